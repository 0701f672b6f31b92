// Boot: host up, then the launch screen.
import './ui/styles.css';
import { registerScreens, startWindowHost, type ScreenLoader } from './host/windows';
import { getItem } from './host/store';
import { preloadCityLookup } from './host/cityGrid';
import { askPositionEarly } from './host/earlyPosition';
import { afterFirstContent, firstContentShown, showPageIcon } from './host/startup';
import { isSignInFresh } from './core/session';
import { TENANT_LOGIN_TIME, USER_TOKEN } from './core/store-keys';
import { SCREEN_NAMES } from './screenNames';
import login from './signin/login';

// The registry with every screen's loader is a chunk of its own, fetched once the launch screen
// has drawn; the two screens of the start are loaded from here directly.
let registry: Promise<Record<string, ScreenLoader>> | null = null;
const allScreens = () => (registry ??= import('./screens').then((m) => m.screens, (err) => { registry = null; throw err; }));
const home: ScreenLoader = () => import('./home/index');
const loaders: Record<string, ScreenLoader> = {};
for (const name of SCREEN_NAMES) loaders[name] = () => allScreens().then((s) => s[name]());
loaders.login = async () => ({ default: login });
loaders.index = home;

/** The longest the home screen's first draw waits for the calls sent ahead of it. */
const HOLD_FIRST_HOME_MS = 250;

// A stored sign-in opens the home screen at once: its code and the city lookup are fetched, the
// position asked for and the screen's first calls sent, now, beside the launch screen, rather
// than one after the other once it has drawn.
const signedInStart = isSignInFresh(getItem(USER_TOKEN), getItem(TENANT_LOGIN_TIME), new Date());
if (signedInStart) {
  home().catch(() => { /* the window shows its own failure when it opens */ });
  preloadCityLookup();
  askPositionEarly();
  const ahead = import('./home/callsAhead').then(
    (m) => { m.sendHomeCallsAhead(); return m; },
    () => null, // the screen asks for itself
  );
  // The home screen's first draw may wait briefly for the calls sent ahead (see callsAhead.ts).
  let first = true;
  loaders.index = () => {
    if (!first) return home();
    first = false;
    return Promise.all([home(), ahead])
      .then(([m, calls]) => (calls ? calls.holdForCallsAhead(HOLD_FIRST_HOME_MS) : Promise.resolve()).then(() => m));
  };
}
registerScreens(loaders);

// Neither the update worker nor the other screens are needed for the first screen: they wait
// until it has its content (the launch screen has it once drawn; the home screen says when).
startWindowHost(document.getElementById('stack')!, 'login', undefined, () => {
  if (!signedInStart) firstContentShown();
  afterFirstContent(() => {
    showPageIcon();
    allScreens().catch(() => { /* asked again when a screen opens */ });
    void import('./host/update').then((m) => m.registerServiceWorker());
  });
});
