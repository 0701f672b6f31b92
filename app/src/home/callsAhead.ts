// A stored sign-in's start sends the home screen's first calls ahead of it, beside its code:
// the city code for the early position, then the first catalogue page for that code. They are
// the very requests the screen makes once it has drawn, in the same order (the catalogue still
// waits for the city code), so the screen finds its replies arriving or arrived and handles
// them as its own. Anything that differs (no early position, a refusal, no network) simply
// leaves the screen to ask for itself.
import { earlyDevicePosition } from '../host/geo';
import { getItem } from '../host/store';
import { sendAhead } from '../core/request';
import { PAGE_SIZE } from '../core/paging';
import { CITY_CODE } from '../core/store-keys';
import { asText } from '../core/text';
import { catalogueParams, noFilters } from './catalogue';

export function sendHomeCallsAhead(): void {
  const position = earlyDevicePosition();
  if (!position) return;
  position.then((pos) => {
    sendAhead('rest/ssqx/query/code', { name: pos.city }, (reply) => {
      if (!reply?.success) return;
      // As the screen does: a stored city wins over the located one.
      const cityCode = getItem(CITY_CODE) || asText(reply.data);
      const params = catalogueParams(cityCode, noFilters, '', { lat: pos.latitude, lng: pos.longitude });
      sendAhead('rest/tray/query', { page: 1, rows: PAGE_SIZE, ...params });
    });
  }, () => { /* the screen asks for itself */ });
}
