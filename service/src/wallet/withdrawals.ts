// Withdrawals: the amount is taken off the balance at once (held), then the operator pays it
// out or refuses it, and a refusal puts the money back. Each balance change goes through the
// ledger, which writes its log row in the same transaction.
import { inTransaction, type Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { moveBalance } from '../ledger/wallet.js';
import { yuanToFen } from '../money.js';
import { readPayout, type PayoutKind } from './payout.js';
import './tables.js';

export const APPLY_TYPES: Record<string, { kind: PayoutKind; missing: string; label: string }> = {
  ALIPAY: { kind: 'alipay', missing: '请先设置支付宝账户', label: '支付宝' },
  BANK_UNION: { kind: 'bank', missing: '请先设置银行账户', label: '银行卡' },
};

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

/** Checks the request, holds the amount and records the withdrawal; throws a Refusal otherwise. */
export async function requestWithdrawal(db: Db, tenantId: number, money: unknown, applyType: unknown, now: number): Promise<number> {
  if (money === undefined || money === null || String(money).trim() === '') throw new Refusal('请输入提现金额');
  const fen = yuanToFen(money);
  if (fen === null) throw new Refusal('提现金额应大于0，最多两位小数');
  const type = Object.prototype.hasOwnProperty.call(APPLY_TYPES, String(applyType)) ? APPLY_TYPES[String(applyType)] : undefined;
  if (!type) throw new Refusal('请选择提现方式');
  return inTransaction(db, async (trx) => {
    const account = await readPayout(trx, tenantId, type.kind);
    if (!account) throw new Refusal(type.missing);
    const row = await trx
      .insertInto('withdrawal')
      .values({
        tenant_id: tenantId, amount_fen: fen, apply_type: String(applyType), holder: account.holder,
        account_no: account.accountNo, status: 'pending', created_at: now, decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A conditional update: of two requests for the whole balance only one goes through.
    await moveBalance(trx, { tenantId, deltaFen: -fen, kind: 'withdraw', ref: `W${row.id}`, now, shortMessage: '余额不足' });
    return row.id;
  });
}

/** The operator's decision; only a pending withdrawal changes, and a refusal returns the money. */
export async function decideWithdrawal(db: Db, id: number, decision: 'paid' | 'refused', now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const w = await trx.selectFrom('withdrawal').select(['tenant_id', 'amount_fen']).where('id', '=', id).executeTakeFirst();
    if (!w) return false;
    const res = await trx
      .updateTable('withdrawal')
      .set({ status: decision, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    if (decision === 'refused') await moveBalance(trx, { tenantId: w.tenant_id, deltaFen: w.amount_fen, kind: 'withdraw_refund', ref: `W${id}`, now });
    return true;
  });
}
