/*
 * Exposes the tenant's wallet over HTTP: current figures, withdrawal requests, the balance and
 * deposit logs, and a monthly statement. Handlers take the tenant from the request and leave the
 * work to the ledger, log, withdrawal and statement modules. Most answers go out in the common
 * envelope; the CSV and HTML statements are sent as raw bodies with their own headers.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { requestWithdrawal } from './withdrawals.js';
import { walletOf } from '../ledger/wallet.js';
import { fenToText } from '../money.js';
import { balanceLogPage, depositLogPage } from './logs.js';
import { paramsOf, typed } from '../endpoints.js';
import { monthlyStatement, statementCsv, statementHtml } from './statement.js';


export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;

  api.get('/rest/user/tenant/query/money', { schema: paramsOf('rest/user/tenant/query/money') }, async (req) => {
    const w = await walletOf(db, req.tenantId);
    const accounts = await db.selectFrom('payout_account').select(['kind', 'account_no']).where('tenant_id', '=', req.tenantId).execute();
    // savePayout keeps one row per tenant and kind, so the first match is the only one. A kind not
    // yet saved shows as an empty string.
    const account = (kind: string) => accounts.find((a) => a.kind === kind)?.account_no ?? '';
    return ok({ tenantBalance: fenToText(w.balanceFen), tenantDeposit: fenToText(w.depositFen), tenantBankNo: account('bank'), tenantAlipayNo: account('alipay') });
  });

  // The tenant is the token's; `userType` is accepted for the client's sake and never trusted.
  api.post(
    '/rest/user/withdrawdeposit',
    {
      schema: paramsOf('rest/user/withdrawdeposit'),
      config: { messages: { money: '提现金额应大于0，最多两位小数', applyType: '请选择提现方式' } },
    },
    async (req) => {
      const b = req.body ?? {};
      // The result is not looked at: once this call returns, the tenant is told the request was
      // submitted. A refusal therefore has to leave requestWithdrawal as an exception.
      await requestWithdrawal(ctx.db, req.tenantId, b.money, b.applyType, ctx.now());
      return ok(null, '提现申请已提交，请等待处理');
    },
  );

  // Pages count from 1. Without parameters the first 20 rows are returned; start 3 with 20 rows
  // skips 40.
  api.get('/rest/user/tenant/query/balancelog', { schema: paramsOf('rest/user/tenant/query/balancelog') }, async (req) =>
    ok(await balanceLogPage(ctx.db, ctx.registry.balanceKinds, req.tenantId, req.query.start ?? 1, req.query.rows ?? 20)));

  // The month's statement as data for the screen, as CSV, or as a page to print or save as PDF.
  api.get(
    '/rest/user/tenant/query/statement',
    {
      schema: paramsOf('rest/user/tenant/query/statement'),
      config: { messages: { month: '请选择月份', format: '不支持的格式' } },
    },
    async (req, reply) => {
      // Computed once before the format is chosen, so the screen, CSV and print versions rest on
      // the same figures.
      const s = await monthlyStatement(ctx.db, ctx.registry.balanceKinds, req.tenantId, req.query.month, ctx.now());
      const name = `对账单-${s.month}`;
      if (req.query.format === 'csv') {
        // The name has Chinese characters, which a plain filename cannot carry reliably. The ASCII
        // filename is the fallback, and filename* holds the percent-encoded UTF-8 name.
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

  // Rows here are orders, not movements: an order with one payment in and two returns takes one
  // place on the page.
  api.get('/rest/user/tenant/query/depositlog', { schema: paramsOf('rest/user/tenant/query/depositlog') }, async (req) =>
    ok(await depositLogPage(ctx.db, req.tenantId, req.query.start ?? 1, req.query.rows ?? 20)));
}
