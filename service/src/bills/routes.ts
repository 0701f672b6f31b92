import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { billDetail, billPage } from '../orders/queries.js';

// The tenant's rent bills. Every bill is looked up together with the signed-in tenant, so
// another tenant's bill id reads as no bill at all.

const token = { type: 'string', maxLength: 128 } as const;
const id = { type: 'string', pattern: '^\\d{1,12}$' } as const;

export function registerBillRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { status: number; start: number; rows: number } }>(
    '/rest/bill/tenant/queryPage',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['status', 'start', 'rows'],
          properties: {
            API_TOKEN: token,
            status: { type: 'integer', enum: [1, 2] },
            start: { type: 'integer', minimum: 1, maximum: 100_000 },
            rows: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
      config: { messages: { status: '账单状态不正确' } },
    },
    async (req) => {
      const { status, start, rows } = req.query;
      return ok(await billPage(ctx.db, req.tenantId, status, start, rows));
    },
  );

  app.get<{ Querystring: { billId: string } }>(
    '/rest/bill/tenant/queryDetail',
    {
      schema: { querystring: { type: 'object', required: ['billId'], properties: { API_TOKEN: token, billId: id } } },
      config: { messages: { billId: '账单编号不正确' } },
    },
    async (req) => {
      const detail = await billDetail(ctx.db, req.tenantId, Number(req.query.billId));
      return detail ? ok(detail) : refuse('账单不存在');
    },
  );
}
