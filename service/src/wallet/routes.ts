import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { requestWithdrawal } from './withdrawals.js';
import { walletOf } from '../ledger/wallet.js';
import { fenToText } from '../money.js';
import { balanceLogPage, depositLogPage } from './logs.js';
import { paramsOf, typed } from '../endpoints.js';


export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;

  api.get('/rest/user/tenant/query/money', { schema: paramsOf('rest/user/tenant/query/money') }, async (req) => {
    const w = await walletOf(db, req.tenantId);
    const accounts = await db.selectFrom('payout_account').select(['kind', 'account_no']).where('tenant_id', '=', req.tenantId).execute();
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
      await requestWithdrawal(ctx.db, req.tenantId, b.money, b.applyType, ctx.now());
      return ok(null, '提现申请已提交，请等待处理');
    },
  );

  api.get('/rest/user/tenant/query/balancelog', { schema: paramsOf('rest/user/tenant/query/balancelog') }, async (req) =>
    ok(await balanceLogPage(ctx.db, ctx.registry.balanceKinds, req.tenantId, req.query.start ?? 1, req.query.rows ?? 20)));

  api.get('/rest/user/tenant/query/depositlog', { schema: paramsOf('rest/user/tenant/query/depositlog') }, async (req) =>
    ok(await depositLogPage(ctx.db, req.tenantId, req.query.start ?? 1, req.query.rows ?? 20)));
}
