// Ending the sign-in on the device: the session keys go, the web content cache is cleared
// (the installed package stays), then the app starts again at the login screen.
import { removeItem } from '../host/store';
import { clearWebCache } from '../host/update';
import { restart } from '../host/windows';

/** Long enough to read the toast shown just before. */
export const TOAST_PAUSE_MS = 1200;

export async function signOutAndRestart(keys: readonly string[], pauseMs = TOAST_PAUSE_MS): Promise<void> {
  for (const k of keys) removeItem(k);
  await clearWebCache();
  if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  restart();
}
