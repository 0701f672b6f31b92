// The push client's id on its own, so the login screen can send it without loading the client.
import { getItem } from './store';

export const PUSH_ID_KEY = 'host.pushClientId';

/** The client id once the push client has registered; null before that. */
export function clientId(): string | null {
  return getItem(PUSH_ID_KEY) || null;
}
