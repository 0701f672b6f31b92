// A link into the app (the address's "#name?key=value&…"), read once per start of the app.
export interface LaunchLink { name: string; params: Record<string, string> }

let taken = false;

/** The link the app was started with, the first time it is asked; null after that. */
export function takeLaunchLink(): LaunchLink | null {
  if (taken || typeof location === 'undefined') return null;
  taken = true;
  const raw = location.hash.replace(/^#\/?/, '');
  const q = raw.indexOf('?');
  let name: string;
  try {
    name = decodeURIComponent(q < 0 ? raw : raw.slice(0, q)).trim();
  } catch {
    return null;
  }
  if (!name) return null;
  const params: Record<string, string> = {};
  if (q >= 0) new URLSearchParams(raw.slice(q + 1)).forEach((v, k) => { params[k] = v; });
  return { name, params };
}
