import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE } from './engines.js';
import { startHarness, type Harness } from './harness.js';
import { DAY, fundBalance, walker } from './walk.js';
import { migrations } from '../../../service/src/db/migrations/2xx-orders.js';

// The deposit ledger follows each order: paid in when the order is paid, back out as its
// pieces come back, settled once all are back, and its rows add up to the deposit held.

interface LedgerRow { orderId: string; deposit: string; depositHeld: string; depositReturned: string; settlementType: number; settlementTypeName: string }

describe(`the deposit ledger on ${ENGINE}`, () => {
  let h: Harness;
  let w: ReturnType<typeof walker>;
  let token: string;
  let tenantId: number;
  let sites: number[];

  beforeAll(async () => {
    h = await startHarness();
    w = walker(h);
    token = await h.signIn('13900139201');
    tenantId = Number((await h.db.selectFrom('tenant').select('id').where('phone', '=', '13900139201').executeTakeFirstOrThrow()).id);
    await fundBalance(h, token, '5000');
    sites = (await h.db.selectFrom('site').select('id').where('city_code', '=', '330100').orderBy('id').limit(2).execute()).map((s) => Number(s.id));
  });
  afterAll(async () => { await h?.close(); });

  const ledger = async () => {
    const r = await w.get(token, '/rest/user/tenant/query/depositlog', { start: 1, rows: 20 });
    expect(r.body.success).toBe(true);
    return r.body.data.data as { deposit: string; userDepositLogDTOs: LedgerRow[] };
  };
  const fen = (t: string) => Math.round(Number(t) * 100);
  const rowOf = async (orderId: string) => (await ledger()).userDepositLogDTOs.find((r) => r.orderId === orderId)!;
  const agrees = async () => {
    const l = await ledger();
    expect(l.userDepositLogDTOs.reduce((s, r) => s + fen(r.depositHeld), 0)).toBe(fen(l.deposit));
  };

  it('a partial return settles part, the last return settles the order, and the rows always add up to the header', async () => {
    const offer = await w.offer(sites[0]!, { depositFen: 3500 });
    const orderId = await w.place(token, offer, 3);
    await w.payFromBalance(token, orderId, 10500);
    expect(await rowOf(orderId)).toMatchObject({ deposit: '105.00', depositHeld: '105.00', depositReturned: '0.00', settlementType: 1, settlementTypeName: '未结算' });
    const codes = await w.handOutAndSign(token, orderId, 'LEDGER');
    await agrees();

    h.advance(2 * DAY);
    expect((await w.back(token, orderId, codes.slice(0, 2), sites[1]!)).body).toMatchObject({ success: true });
    expect(await rowOf(orderId)).toMatchObject({ deposit: '105.00', depositHeld: '35.00', depositReturned: '70.00', settlementType: 2, settlementTypeName: '部分结算' });
    await agrees();

    h.advance(DAY);
    expect((await w.back(token, orderId, codes.slice(2), sites[0]!)).body).toMatchObject({ success: true });
    expect(await rowOf(orderId)).toMatchObject({ deposit: '105.00', depositHeld: '0.00', depositReturned: '105.00', settlementType: 3, settlementTypeName: '已结算' });
    await agrees();

    const loose = await h.db.selectFrom('deposit_log').select('id').where('tenant_id', '=', tenantId).where('order_id', 'is', null).execute();
    expect(loose).toHaveLength(0);
    const perOrder = await h.db.selectFrom('deposit_log').select(['direction', 'amount_fen']).where('order_id', '=', Number(orderId)).execute();
    expect(perOrder.reduce((s, r) => s + (r.direction === 2 ? r.amount_fen : -r.amount_fen), 0)).toBe(0);
  });

  it('links the return rows logged without an order through the return their note names', async () => {
    const offer = await w.offer(sites[0]!, { depositFen: 2000 });
    const orderId = await w.place(token, offer, 2);
    await w.payFromBalance(token, orderId, 4000);
    const codes = await w.handOutAndSign(token, orderId, 'OLD');
    h.advance(DAY);
    expect((await w.back(token, orderId, codes, sites[0]!)).body).toMatchObject({ success: true });
    const back = await h.db.selectFrom('order_back').select('id').where('order_id', '=', Number(orderId)).executeTakeFirstOrThrow();
    // As the return path used to write it: no order, the return named only in the note.
    await h.db.updateTable('deposit_log').set({ order_id: null }).where('order_id', '=', Number(orderId)).where('kind', '=', 'return_refund').execute();
    const other = await h.db.insertInto('deposit_log').values({
      tenant_id: tenantId, kind: 'return_refund', direction: 1, amount_fen: 1, deposit_after_fen: 0, order_id: null, ref: '还托押金退还（还托单99999999）', created_at: h.now(),
    }).returning('id').executeTakeFirstOrThrow();
    expect((await rowOf(orderId)).settlementTypeName).toBe('未结算');

    const step = migrations.find((m) => m.name === '0210_deposit_log_return_order')!;
    await step.up(h.db as never, undefined as never);

    expect(await rowOf(orderId)).toMatchObject({ settlementType: 3, depositHeld: '0.00' });
    const linked = await h.db.selectFrom('deposit_log').select('order_id').where('ref', 'like', `%还托单${back.id}）`).execute();
    expect(linked.map((r) => Number(r.order_id))).toEqual([Number(orderId)]);
    // A note naming no known return stays as it was.
    expect((await h.db.selectFrom('deposit_log').select('order_id').where('id', '=', other.id).executeTakeFirstOrThrow()).order_id).toBeNull();
    await h.db.deleteFrom('deposit_log').where('id', '=', other.id).execute();
  });
});
