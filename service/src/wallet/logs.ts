// The balance and deposit logs as the app pages them: newest first, with the current figure.
import { sql, sumInt, type Db } from '../db/index.js';
import { IN, walletOf } from '../ledger/wallet.js';
import { fenToText } from '../money.js';
import { chinaDateTime } from '../time.js';

/** `kinds` names each kind of movement (the app's registry of balance kinds). */
export async function balanceLogPage(db: Db, kinds: Readonly<Record<string, string>>, tenantId: number, start: number, rows: number) {
  const [count, page, wallet] = await Promise.all([
    db.selectFrom('balance_log').select((e) => e.fn.countAll<number>().as('n')).where('tenant_id', '=', tenantId).executeTakeFirstOrThrow(),
    db.selectFrom('balance_log').select(['kind', 'direction', 'amount_fen', 'created_at'])
      .where('tenant_id', '=', tenantId).orderBy('id', 'desc').limit(rows).offset((start - 1) * rows).execute(),
    walletOf(db, tenantId),
  ]);
  return {
    total: Number(count.n),
    data: {
      balance: fenToText(wallet.balanceFen),
      tenantBalanceLogDTO: page.map((r) => ({
        balanceLogMoneyType: r.direction,
        balanceLogMoney: fenToText(r.amount_fen),
        balanceLogTypeName: Object.prototype.hasOwnProperty.call(kinds, r.kind) ? kinds[r.kind]! : r.kind,
        createTimeString: chinaDateTime(r.created_at),
      })),
    },
  };
}

export const SETTLEMENT = { held: 1, partly: 2, settled: 3 } as const;
const SETTLEMENT_NAMES: Record<number, string> = { 1: '未结算', 2: '部分结算', 3: '已结算' };

/** One row per order whose deposit moved: what was paid in, and whether all of it came back. */
export async function depositLogPage(db: Db, tenantId: number, start: number, rows: number) {
  const paidIn = sumInt(sql<number>`CASE WHEN direction = ${IN} THEN amount_fen ELSE 0 END`);
  const paidOut = sumInt(sql<number>`CASE WHEN direction = ${IN} THEN 0 ELSE amount_fen END`);
  const grouped = db.selectFrom('deposit_log').where('tenant_id', '=', tenantId).where('order_id', 'is not', null);
  const [count, page, wallet] = await Promise.all([
    db.selectFrom(grouped.select('order_id').groupBy('order_id').as('g')).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    grouped
      .select((e) => ['order_id', paidIn.as('paid_in'), paidOut.as('paid_out'), e.fn.min('created_at').as('first_at'), e.fn.max('id').as('last_id')])
      .groupBy('order_id')
      .orderBy('last_id', 'desc')
      .limit(rows)
      .offset((start - 1) * rows)
      .execute(),
    walletOf(db, tenantId),
  ]);
  const ids = page.map((r) => Number(r.order_id));
  const orders = ids.length
    ? await db.selectFrom('tray_order').select(['id', 'created_at']).where('id', 'in', ids).execute()
    : [];
  const placed = new Map(orders.map((o) => [Number(o.id), o.created_at]));
  return {
    total: Number(count.n),
    data: {
      deposit: fenToText(wallet.depositFen),
      userDepositLogDTOs: page.map((r) => {
        const inFen = Number(r.paid_in);
        const outFen = Number(r.paid_out);
        const type = outFen >= inFen ? SETTLEMENT.settled : outFen > 0 ? SETTLEMENT.partly : SETTLEMENT.held;
        return {
          deposit: fenToText(inFen),
          // What of it the tenant still has on deposit, and what came back: over all rows the
          // held amounts add up to the header's deposit.
          depositHeld: fenToText(Math.max(0, inFen - outFen)),
          depositReturned: fenToText(outFen),
          settlementType: type,
          settlementTypeName: SETTLEMENT_NAMES[type],
          orderId: String(r.order_id),
          orderTime: chinaDateTime(placed.get(Number(r.order_id)) ?? Number(r.first_at)),
        };
      }),
    },
  };
}
