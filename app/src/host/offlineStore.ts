// The reading cache: service replies kept in IndexedDB (idb-keyval) so the reading screens open
// without a network. Keys carry the tenant they belong to; the store is emptied on sign-out.
import { createStore, get, set, clear, type UseStore } from 'idb-keyval';

export interface CachedReply { at: number; data: unknown }

let store: UseStore | null = null;
function db(): UseStore {
  store ??= createStore('corvella-offline', 'replies');
  return store;
}

/** Undefined when nothing is kept or IndexedDB cannot be used (private mode, storage full). */
export async function readCached(key: string): Promise<CachedReply | undefined> {
  try {
    const v = await get<CachedReply>(key, db());
    return v && typeof v === 'object' && typeof v.at === 'number' ? v : undefined;
  } catch {
    return undefined;
  }
}

export async function writeCached(key: string, data: unknown, at = Date.now()): Promise<void> {
  try { await set(key, { at, data } satisfies CachedReply, db()); } catch { /* a cache that cannot be written is only a cache */ }
}

export async function clearCached(): Promise<void> {
  try { await clear(db()); } catch { /* nothing kept, nothing to clear */ }
}
