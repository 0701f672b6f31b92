// Boot: host up, then the launch screen.
import './ui/styles.css';
import { registerScreens, startWindowHost } from './host/windows';
import { screens } from './screens';

registerScreens(screens);
startWindowHost(document.getElementById('stack')!, 'login');
// The update worker is not needed for the first screen: its code loads after it.
void import('./host/update').then((m) => m.registerServiceWorker());
