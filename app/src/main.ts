// Boot: host up, then the launch screen.
import './ui/styles.css';
import { registerScreens, startWindowHost } from './host/windows';
import { registerServiceWorker } from './host/update';
import { screens } from './screens';

registerScreens(screens);
startWindowHost(document.getElementById('stack')!, 'login');
registerServiceWorker();
