// The read-only texts: messages, the main notice, help and about.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { chinaMinute } from '../time.js';
import './tables.js';

const withOrderId = {
  type: 'object',
  properties: { API_TOKEN: { type: 'string', maxLength: 128 }, orderId: { type: 'string', maxLength: 40 } },
} as const;

export function registerTextRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const page = (kind: string) => db.selectFrom('html_page').selectAll().where('kind', '=', kind).executeTakeFirst();

  app.get('/rest/html/queryTenantMainNotice', { schema: { querystring: withOrderId } }, async () => {
    const p = await page('mainNotice');
    if (!p) return ok(null, '暂无公告');
    return ok({ htmlTitle: p.title, htmlType: p.html_type, htmlContent: p.content, pageUrl: p.page_url });
  });

  app.get('/rest/html/queryAbout', { schema: { querystring: withOrderId } }, async () => {
    const p = await page('about');
    return p ? ok({ htmlContent: p.content }) : ok(null, '暂无内容');
  });

  app.get('/rest/help/queryTenant', { schema: { querystring: withOrderId } }, async () => {
    const rows = await db.selectFrom('help_entry').select(['question', 'answer']).orderBy('sort').orderBy('id').execute();
    return ok(rows.map((r) => ({ helpQuestion: r.question, helpAnswer: r.answer })));
  });

  app.get<{ Querystring: { page?: number; rows?: number } }>(
    '/rest/msg/queryTenantMsg',
    {
      config: { messages: { page: '页码不正确', rows: '每页条数不正确' } },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            API_TOKEN: { type: 'string', maxLength: 128 },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            rows: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
      },
    },
    async (req) => {
      const pageNo = req.query.page ?? 1;
      const size = req.query.rows ?? 20;
      const mine = db.selectFrom('tenant_msg').where('tenant_id', '=', req.tenantId);
      const total = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await mine
        .select(['title', 'content', 'created_at'])
        .orderBy('id', 'desc')
        .limit(size)
        .offset((pageNo - 1) * size)
        .execute();
      return ok({
        rows: rows.map((r) => ({ msgTitle: r.title, msgContent: r.content, createTimeString: chinaMinute(r.created_at) })),
        total: Number(total.n),
      });
    },
  );
}
