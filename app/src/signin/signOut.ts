// Ending the sign-in on the device: the session keys, the tenant's reading cache and the web
// content cache go (the installed package stays), then the app starts again at the login screen.
import { removeItem } from '../host/store';
import { clearWebCache } from '../host/update';
import { restart } from '../host/windows';
import { endTenantCache } from '../core/offlineReads';

/** Long enough to read the toast shown just before. */
export const TOAST_PAUSE_MS = 1200;

export async function signOutAndRestart(keys: readonly string[], pauseMs = TOAST_PAUSE_MS): Promise<void> {
  for (const k of keys) removeItem(k);
  await endTenantCache();
  await clearWebCache();
  if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  restart();
}
