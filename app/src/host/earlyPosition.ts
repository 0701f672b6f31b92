// A signed-in start asks the device for its position as soon as the page runs, beside the home
// screen's code, when the tenant has allowed it before: the home screen then finds the fix
// waiting instead of asking only once it has drawn. Without that permission nothing is asked
// here, so a prompt still only ever comes from the screen that needs the position.
// With geo.ts, the only module that touches navigator.geolocation.

/** Older than this, an early fix is not used: the screen asks again. */
const FRESH_MS = 10_000;
const OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 };

let early: { at: number; fix: Promise<GeolocationPosition> } | null = null;

export function askPositionEarly(): void {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!geo || typeof permissions?.query !== 'function') return;
  const fix = permissions.query({ name: 'geolocation' }).then((status) => {
    if (status.state !== 'granted') throw new Error('position not allowed yet');
    return new Promise<GeolocationPosition>((resolve, reject) => geo.getCurrentPosition(resolve, reject, OPTIONS));
  });
  fix.catch(() => { /* the screen asks for itself */ });
  early = { at: Date.now(), fix };
}

/** The early fix, left in place for the screen; null when none was asked for or it is too old. */
export function peekEarlyPosition(): Promise<GeolocationPosition> | null {
  const e = early;
  return e && Date.now() - e.at <= FRESH_MS ? e.fix : null;
}

/** The early fix, handed out once; null when none was asked for or it is too old. */
export function takeEarlyPosition(): Promise<GeolocationPosition> | null {
  const fix = peekEarlyPosition();
  early = null;
  return fix;
}
