// Boot: host up, then the launch screen.
import './ui/styles.css';
import { registerScreens, startWindowHost } from './host/windows';
import { getItem } from './host/store';
import { isSignInFresh } from './core/session';
import { TENANT_LOGIN_TIME, USER_TOKEN } from './core/store-keys';
import { preloadCityLookup } from './host/cityGrid';
import { screens } from './screens';

registerScreens(screens);
// A stored sign-in opens the home screen at once: its code and the city lookup are fetched now,
// beside the launch screen, rather than one after the other once it has drawn.
if (isSignInFresh(getItem(USER_TOKEN), getItem(TENANT_LOGIN_TIME), new Date())) {
  screens.index().catch(() => { /* the window shows its own failure when it opens */ });
  preloadCityLookup();
}
// The update worker is not needed for the first screen: its code loads once that has drawn.
startWindowHost(document.getElementById('stack')!, 'login', undefined, () => {
  void import('./host/update').then((m) => m.registerServiceWorker());
});
