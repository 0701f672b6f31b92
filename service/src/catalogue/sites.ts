import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { containsText, sql } from '../db/index.js';
import { paramsOf, typed } from '../endpoints.js';

// The site search of the return form. The name is matched literally: LIKE wildcards the tenant
// types are escaped, and the text only ever travels as a bound parameter. With the tenant's own
// order named, the sites of the order's city come first: trays may go back anywhere, but most
// go back where they were taken.

interface SiteQuery {
  start: number;
  rows: number;
  operatorName?: string;
  orderId?: string;
}

export function registerSiteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  api.get(
    '/rest/operator/auto/operatorname',
    {
      schema: paramsOf('rest/operator/auto/operatorname'),
      config: { messages: { operatorName: { maxLength: '网点名称过长', '*': '网点名称不正确' }, orderId: '订单编号不正确' } },
    },
    async (req) => {
      const { start, rows } = req.query;
      const name = (req.query.operatorName ?? '').trim();
      let q = ctx.db.selectFrom('site');
      if (name) q = q.where(containsText(ctx.db, 'site.name', name));
      const [{ total }] = (await q.select((eb) => eb.fn.countAll<number>().as('total')).execute()) as [{ total: number }];
      const order = req.query.orderId
        ? await ctx.db.selectFrom('tray_order').select('order_city').where('id', '=', Number(req.query.orderId)).where('tenant_id', '=', req.tenantId).executeTakeFirst()
        : undefined;
      let listed = q.select(['site.id', 'site.name', 'site.address', 'site.lat', 'site.lng']);
      if (order) listed = listed.orderBy(sql`CASE WHEN site.city_code = ${order.order_city} THEN 0 ELSE 1 END`);
      const found = await listed
        .orderBy('site.id')
        .limit(rows)
        .offset((start - 1) * rows)
        .execute();
      return ok({
        data: found.map((s) => ({
          operatorId: String(s.id),
          operatorSiteName: s.name,
          operatorAddr: s.address,
          operatorPoint: `${s.lng},${s.lat}`,
        })),
        total: Number(total),
      });
    },
  );
}
