import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { requestWithdrawal } from './withdrawals.js';
import { walletOf } from '../ledger/wallet.js';
import { fenToText } from '../money.js';
import { balanceLogPage, depositLogPage } from './logs.js';
import { monthlyStatement, statementCsv, statementHtml } from './statement.js';

const token = { type: 'string', maxLength: 128 } as const;
const pageQuery = {
  type: 'object',
  properties: {
    API_TOKEN: token,
    start: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    rows: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const;

export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/rest/user/tenant/query/money', { schema: { querystring: { type: 'object', properties: { API_TOKEN: token } } } }, async (req) => {
    const w = await walletOf(db, req.tenantId);
    const accounts = await db.selectFrom('payout_account').select(['kind', 'account_no']).where('tenant_id', '=', req.tenantId).execute();
    const account = (kind: string) => accounts.find((a) => a.kind === kind)?.account_no ?? '';
    return ok({ tenantBalance: fenToText(w.balanceFen), tenantDeposit: fenToText(w.depositFen), tenantBankNo: account('bank'), tenantAlipayNo: account('alipay') });
  });

  // The tenant is the token's; `userType` is accepted for the client's sake and never trusted.
  app.post<{ Body: { money?: string | number; applyType?: string; userType?: string } }>(
    '/rest/user/withdrawdeposit',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            API_TOKEN: token,
            money: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] },
            applyType: { type: 'string', maxLength: 16 },
            userType: { type: 'string', maxLength: 16 },
          },
        },
      },
      config: { messages: { money: '提现金额应大于0，最多两位小数', applyType: '请选择提现方式' } },
    },
    async (req) => {
      const b = req.body ?? {};
      await requestWithdrawal(ctx.db, req.tenantId, b.money, b.applyType, ctx.now());
      return ok(null, '提现申请已提交，请等待处理');
    },
  );

  app.get<{ Querystring: { start: number; rows: number } }>('/rest/user/tenant/query/balancelog', { schema: { querystring: pageQuery } }, async (req) =>
    ok(await balanceLogPage(ctx.db, ctx.registry.balanceKinds, req.tenantId, req.query.start, req.query.rows)));

  // The month's statement as data for the screen, as CSV, or as a page to print or save as PDF.
  app.get<{ Querystring: { month: string; format?: 'json' | 'csv' | 'html' } }>(
    '/rest/user/tenant/query/statement',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['month'],
          properties: {
            API_TOKEN: token,
            month: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' },
            format: { type: 'string', enum: ['json', 'csv', 'html'], default: 'json' },
          },
        },
      },
      config: { messages: { month: '请选择月份', format: '不支持的格式' } },
    },
    async (req, reply) => {
      const s = await monthlyStatement(ctx.db, ctx.registry.balanceKinds, req.tenantId, req.query.month, ctx.now());
      const name = `对账单-${s.month}`;
      if (req.query.format === 'csv') {
        return reply
          .header('Content-Type', 'text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="statement-${s.month}.csv"; filename*=UTF-8''${encodeURIComponent(name)}.csv`)
          .send(statementCsv(s));
      }
      if (req.query.format === 'html') {
        return reply.header('Content-Type', 'text/html; charset=utf-8').header('Content-Disposition', 'inline').send(statementHtml(s));
      }
      return ok(s);
    },
  );

  app.get<{ Querystring: { start: number; rows: number } }>('/rest/user/tenant/query/depositlog', { schema: { querystring: pageQuery } }, async (req) =>
    ok(await depositLogPage(ctx.db, req.tenantId, req.query.start, req.query.rows)));
}
