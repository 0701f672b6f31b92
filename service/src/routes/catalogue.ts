/*
 * Serves the read-only lookups of the app: a paged tray search, banners, and the cities that have
 * sites. In the tray search the schema limits the form of each parameter, the handler turns the
 * filters present into WHERE parts with named parameters, and a count and a page query run with
 * the same filter. User values reach the SQL only as bound parameters; the sort order comes from a
 * fixed set of clauses.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { TRAY_COLUMNS, TRAY_FROM, toTrayListRecord, toTrayRecord, type TrayRow } from '../trays.js';

export const MAX_ROWS = 100;

const ORDER_COLS = ['', 'distance', 'distance desc', 'lease_price', 'lease_price desc'] as const;
type OrderCol = (typeof ORDER_COLS)[number];

/**
 * page and rows arrive as query text and are numbers here because Fastify coerces them to the
 * schema's integer type; the ids stay digit strings until the handler converts them.
 */
interface TrayQuery {
  API_TOKEN?: string;
  page: number;
  rows: number;
  operatorCity?: string;
  /**
   * A dictionary code of one to six digits, not the text shown to users.
   */
  trayName?: string;
  trayType?: string;
  operatorSiteName?: string;
  orderCol?: OrderCol;
  lat?: string;
  lng?: string;
  trayId?: string;
  trayUseBsmId?: string;
}

const token = { type: 'string', maxLength: 128 } as const;
/**
 * The empty string passes as well, and the handler's truthiness tests then treat it as not given.
 */
const optional = (pattern: string) => ({ type: 'string', pattern: `^(${pattern})?$` }) as const;

const trayQuerySchema = {
  type: 'object',
  required: ['page', 'rows'],
  properties: {
    API_TOKEN: token,
    page: { type: 'integer', minimum: 1, maximum: 100_000 },
    rows: { type: 'integer', minimum: 1, maximum: MAX_ROWS },
    operatorCity: optional('\\d{6}'),
    trayName: optional('\\d{1,6}'),
    trayType: optional('\\d{1,6}'),
    operatorSiteName: { type: 'string', maxLength: 50 },
    orderCol: { type: 'string', enum: ORDER_COLS },
    lat: optional('-?\\d{1,3}(\\.\\d{1,12})?'),
    lng: optional('-?\\d{1,3}(\\.\\d{1,12})?'),
    trayId: optional('\\d{1,12}'),
    trayUseBsmId: optional('\\d{1,12}'),
  },
} as const;

/** ORDER BY clauses for each accepted orderCol; nothing else ever reaches the SQL text. */
function orderBy(col: OrderCol, withPosition: boolean): string {
  // Each order ends in t.id so that ties keep a fixed sequence; without it rows with equal prices
  // could repeat or vanish between pages. Without a position there is no distance column, so the
  // site id stands in.
  switch (col) {
    case 'distance':
      return withPosition ? 'distance ASC, t.id ASC' : 's.id ASC, t.id ASC';
    case 'distance desc':
      return withPosition ? 'distance DESC, t.id ASC' : 's.id DESC, t.id ASC';
    case 'lease_price':
      // trays without a price show 0 in the app, so they come first (SQLite sorts NULL lowest)
      return 't.lease_price_sort ASC, t.id ASC';
    case 'lease_price desc':
      return 't.lease_price_sort DESC, t.id ASC';
    default:
      return 't.id ASC';
  }
}

/**
 * Escapes the LIKE wildcards and the backslash itself: 50%_a becomes 50\%\_a, matched literally
 * through the ESCAPE clause.
 */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const dictHas = db.prepare('SELECT 1 FROM dict WHERE dict_type = ? AND dict_code = ?');
  const cityHas = db.prepare('SELECT 1 FROM city WHERE code = ?');
  // The SQL text varies only with which filters are present, so its statements are few.
  const statements = new Map<string, ReturnType<typeof db.prepare>>();
  // Each distinct text is compiled once and reused for later requests.
  const prepared = (sql: string) => {
    let st = statements.get(sql);
    if (!st) statements.set(sql, (st = db.prepare(sql)));
    return st;
  };

  app.get<{ Querystring: TrayQuery }>(
    '/rest/tray/query',
    { schema: { querystring: trayQuerySchema } },
    async (req) => {
      const q = req.query;
      const where: string[] = [];
      const params: Record<string, string | number> = {};

      // Tests the text, not the number, so latitude 0 counts as given.
      const hasLat = !!q.lat;
      const hasLng = !!q.lng;
      if (hasLat !== hasLng) return refuse('经纬度需同时提供');
      const lat = hasLat ? Number(q.lat) : NaN;
      const lng = hasLng ? Number(q.lng) : NaN;
      const withPosition = hasLat && hasLng;
      // The pattern lets up to three digits through, so 999 passes the schema and is stopped here.
      if (withPosition && (Math.abs(lat) > 90 || Math.abs(lng) > 180)) return refuse('位置参数不正确');
      if (withPosition) Object.assign(params, { lat, lng });

      if (q.operatorCity) {
        if (!cityHas.get(q.operatorCity)) return refuse('该城市暂未开通');
        where.push('s.city_code = @city');
        params.city = q.operatorCity;
      }
      if (q.trayName) {
        if (!dictHas.get('tray_name', q.trayName)) return refuse('托盘名称不存在');
        where.push('t.tray_name = @trayName');
        params.trayName = q.trayName;
      }
      if (q.trayType) {
        if (!dictHas.get('tray_type', q.trayType)) return refuse('托盘类型不存在');
        where.push('t.tray_type = @trayType');
        params.trayType = q.trayType;
      }
      if (q.operatorSiteName) {
        where.push(`s.name LIKE @siteName ESCAPE '\\'`);
        params.siteName = `%${likeEscape(q.operatorSiteName)}%`;
      }
      if (q.trayId) {
        where.push('t.id = @trayId');
        params.trayId = Number(q.trayId);
      }
      if (q.trayUseBsmId) {
        where.push('t.site_id = @siteId');
        params.siteId = Number(q.trayUseBsmId);
      }

      const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
      // distance only exists when a position was given, which is the same condition orderBy uses
      // before naming it.
      const distanceSql = withPosition ? ', distance_km(@lat, @lng, s.lat, s.lng) AS distance' : '';
      // total counts all matches, not just this page, so a page past the end gives empty rows with
      // the real total.
      const { total } = prepared(`SELECT COUNT(*) AS total ${TRAY_FROM} ${whereSql}`)
        .get(params) as { total: number };
      // Page numbers start at 1: page 3 with 20 rows skips (3 - 1) * 20 = 40.
      const rows = prepared(
          `SELECT ${TRAY_COLUMNS}${distanceSql} ${TRAY_FROM} ${whereSql}
           ORDER BY ${orderBy(q.orderCol ?? '', withPosition)} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: q.rows, offset: (q.page - 1) * q.rows }) as TrayRow[];
      // Only a query for one tray gets the whole record; lists stay small on the wire.
      const record = q.trayId ? toTrayRecord : (r: TrayRow) => toTrayListRecord(r, !!q.trayUseBsmId);
      return ok({ rows: rows.map(record), total });
    },
  );

  app.get(
    '/rest/banner/query',
    { schema: { querystring: { type: 'object', properties: { API_TOKEN: token } } } },
    async () => {
      const rows = db.prepare('SELECT image, link FROM banner ORDER BY sort, id').all() as Array<{
        image: string;
        link: string;
      }>;
      return ok(rows.map((r) => ({ bannerImage: r.image, bannerLink: r.link })));
    },
  );

  // Only cities with at least one site are "open"; the others are not offered.
  const openCityByName = db.prepare(
    'SELECT code FROM city c WHERE name = ? AND EXISTS (SELECT 1 FROM site s WHERE s.city_code = c.code)',
  );

  app.get<{ Querystring: { API_TOKEN?: string; name?: string } }>(
    '/rest/ssqx/query/code',
    {
      config: { messages: { name: '城市名称不正确' } },
      schema: {
        querystring: { type: 'object', properties: { API_TOKEN: token, name: { type: 'string', maxLength: 32 } } },
      },
    },
    async (req) => {
      // One trailing 市 is dropped, so 北京市 looks up 北京; blank input and 市 alone end up empty and
      // are refused.
      const name = (req.query.name ?? '').trim().replace(/市$/, '');
      if (!name) return refuse('未能识别所在城市，请手动选择城市');
      const row = openCityByName.get(name) as { code: string } | undefined;
      return row ? ok(row.code) : refuse('该城市暂未开通');
    },
  );

  app.get(
    '/rest/ssqx/query/operator/city',
    { schema: { querystring: { type: 'object', properties: { API_TOKEN: token } } } },
    async () => {
      const cities = db
        .prepare(
          `SELECT code, name, pinyin FROM city c
           WHERE EXISTS (SELECT 1 FROM site s WHERE s.city_code = c.code)
           ORDER BY pinyin, code`,
        )
        .all() as Array<{ code: string; name: string; pinyin: string }>;
      const groups: Array<{ pinyin: string; listData: Array<{ ssqxName: string; ssqxCode: string; pinyin: string }> }> = [];
      for (const c of cities) {
        const letter = c.pinyin.charAt(0).toUpperCase();
        // Only the last group is compared, which relies on the query sorting by pinyin: baoding,
        // beijing, chengdu give B with two cities, then C with one. In another order a letter
        // could open a second group.
        let group = groups.at(-1);
        if (!group || group.pinyin !== letter) {
          group = { pinyin: letter, listData: [] };
          groups.push(group);
        }
        group.listData.push({ ssqxName: c.name, ssqxCode: c.code, pinyin: c.pinyin });
      }
      return ok(groups);
    },
  );
}
