// Places of the offline map as the database holds them: landmarks and the sites.
import type { Generated } from 'kysely';
import type { Db } from '../db/index.js';
import type { PlaceRecord, TilePlace } from './places.js';

export interface PlaceTable {
  id: Generated<number>;
  city_code: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

declare module '../db/schema.js' {
  interface Tables { place: PlaceTable }
}

export interface CityRow { code: string; name: string; lat: number; lng: number }

const bare = (name: string) => name.trim().replace(/市$/, '');

/** A city by its name, with or without "市". */
export async function cityByName(db: Db, name: string): Promise<CityRow | undefined> {
  const n = bare(name);
  if (!n) return undefined;
  return db.selectFrom('city').select(['code', 'name', 'lat', 'lng']).where('name', 'in', [n, `${n}市`]).executeTakeFirst();
}

export async function cityByCode(db: Db, code: string): Promise<CityRow | undefined> {
  return db.selectFrom('city').select(['code', 'name', 'lat', 'lng']).where('code', '=', code).executeTakeFirst();
}

const LIMIT = 2000;

/** Every place of a city (or of all cities), landmarks first, then sites. */
export async function placesOf(db: Db, cityCode: string | null): Promise<PlaceRecord[]> {
  let landmarks = db.selectFrom('place').select(['name', 'address', 'city_code', 'lng', 'lat']).orderBy('id').limit(LIMIT);
  let sites = db.selectFrom('site').select(['name', 'address', 'city_code', 'lng', 'lat']).orderBy('id').limit(LIMIT);
  if (cityCode) {
    landmarks = landmarks.where('city_code', '=', cityCode);
    sites = sites.where('city_code', '=', cityCode);
  }
  const [a, b] = await Promise.all([landmarks.execute(), sites.execute()]);
  return [...a, ...b].map((r) => ({ name: r.name, address: r.address, cityCode: r.city_code, lng: Number(r.lng), lat: Number(r.lat) }));
}

/** Places inside a box (west, south, east, north), for tiles and the names around a point. */
export async function placesInBox(db: Db, box: [number, number, number, number]): Promise<Array<PlaceRecord & TilePlace>> {
  const [w, s, e, n] = box;
  const inBox = <T extends 'place' | 'site'>(table: T) =>
    db.selectFrom(table as 'place').select(['name', 'address', 'city_code', 'lng', 'lat'])
      .where('lng', '>=', w).where('lng', '<=', e).where('lat', '>=', s).where('lat', '<=', n)
      .orderBy('id').limit(LIMIT).execute();
  const [a, b] = await Promise.all([inBox('place'), inBox('site')]);
  const as = (kind: TilePlace['kind']) => (r: { name: string; address: string; city_code: string; lng: number; lat: number }) =>
    ({ name: r.name, address: r.address, cityCode: r.city_code, lng: Number(r.lng), lat: Number(r.lat), kind });
  return [...a.map(as('landmark')), ...b.map(as('site'))];
}
