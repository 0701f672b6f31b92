/*
 * Follows pieces from an offer through order, hand-out and return, and checks where they end up.
 * Three sites take fixed parts: the first offers the trays, the second may offer the same kind,
 * and the third does not offer it. After each scenario the pieces of the kind are added up over
 * offers, holdings and orders, and the sum must equal what was put in at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE } from './engines.js';
import { consoleCookie, startHarness, type Harness } from './harness.js';
import { DAY, fundBalance, walker, type Offer } from './walk.js';

// Returned pieces go back on offer at the site that received them, under their own kind; a site
// without such an offer holds them on hand. Pieces are never created or lost.

describe(`restock on return on ${ENGINE}`, () => {
  let h: Harness;
  let w: ReturnType<typeof walker>;
  let token: string;
  let sites: number[];

  beforeAll(async () => {
    h = await startHarness();
    w = walker(h);
    token = await h.signIn('13900139301');
    await fundBalance(h, token, '5000');
    sites = (await h.db.selectFrom('site').select('id').where('city_code', '=', '330100').orderBy('id').limit(3).execute()).map((s) => Number(s.id));
  });
  afterAll(async () => { await h?.close(); });

  // Null has two meanings here: the site has no offer of the kind, or it has one whose stock
  // figure is not set. onHand gives 0 where there is no row.
  const stockOf = async (siteId: number, o: Offer) =>
    (await h.db.selectFrom('tray').select('stock').where('site_id', '=', siteId).where('tray_name', '=', o.trayName).where('tray_type', '=', o.trayType).executeTakeFirst())?.stock ?? null;
  const onHand = async (siteId: number, o: Offer) =>
    (await h.db.selectFrom('site_tray_on_hand').select('pieces').where('site_id', '=', siteId).where('tray_name', '=', o.trayName).where('tray_type', '=', o.trayType).executeTakeFirst())?.pieces ?? 0;

  /** Every piece of the kind: on offer anywhere, held anywhere, and out on live orders. */
  async function piecesOfKind(o: Offer): Promise<number> {
    const offered = await h.db.selectFrom('tray').select('stock').where('tray_name', '=', o.trayName).where('tray_type', '=', o.trayType).execute();
    const held = await h.db.selectFrom('site_tray_on_hand').select('pieces').where('tray_name', '=', o.trayName).where('tray_type', '=', o.trayType).execute();
    // Orders in status 9 are left out because their pieces are already back in stock. In the
    // cancelling test below, counting the cancelled 3 as well would give 11 instead of 8.
    const ordered = await h.db.selectFrom('order_line').innerJoin('tray_order', 'tray_order.id', 'order_line.order_id')
      .select(['order_line.id', 'order_line.num']).where('order_line.tray_id', '=', o.trayId).where('tray_order.order_status', '<>', 9).execute();
    // Line ids are turned into text to match line_key. With no lines the query is skipped, since
    // PostgreSQL does not accept an empty IN list.
    const ids = ordered.map((l) => String(l.id));
    const back = ids.length
      ? await h.db.selectFrom('order_tray').select('id').where('line_key', 'in', ids).where('back_id', 'is not', null).execute()
      : [];
    // An ordered piece counts as out until its tray has a back_id. After the first five returns in
    // the next test this reads 21 on offer + 3 held + 6 ordered - 5 back = 25.
    return offered.reduce((s, r) => s + Number(r.stock ?? 0), 0) + held.reduce((s, r) => s + r.pieces, 0)
      + ordered.reduce((s, l) => s + l.num, 0) - back.length;
  }

  it('puts returned pieces into the receiving site\'s offer of the kind and holds them where there is none', async () => {
    const offer = await w.offer(sites[0]!, { stock: 20 });
    await w.sameKindAt(offer, sites[1]!, 5);
    const total = 25;
    const orderId = await w.place(token, offer, 6);
    await w.payFromBalance(token, orderId, 6 * offer.depositFen);
    expect(await stockOf(sites[0]!, offer)).toBe(14);
    const codes = await w.handOutAndSign(token, orderId, 'STOCK');
    h.advance(DAY);

    // Two come back at a site offering the kind, three at a site that does not, one at the origin.
    expect((await w.back(token, orderId, codes.slice(0, 2), sites[1]!)).body).toMatchObject({ success: true });
    // The second site had 5 of the kind and receives 2. The third has no offer, so its 3 pieces
    // are held and no offer is created for them.
    expect(await stockOf(sites[1]!, offer)).toBe(7);
    expect((await w.back(token, orderId, codes.slice(2, 5), sites[2]!)).body).toMatchObject({ success: true });
    expect(await stockOf(sites[2]!, offer)).toBeNull();
    expect(await onHand(sites[2]!, offer)).toBe(3);
    expect(await piecesOfKind(offer)).toBe(total);
    expect((await w.back(token, orderId, codes.slice(5), sites[0]!)).body).toMatchObject({ success: true });
    // The last piece returns to the site it came from: 20 - 6 + 1 = 15.
    expect(await stockOf(sites[0]!, offer)).toBe(15);
    expect(await piecesOfKind(offer)).toBe(total);

    // The operators see what is held.
    const cookie = await consoleCookie(h.app);
    const page = await h.app.inject({ method: 'GET', url: '/console/s/returns', headers: { cookie } });
    expect(page.body).toContain('网点暂存托盘');
    expect(page.body).toMatch(/data-label="数量">3 片</);
  });

  it('a second return to the same site adds to what it holds; an offer with no stock figure counts from the return', async () => {
    // The counts below start from nothing although the test before left 3 pieces held at the third
    // site. They hold because this offer is of a different kind.
    const offer = await w.offer(sites[0]!, { stock: 10 });
    await w.sameKindAt(offer, sites[1]!, null);
    const orderId = await w.place(token, offer, 4);
    await w.payFromBalance(token, orderId, 4 * offer.depositFen);
    const codes = await w.handOutAndSign(token, orderId, 'HOLD');
    h.advance(DAY);
    // The two codes go back one after the other, so the second return meets a holding that already
    // exists and has to add to it: 1 + 1 = 2.
    for (const code of codes.slice(0, 2)) expect((await w.back(token, orderId, [code], sites[2]!)).body).toMatchObject({ success: true });
    expect(await onHand(sites[2]!, offer)).toBe(2);
    expect((await w.back(token, orderId, codes.slice(2), sites[1]!)).body).toMatchObject({ success: true });
    // The offer had no stock figure, so the 2 pieces received become its stock.
    expect(await stockOf(sites[1]!, offer)).toBe(2);
    expect(await piecesOfKind(offer)).toBe(10);
  });

  it('two returns at once to a site without the kind both end up held there', async () => {
    const offer = await w.offer(sites[0]!, { stock: 10 });
    const orders = [await w.place(token, offer, 2), await w.place(token, offer, 3)];
    const codes: string[][] = [];
    for (const [i, id] of orders.entries()) {
      // The orders hold 2 and 3 pieces, which is why i + 2 gives the number to pay for.
      await w.payFromBalance(token, id, (i + 2) * offer.depositFen);
      codes.push(await w.handOutAndSign(token, id, `RACE${i}`));
    }
    // Both returns start together while the third site holds none of this kind. If one overwrote
    // the other, 2 or 3 pieces would be held instead of 5.
    const replies = await Promise.all(orders.map((id, i) => w.back(token, id, codes[i]!, sites[2]!)));
    expect(replies.map((r) => r.body.success)).toEqual([true, true]);
    expect(await onHand(sites[2]!, offer)).toBe(5);
    expect(await piecesOfKind(offer)).toBe(10);
  });

  it('placing and cancelling an order moves the stock and back; a failed return moves nothing', async () => {
    const offer = await w.offer(sites[0]!, { stock: 8 });
    const orderId = await w.place(token, offer, 3);
    expect(await stockOf(sites[0]!, offer)).toBe(5);
    expect((await w.get(token, '/rest/order/tenant/cancel', { orderId })).body).toMatchObject({ success: true });
    expect(await stockOf(sites[0]!, offer)).toBe(8);

    const second = await w.place(token, offer, 2);
    await w.payFromBalance(token, second, 2 * offer.depositFen);
    const codes = await w.handOutAndSign(token, second, 'FAIL');
    // The real codes are sent with one that is not on the order. The whole return must fail, so
    // neither the stock nor the holding of the second site may change.
    expect((await w.back(token, second, [...codes, 'NOT-HERE'], sites[1]!)).body).toMatchObject({ success: false });
    expect(await stockOf(sites[1]!, offer)).toBeNull();
    expect(await onHand(sites[1]!, offer)).toBe(0);
    // 6 on offer + 2 still out = 8; the cancelled order adds nothing.
    expect(await piecesOfKind(offer)).toBe(8);
  });
});
