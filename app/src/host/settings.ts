// The build's addresses of the service and the map, read once. An empty REQ_URL means "the
// service that served this page".

function pageOrigin(): string {
  return typeof location !== 'undefined' ? `${location.origin}/` : 'http://localhost/';
}

export const reqUrl: string = (() => {
  const v = __REQ_URL__;
  if (!v) return pageOrigin();
  return v.endsWith('/') ? v : `${v}/`;
})();

export const mapTileUrl: string = __MAP_TILE_URL__;
export const mapKey: string = __MAP_KEY__;
