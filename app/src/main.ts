// Boot: host up, then the launch screen.
import './ui/styles.css';
import { registerScreens, startWindowHost } from './host/windows';
import { screens } from './screens';

registerScreens(screens);
// The update worker is not needed for the first screen: its code loads once that has drawn.
startWindowHost(document.getElementById('stack')!, 'login', undefined, () => {
  void import('./host/update').then((m) => m.registerServiceWorker());
});
