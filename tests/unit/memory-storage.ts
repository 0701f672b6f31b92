// A Local store for unit tests (node has no localStorage).
export function installMemoryStorage(): Map<string, string> {
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => { map.set(k, String(v)); },
    removeItem: (k: string) => { map.delete(k); },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() { return map.size; },
  };
  // The property is configurable so that a later call can define it again; otherwise a second
  // install on the same global would throw. The returned map is the live backing store, so a test
  // can read or clear it directly.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  return map;
}
