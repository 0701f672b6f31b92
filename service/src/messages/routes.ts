// The read-only texts: messages, the main notice, help and about.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { chinaMinute } from '../time.js';
import './tables.js';
import { paramsOf, typed } from '../endpoints.js';


export function registerTextRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;
  // Yields undefined when no row has that kind; the notice and about routes answer that with an ok
  // envelope holding null and a short text, not with an error.
  const page = (kind: string) => db.selectFrom('html_page').selectAll().where('kind', '=', kind).executeTakeFirst();

  api.get('/rest/html/queryTenantMainNotice', { schema: paramsOf('rest/html/queryTenantMainNotice') }, async () => {
    const p = await page('mainNotice');
    if (!p) return ok(null, '暂无公告');
    return ok({ htmlTitle: p.title, htmlType: p.html_type, htmlContent: p.content, pageUrl: p.page_url });
  });

  api.get('/rest/html/queryAbout', { schema: paramsOf('rest/html/queryAbout') }, async () => {
    const p = await page('about');
    return p ? ok({ htmlContent: p.content }) : ok(null, '暂无内容');
  });

  api.get('/rest/help/queryTenant', { schema: paramsOf('rest/help/queryTenant') }, async () => {
    // Entries with the same sort value fall back to id, so their order stays fixed between calls.
    const rows = await db.selectFrom('help_entry').select(['question', 'answer']).orderBy('sort').orderBy('id').execute();
    return ok(rows.map((r) => ({ helpQuestion: r.question, helpAnswer: r.answer })));
  });

  api.get(
    '/rest/msg/queryTenantMsg',
    {
      config: { messages: { page: '页码不正确', rows: '每页条数不正确' } },
      schema: paramsOf('rest/msg/queryTenantMsg'),
    },
    async (req) => {
      const pageNo = req.query.page ?? 1;
      const size = req.query.rows ?? 20;
      // Both the count and the page build on this query, so neither can include another tenant's
      // messages. Kysely builders are immutable, so adding the count leaves it unchanged for the
      // page.
      const mine = db.selectFrom('tenant_msg').where('tenant_id', '=', req.tenantId);
      const total = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Newest first by id. Page 3 at 20 rows skips (3 - 1) * 20 = 40 messages; a page past the
      // end gives an empty list with the full total.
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
