// A stored sign-in's start sends the home screen's first calls ahead of it, beside its code:
// the city code for the early position, then the first catalogue page for that code. They are
// the very requests the screen makes once it has drawn, in the same order (the catalogue still
// waits for the city code), so the screen finds its replies arriving or arrived and handles
// them as its own. Anything that differs (no early position, a refusal, no network) simply
// leaves the screen to ask for itself.
import { earlyDevicePosition, type DevicePosition } from '../host/geo';
import { getItem } from '../host/store';
import { sendAhead } from '../core/request';
import { PAGE_SIZE } from '../core/paging';
import { CITY_CODE } from '../core/store-keys';
import { asText } from '../core/text';
import { catalogueParams, noFilters } from './catalogue';

/** The calls sent ahead are over: the catalogue page is in, or something on the way failed. */
let finished = false;
let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => { settle = resolve; });
const done = () => { finished = true; settle(); };

export function sendHomeCallsAhead(): void {
  const position = earlyDevicePosition();
  if (!position) { done(); return; }
  position.then((pos) => {
    const sent = sendAhead('rest/ssqx/query/code', { name: pos.city }, (reply) => {
      if (!reply?.success || !sendCatalogueAhead(reply.data, pos)) done();
    });
    if (!sent) done();
  }, done);
}

/** Page 1 for the code the screen will use; false when nothing went out. */
function sendCatalogueAhead(code: unknown, pos: DevicePosition): boolean {
  // As the screen does: a stored city wins over the located one.
  const cityCode = getItem(CITY_CODE) || asText(code);
  const params = catalogueParams(cityCode, noFilters, '', { lat: pos.latitude, lng: pos.longitude });
  return sendAhead('rest/tray/query', { page: 1, rows: PAGE_SIZE, ...params }, done);
}

/**
 * What the home screen's first draw waits for: while the early position is coming or the calls
 * sent ahead are out, until the catalogue page is in or something failed, and never longer than
 * `atMostMs`. Drawn first, the screen would keep the main thread from reading the position and
 * the city code's reply, and the catalogue would go out only after it, to arrive after a frame
 * of waiting rows. A slow position costs at most `atMostMs`: the screen then draws and takes
 * the fix when it comes.
 */
export function holdForCallsAhead(atMostMs: number): Promise<void> {
  if (finished) return Promise.resolve();
  return Promise.race([settled, new Promise<void>((resolve) => { setTimeout(resolve, atMostMs); })]);
}
