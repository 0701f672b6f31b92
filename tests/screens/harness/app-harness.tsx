// The real app started at the screen named by ?screen=, for screens no control of the
// launch path opens (the main notice).
import '../../../app/src/ui/styles.css';
import { registerScreens, startWindowHost } from '../../../app/src/host/windows';
import { screens } from '../../../app/src/screens';

const screen = new URLSearchParams(location.search).get('screen') ?? 'login';
registerScreens(screens);
startWindowHost(document.getElementById('stack')!, screen);
