// A link into the app (the address's "#name"), read once per start of the app.
let taken = false;

/** The name after "#" the app was started with, the first time it is asked; null after that. */
export function takeLaunchLink(): string | null {
  if (taken || typeof location === 'undefined') return null;
  taken = true;
  const name = decodeURIComponent(location.hash.replace(/^#\/?/, '')).trim();
  return name || null;
}
