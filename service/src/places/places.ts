// Places of the offline map: search by text within a city and the places around a point.

export interface PlaceRecord {
  name: string;
  address: string;
  cityCode: string;
  lng: number;
  lat: number;
}

/** A place as a map tile draws it. */
export interface TilePlace { name: string; lng: number; lat: number; kind: 'site' | 'landmark' }

export interface Poi { name: string; address: string; location: { lng: number; lat: number } }

const KM_PER_DEG = 111.195;

/** Distance in km, good enough for a city. */
export function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const kx = KM_PER_DEG * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180);
  return Math.hypot((aLng - bLng) * kx, (aLat - bLat) * KM_PER_DEG);
}

export const poi = (p: PlaceRecord): Poi => ({ name: p.name, address: p.address, location: { lng: p.lng, lat: p.lat } });

/** Every word of the text must appear in the name or the address. */
export function matches(p: PlaceRecord, text: string): boolean {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  const hay = `${p.name} ${p.address}`.toLowerCase();
  return words.length > 0 && words.every((w) => hay.includes(w));
}

/** One page of matches, those whose name matches first. */
export function searchPage(places: readonly PlaceRecord[], text: string, page: number, pageSize: number): Poi[] {
  const hits = places.filter((p) => matches(p, text));
  const first = text.trim().toLowerCase();
  hits.sort((a, b) => Number(!a.name.toLowerCase().includes(first)) - Number(!b.name.toLowerCase().includes(first)));
  return hits.slice((page - 1) * pageSize, page * pageSize).map(poi);
}

export const AROUND_KM = 5;
export const AROUND_MAX = 10;

/** The nearest places within a few km of the point, nearest first. */
export function around(places: readonly PlaceRecord[], lng: number, lat: number): Poi[] {
  return places
    .map((p) => ({ p, d: distanceKm(lng, lat, p.lng, p.lat) }))
    .filter((e) => e.d <= AROUND_KM)
    .sort((a, b) => a.d - b.d)
    .slice(0, AROUND_MAX)
    .map((e) => poi(e.p));
}
