// The Local store: persistent strings shared by every window.
// Host-internal keys carry the prefix "host." so they never collide with the app's.

export function getItem(key: string): string | null {
  try { return localStorage.getItem(key); } catch { return null; }
}

export function setItem(key: string, value: string): void {
  try { localStorage.setItem(key, String(value)); } catch { /* storage full or blocked: nothing else to do */ }
}

export function removeItem(key: string): void {
  try { localStorage.removeItem(key); } catch { /* see setItem */ }
}
