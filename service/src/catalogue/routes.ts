import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import type { SelectQueryBuilder } from 'kysely';
import { containsPattern, distanceKm, likePattern, shapesOf, sql } from '../db/index.js';
import {
  selectTrays,
  TRAY_COLUMNS,
  TRAY_LIST_COLUMNS,
  TRAY_SITE_COLUMNS,
  toTrayListRecord,
  toTrayRecord,
  type TrayListRow,
  type TrayRow,
} from '../trays.js';
import { paramsOf, typed } from '../endpoints.js';

const ORDER_COLS = ['', 'distance', 'distance desc', 'lease_price', 'lease_price desc'] as const;
type OrderCol = (typeof ORDER_COLS)[number];

/** ORDER BY clauses for each accepted orderCol; nothing else ever reaches the SQL text. */
function orderBy(col: OrderCol, withPosition: boolean) {
  switch (col) {
    case 'distance':
      return withPosition ? sql`distance ASC, t.id ASC` : sql`s.id ASC, t.id ASC`;
    case 'distance desc':
      return withPosition ? sql`distance DESC, t.id ASC` : sql`s.id DESC, t.id ASC`;
    case 'lease_price':
      // trays without a price show 0 in the app, so they come first
      return sql`t.lease_price_sort ASC NULLS FIRST, t.id ASC`;
    case 'lease_price desc':
      return sql`t.lease_price_sort DESC NULLS LAST, t.id ASC`;
    default:
      return sql`t.id ASC`;
  }
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;
  const shapes = shapesOf(db);
  const dictHas = async (type: string, code: string) =>
    !!(await db.selectFrom('dict').select('id').where('dict_type', '=', type).where('dict_code', '=', code).executeTakeFirst());
  const cityHas = async (code: string) => !!(await db.selectFrom('city').select('code').where('code', '=', code).executeTakeFirst());

  api.get(
    '/rest/tray/query',
    { schema: paramsOf('rest/tray/query') },
    async (req) => {
      const q = req.query;
      const hasLat = !!q.lat;
      const hasLng = !!q.lng;
      if (hasLat !== hasLng) return refuse('经纬度需同时提供');
      const lat = hasLat ? Number(q.lat) : NaN;
      const lng = hasLng ? Number(q.lng) : NaN;
      const withPosition = hasLat && hasLng;
      if (withPosition && (Math.abs(lat) > 90 || Math.abs(lng) > 180)) return refuse('位置参数不正确');

      // An unknown city, name or type matches no tray, so they are looked up only when a
      // query finds nothing: the common query costs two statements, not five.
      const unknownFilter = async (): Promise<string | undefined> => {
        if (q.operatorCity && !(await cityHas(q.operatorCity))) return '该城市暂未开通';
        if (q.trayName && !(await dictHas('tray_name', q.trayName))) return '托盘名称不存在';
        if (q.trayType && !(await dictHas('tray_type', q.trayType))) return '托盘类型不存在';
        return undefined;
      };

      // The same filters for the count and the page; they read only the tray and its site.
      // Both are compiled once per shape (which filters, which order, which columns) and
      // filled with this request's values; see db/shapes.ts.
      const v: Record<string, string | number> = {};
      if (q.operatorCity) v.city = q.operatorCity;
      if (q.operatorSiteName) v.siteName = containsPattern(q.operatorSiteName);
      if (q.trayName) v.trayName = q.trayName;
      if (q.trayType) v.trayType = q.trayType;
      if (q.trayId) v.trayId = Number(q.trayId);
      if (q.trayUseBsmId) v.siteId = Number(q.trayUseBsmId);
      const filterKey = Object.keys(v).join(',');
      // (Typed loosely: Kysely cannot type one function over builders with different joins.)
      const bySite = !!(q.operatorCity || q.operatorSiteName);
      const filtered = <Q extends SelectQueryBuilder<any, any, any>>(qb: Q, f: typeof v): Q => {
        if ('city' in f) qb = qb.where('s.city_code', '=', f.city) as Q;
        if ('siteName' in f) qb = qb.where(likePattern(db, 's.name', f.siteName as string)) as Q;
        if ('trayName' in f) qb = qb.where('t.tray_name', '=', f.trayName) as Q;
        if ('trayType' in f) qb = qb.where('t.tray_type', '=', f.trayType) as Q;
        if ('trayId' in f) qb = qb.where('t.id', '=', f.trayId) as Q;
        if ('siteId' in f) qb = qb.where('t.site_id', '=', f.siteId) as Q;
        return qb;
      };
      // Every tray has its site and owner (foreign keys), so counting reads the site only to
      // filter by it: a count of all trays stays an index scan of one table.
      const counted = shapes.rows<{ total: number | string }, typeof v>(`tray.count:${filterKey}`, v, (f) =>
        filtered(bySite ? db.selectFrom('tray as t').innerJoin('site as s', 's.id', 't.site_id') : db.selectFrom('tray as t'), f)
          .select((eb) => eb.fn.countAll<number>().as('total')),
      );
      // Only a query for one tray reads and sends the whole record; lists stay small.
      const withSite = !!q.trayUseBsmId;
      const orderCol = q.orderCol ?? '';
      const pv: Record<string, string | number> = { ...v, limit: q.rows, offset: (q.page - 1) * q.rows };
      if (withPosition) Object.assign(pv, { lat, lng });
      const found = shapes.rows(`tray.page:${filterKey}:${withPosition}:${orderCol}`, pv, (f) => {
        const base = filtered(selectTrays(db), f);
        let page = q.trayId
          ? base.select(TRAY_COLUMNS)
          : withSite
            ? base.select([...TRAY_LIST_COLUMNS, ...TRAY_SITE_COLUMNS])
            : base.select(TRAY_LIST_COLUMNS);
        if (withPosition) {
          page = page.select(distanceKm(db, f.lat as number, f.lng as number, 's.lat', 's.lng').as('distance')) as unknown as typeof page;
        }
        return page
          .orderBy(orderBy(orderCol, withPosition))
          .limit(f.limit as number)
          .offset(f.offset as number);
      });
      const [[{ total }], rows] = await Promise.all([counted, found]);
      if (Number(total) === 0) {
        const refused = await unknownFilter();
        if (refused) return refuse(refused);
      }
      const records = q.trayId
        ? (rows as TrayRow[]).map(toTrayRecord)
        : (rows as TrayListRow[]).map((r) => toTrayListRecord(r, withSite));
      return ok({ rows: records, total: Number(total) });
    },
  );

  api.get(
    '/rest/banner/query',
    { schema: paramsOf('rest/banner/query') },
    async () => {
      const rows = await db.selectFrom('banner').select(['image', 'link', 'title']).orderBy('sort').orderBy('id').execute();
      return ok(rows.map((r) => ({ bannerImage: r.image, bannerLink: r.link, bannerTitle: r.title })));
    },
  );

  // Only cities with at least one site are "open"; the others are not offered.
  const openCities = () =>
    db
      .selectFrom('city as c')
      .where(({ exists, selectFrom }) => exists(selectFrom('site as s').select('s.id').whereRef('s.city_code', '=', 'c.code')));

  api.get(
    '/rest/ssqx/query/code',
    {
      config: { messages: { name: '城市名称不正确' } },
      schema: paramsOf('rest/ssqx/query/code'),
    },
    async (req) => {
      const name = (req.query.name ?? '').trim().replace(/市$/, '');
      if (!name) return refuse('未能识别所在城市，请手动选择城市');
      const row = await openCities().select('c.code').where('c.name', '=', name).executeTakeFirst();
      return row ? ok(row.code) : refuse('该城市暂未开通');
    },
  );

  api.get(
    '/rest/ssqx/query/operator/city',
    { schema: paramsOf('rest/ssqx/query/operator/city') },
    async () => {
      const cities = await openCities().select(['c.code', 'c.name', 'c.pinyin']).orderBy('c.pinyin').orderBy('c.code').execute();
      const groups: Array<{ pinyin: string; listData: Array<{ ssqxName: string; ssqxCode: string; pinyin: string }> }> = [];
      for (const c of cities) {
        const letter = c.pinyin.charAt(0).toUpperCase();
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
