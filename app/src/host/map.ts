// The map service: a map view (Leaflet, loaded on first use), the device position on it,
// place search within a city and a picker that names the places around the map's centre.
// Tiles, search and the names around a point come from the map service addresses of the
// build settings; by default the reference service answers all of them offline.
import type * as Leaflet from 'leaflet';
import { mapKey, mapTileUrl, reqUrl } from './settings';
import { httpRequest, withQuery } from './http';
import { getCurrentPosition } from './geo';

export interface LngLat { lng: number; lat: number }

export interface Place {
  name: string;
  address: string;
  location: LngLat;
}

export interface SearchResult { status: 'complete' | 'error'; info: string; pois: Place[] }
export interface AroundResult { info: string; pois: Place[] }

export interface Located extends LngLat {
  accuracy: number;
  /** Empty when the position lies outside every known city. */
  city: string;
  province: string;
}

export interface MapHandle {
  /** Move the map to a named city (or region); false when the name is unknown. */
  moveToCity(name: string): Promise<boolean>;
  /** Find the device, mark it with its accuracy circle and bring the circle into view. */
  locate(opts?: { timeout?: number }): Promise<Located>;
  /** Name the places around the centre after every move, and once at the start. */
  startPicker(onResult: (r: AroundResult) => void): void;
  centre(): LngLat;
  destroy(): void;
}

const DEFAULT_TILES = 'map/tiles/{z}/{x}/{y}.svg';

function serviceUrl(path: string, params: Record<string, string | number>): string {
  return withQuery(reqUrl + path, mapKey ? { ...params, key: mapKey } : params);
}

function asPlaces(v: unknown): Place[] {
  if (!Array.isArray(v)) return [];
  const out: Place[] = [];
  for (const p of v) {
    const lng = Number(p?.location?.lng);
    const lat = Number(p?.location?.lat);
    if (!p || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    out.push({ name: String(p.name ?? ''), address: String(p.address ?? ''), location: { lng, lat } });
  }
  return out;
}

/** One page of places matching a text within a city. */
export async function searchPlaces(city: string, keyword: string, opts: { pageSize?: number; page?: number } = {}): Promise<SearchResult> {
  const res = await httpRequest({
    url: serviceUrl('map/place/search', { city, keywords: keyword, pageSize: opts.pageSize ?? 12, page: opts.page ?? 1 }),
    timeout: 10000,
  });
  const body = res.ok ? (res.json as { status?: unknown; info?: unknown; pois?: unknown } | null) : null;
  if (!body || body.status !== 'complete') return { status: 'error', info: String(body?.info ?? 'NETWORK_ERROR'), pois: [] };
  return { status: 'complete', info: String(body.info ?? ''), pois: asPlaces(body.pois) };
}

export async function placesAround(at: LngLat): Promise<AroundResult> {
  const res = await httpRequest({ url: serviceUrl('map/place/around', { lng: at.lng, lat: at.lat }), timeout: 10000 });
  const body = res.ok ? (res.json as { info?: unknown; pois?: unknown } | null) : null;
  return body ? { info: String(body.info ?? ''), pois: asPlaces(body.pois) } : { info: 'NETWORK_ERROR', pois: [] };
}

/** Where a named city or region lies, and the zoom that shows it. */
export async function cityView(name: string): Promise<{ center: LngLat; zoom: number } | null> {
  const res = await httpRequest({ url: serviceUrl('map/city', { name }), timeout: 10000 });
  const body = res.ok ? (res.json as { info?: unknown; center?: { lng?: unknown; lat?: unknown }; zoom?: unknown } | null) : null;
  const lng = Number(body?.center?.lng);
  const lat = Number(body?.center?.lat);
  if (!body || body.info !== 'OK' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return { center: { lng, lat }, zoom: Number(body.zoom) || 11 };
}

let leaflet: Promise<typeof Leaflet> | null = null;

function loadLeaflet(): Promise<typeof Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet,
    (err: unknown) => { leaflet = null; throw err; },
  );
  return leaflet;
}

export async function createMap(el: HTMLElement, opts: { center: LngLat; zoom: number }): Promise<MapHandle> {
  const L = await loadLeaflet();
  const map = L.map(el, {
    center: [opts.center.lat, opts.center.lng],
    zoom: opts.zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(mapTileUrl || reqUrl + DEFAULT_TILES, { key: mapKey, maxZoom: 18, maxNativeZoom: 18 } as Leaflet.TileLayerOptions).addTo(map);
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  let mark: Leaflet.Layer[] = [];
  let picking: (() => void) | null = null;
  let alive = true;

  return {
    async moveToCity(name) {
      const view = await cityView(name);
      if (!view || !alive) return false;
      map.setView([view.center.lat, view.center.lng], view.zoom, { animate: false });
      return true;
    },
    async locate(o = {}) {
      const pos = await getCurrentPosition({ timeout: o.timeout ?? 10000, highAccuracy: true, maximumAge: 0 });
      if (alive) {
        for (const l of mark) l.remove();
        const accuracy = Math.max(pos.accuracy ?? 0, 30);
        const circle = L.circle([pos.latitude, pos.longitude], { radius: accuracy, color: '#1f7ae0', weight: 1, fillOpacity: 0.12 });
        const dot = L.circleMarker([pos.latitude, pos.longitude], { radius: 7, color: '#fff', weight: 2, fillColor: '#1f7ae0', fillOpacity: 1 });
        mark = [circle.addTo(map), dot.addTo(map)];
        map.fitBounds(circle.getBounds(), { animate: false, maxZoom: 15 });
      }
      return { lng: pos.longitude, lat: pos.latitude, accuracy: pos.accuracy ?? 0, city: pos.city ?? '', province: '' };
    },
    startPicker(onResult) {
      picking?.();
      let seq = 0;
      const name = () => {
        const c = map.getCenter();
        const mine = ++seq;
        void placesAround({ lng: c.lng, lat: c.lat }).then((r) => {
          // Only the answer for where the map now rests counts.
          if (alive && mine === seq) onResult(r);
        });
      };
      map.on('moveend', name);
      picking = () => map.off('moveend', name);
      name();
    },
    centre() {
      const c = map.getCenter();
      return { lng: c.lng, lat: c.lat };
    },
    destroy() {
      alive = false;
      picking?.();
      map.remove();
    },
  };
}
