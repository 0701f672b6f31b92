// One real screen opened as the first one after sign-in, with nothing but the app's own page
// and global styles around it: ?screen=cart&id=cart&extras={...}. `login` and `index` start the
// app there; any other screen opens over a blank stand-in home screen (under `index`, so
// returns to the home screen still find it). With &preload=all every registered screen's
// module (and so its stylesheet) is loaded first, in registry order, as a long session would.
import '../../../app/src/ui/styles.css';
import { openWindow, registerScreens, startWindowHost, type ScreenProps } from '../../../app/src/host/windows';
import { screens } from '../../../app/src/screens';

const q = new URLSearchParams(location.search);
const screen = q.get('screen') ?? 'login';
const id = q.get('id') || undefined;
const extras = JSON.parse(q.get('extras') ?? '{}') as Record<string, unknown>;

(window as unknown as { __screens: string[] }).__screens = Object.keys(screens);

function BlankHome(_props: ScreenProps) {
  return <div aria-hidden="true" />;
}

async function start(): Promise<void> {
  if (q.get('preload') === 'all') {
    for (const load of Object.values(screens)) await load();
  }
  const stack = document.getElementById('stack')!;
  if (screen === 'login' || screen === 'index') {
    registerScreens(screens);
    startWindowHost(stack, screen, screen);
    return;
  }
  registerScreens({ ...screens, index: async () => ({ default: BlankHome }) });
  startWindowHost(stack, 'index', 'index', () => { openWindow(screen, id, extras); });
  document.documentElement.dataset.harness = 'ready';
}

void start();
