// The offline map service: tiles drawn on request, the view of a named city, place search
// within a city and the places around a point. Public like any map service; it reads only
// seeded places and sites.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { renderTile, tileBounds, validTile } from './tiles.js';
import { around, AROUND_KM, searchPage } from '../places/places.js';
import { cityByName, placesInBox, placesOf } from '../places/store.js';
import { paramsOf, typed } from '../endpoints.js';

const TAIWAN = { center: { lng: 120.96, lat: 23.7 }, zoom: 7 };
const CITY_ZOOM = 11;


export function registerMapRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;
  const open = { config: { public: true } };

  app.get<{ Params: { z: string; x: string; file: string } }>('/map/tiles/:z/:x/:file', open, async (req, reply) => {
    // A name that is not one to seven digits plus ".svg" leaves y as NaN.
    const m = /^(\d{1,7})\.svg$/.exec(req.params.file);
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = m ? Number(m[1]) : NaN;
    // The raw text is tested as well as the numbers, because Number() also accepts forms such as
    // "1e1" (10) or "0x10" (16), which would give one tile several addresses.
    if (!/^\d{1,2}$/.test(req.params.z) || !/^\d{1,7}$/.test(req.params.x) || !validTile(z, x, y)) {
      return reply.code(404).type('application/json').send({ success: false, message: '地图瓦片不存在', data: null });
    }
    // Labels reach a little past the tile's edge, so look a little wider.
    const [w, s, e, n] = tileBounds(z, x, y);
    // Half a tile is added on the left and right but only a tenth above and below, so the box
    // searched is 2 tiles wide and 1.2 high.
    const padX = (e - w) * 0.5;
    const padY = (n - s) * 0.1;
    // Below zoom 11 the place query is skipped and the tile is drawn with an empty list; CITY_ZOOM
    // is just high enough to get places.
    const places = z >= 11 ? await placesInBox(db, [w - padX, s - padY, e + padX, n + padY]) : [];
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderTile(z, x, y, places));
  });

  api.get('/map/city', {
    ...open,
    schema: paramsOf('map/city'),
  }, async (req) => {
    // Answered from the constant before any city lookup, with its own wider zoom instead of
    // CITY_ZOOM.
    if (req.query.name.trim() === '台湾') return { info: 'OK', ...TAIWAN };
    const city = await cityByName(db, req.query.name);
    return city ? { info: 'OK', center: { lng: city.lng, lat: city.lat }, zoom: CITY_ZOOM } : { info: 'NOT_FOUND' };
  });

  api.get('/map/place/search', {
    ...open,
    schema: paramsOf('map/place/search'),
  }, async (req) => {
    const q = req.query;
    let cityCode: string | null = null;
    // A missing or blank city leaves cityCode null, while a named but unknown city gives an empty
    // result instead of dropping the city filter.
    if (q.city && q.city.trim()) {
      const city = await cityByName(db, q.city);
      if (!city) return { status: 'complete', info: 'OK', count: 0, pois: [] };
      cityCode = city.code;
    }
    const pois = searchPage(await placesOf(db, cityCode), q.keywords, q.page ?? 1, q.pageSize ?? 12);
    return { status: 'complete', info: 'OK', count: pois.length, pois };
  });

  api.get('/map/place/around', {
    ...open,
    schema: paramsOf('map/place/around'),
  }, async (req) => {
    const { lng: x, lat: y } = req.query;
    const dLat = AROUND_KM / 111;
    // A degree of longitude shrinks with the cosine of the latitude: at 60° the cosine is 0.5, so
    // dLng is twice dLat. The floor of 0.05 caps the widening at 20 times, avoiding a division by
    // nearly zero close to the poles.
    const dLng = dLat / Math.max(Math.cos((y * Math.PI) / 180), 0.05);
    const nearby = await placesInBox(db, [x - dLng, y - dLat, x + dLng, y + dLat]);
    return { info: 'OK', pois: around(nearby, x, y) };
  });
}
