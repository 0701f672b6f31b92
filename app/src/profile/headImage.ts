// What the cropping screen hands back, checked before anything is sent.

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** The Base64 text of a PNG data address; null for anything else, so nothing corrupt is sent. */
export function pngBase64(dataAddress: string): string | null {
  if (!dataAddress.startsWith(PNG_DATA_PREFIX)) return null;
  const b64 = dataAddress.slice(PNG_DATA_PREFIX.length);
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  // The PNG signature, Base64-encoded, always starts so.
  return b64.startsWith('iVBORw0KGgo') ? b64 : null;
}

/** The local path handed to the cropper: a fresh version so no stale copy is shown. */
export function versionedPath(path: string, now: number): string {
  return `${path}?version=${now}`;
}
