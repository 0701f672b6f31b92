// The tenant's wallet: balance and deposit held, in integer fen. Every change writes one log
// row in the same transaction, and no change can take either below zero.
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import './tables.js';

export const OUT = 1;
export const IN = 2;

/**
 * Kinds of balance movement and how the balance log names them. Areas name their own kinds in
 * their area value (`balanceKinds`); app.ts puts them together with these.
 */
export const BALANCE_KINDS: Readonly<Record<string, string>> = {
  demo: '余额充值',
  top_up: '余额充值',
  order_deposit: '支付订单押金',
  order_refund: '订单取消退款',
  channel_return: '支付退回余额',
  bill: '支付账单',
  withdraw: '余额提现',
  deposit_return: '押金退还',
};

export interface Wallet { balanceFen: number; depositFen: number }

export async function walletOf(db: Db | Tx, tenantId: number): Promise<Wallet> {
  const w = await db.selectFrom('wallet').select(['balance_fen', 'deposit_fen']).where('tenant_id', '=', tenantId).executeTakeFirst();
  return { balanceFen: w?.balance_fen ?? 0, depositFen: w?.deposit_fen ?? 0 };
}

async function ensureWallet(trx: Tx, tenantId: number, now: number): Promise<void> {
  await trx.insertInto('wallet').values({ tenant_id: tenantId, balance_fen: 0, deposit_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('tenant_id').doNothing()).execute();
}

export interface Movement {
  tenantId: number;
  /** Positive adds, negative takes. */
  deltaFen: number;
  kind: string;
  ref?: string | number;
  now: number;
  /** Deposit movements name their order. */
  orderId?: number | null;
  /** Refusal text when the account does not hold enough. */
  shortMessage?: string;
}

type Column = 'balance_fen' | 'deposit_fen';

// One conditional update: of many simultaneous takes only those the account covers go through.
async function move(trx: Tx, column: Column, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.deltaFen) || m.deltaFen === 0) throw new Error(`bad ledger amount ${m.deltaFen}`);
  await ensureWallet(trx, m.tenantId, m.now);
  const res = await trx
    .updateTable('wallet')
    .set((eb) => ({ [column]: eb(column, '+', m.deltaFen), updated_at: m.now }))
    .where('tenant_id', '=', m.tenantId)
    .where((eb) => eb(eb(column, '+', m.deltaFen), '>=', 0))
    .executeTakeFirst();
  if (res.numUpdatedRows !== 1n) throw new Refusal(m.shortMessage ?? (column === 'balance_fen' ? '账户余额不足' : '押金不足'));
  const after = await trx.selectFrom('wallet').select(column).where('tenant_id', '=', m.tenantId).executeTakeFirstOrThrow();
  return (after as Record<Column, number>)[column];
}

/** Moves the balance and writes its log row; answers the balance after. Needs a transaction. */
export async function moveBalance(db: Db | Tx, m: Movement): Promise<number> {
  return inTransaction(db, async (trx) => {
    const after = await move(trx, 'balance_fen', m);
    await trx.insertInto('balance_log').values({
      tenant_id: m.tenantId, kind: m.kind, direction: m.deltaFen < 0 ? OUT : IN, amount_fen: Math.abs(m.deltaFen),
      balance_after_fen: after, ref: String(m.ref ?? ''), created_at: m.now,
    }).execute();
    return after;
  });
}

/** Moves the deposit held and writes its log row; answers the deposit after. */
export async function moveDeposit(db: Db | Tx, m: Movement): Promise<number> {
  return inTransaction(db, async (trx) => {
    const after = await move(trx, 'deposit_fen', m);
    await trx.insertInto('deposit_log').values({
      tenant_id: m.tenantId, kind: m.kind, direction: m.deltaFen < 0 ? OUT : IN, amount_fen: Math.abs(m.deltaFen),
      deposit_after_fen: after, order_id: m.orderId ?? null, ref: String(m.ref ?? ''), created_at: m.now,
    }).execute();
    return after;
  });
}
