/*
 * Drives an order through the service's endpoints and the console's forms for other suites to
 * build on. `walker` closes over one harness and returns step functions; the tenant token and the
 * order id are passed in on each call, so one walker can serve several tenants. The usual path is
 * `offer`, `place`, `payFromBalance`, `handOutAndSign`, then `back`. Most steps assert their own
 * success, so a broken setup fails where it happens.
 */
import { expect } from 'vitest';
import { consoleCookie, type Harness } from './harness.js';

// The steps of an order's life through the real endpoints, shared by the suites that need an
// order at a given point: placed, paid, confirmed and handed out in the console, signed, returned.

export const DAY = 24 * 3600 * 1000;

/**
 * What later steps need to know about an inserted tray row: the order body is built from the site,
 * name, type and deposit.
 */
export interface Offer { trayId: number; siteId: number; trayName: string; trayType: string; depositFen: number; stock: number }

export function walker(h: Harness) {
  const get = (token: string, path: string, q: Record<string, string | number> = {}) => h.get(path, { API_TOKEN: token, ...q });

  /** A new tray kind at a site, so no other test moves its numbers. */
  async function offer(siteId: number, over: { stock?: number | null; depositFen?: number; leasePrice?: string; leaseCountFrom?: number | null; standard?: string } = {}): Promise<Offer> {
    // The random type keeps orders for this offer apart from the trays of other tests that share
    // the database.
    const kind = `k${Math.random().toString(36).slice(2, 8)}`;
    // `??` would not do here: an explicit null stock must reach the row as null, and only a
    // missing value becomes 100.
    const stock = over.stock === undefined ? 100 : over.stock;
    const depositFen = over.depositFen ?? 3500;
    const { id } = await h.db.insertInto('tray').values({
      site_id: siteId, owner_id: 1, tray_name: '1', tray_type: kind, tray_standard: over.standard ?? '1', images: '', stock,
      lease_price: over.leasePrice ?? '0.5,1,30;0.4,31,90', lease_price_sort: 500, deposit_fen: depositFen,
      lease_count_from: over.leaseCountFrom ?? null,
    } as never).returning('id').executeTakeFirstOrThrow();
    // A null stock is reported as 0 in the offer, while the row itself keeps null.
    return { trayId: Number(id), siteId, trayName: '1', trayType: kind, depositFen, stock: stock ?? 0 };
  }

  /** The same kind offered at another site too. */
  async function sameKindAt(o: Offer, siteId: number, stock: number | null): Promise<number> {
    // Name and type are copied from the offer, which makes it the same kind; stock is this site's
    // own and the lease price is fixed here.
    const { id } = await h.db.insertInto('tray').values({
      site_id: siteId, owner_id: 1, tray_name: o.trayName, tray_type: o.trayType, tray_standard: '1', images: '', stock,
      lease_price: '0.5,1,365', lease_price_sort: 500, deposit_fen: o.depositFen,
    } as never).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  // The deposit is computed from the offer: 3 pieces at 3500 fen give 10500 / 100, sent as
  // "105.00". `over` is spread last and can replace any order field, the deposit included, for
  // tests that need a wrong one.
  function orderBody(token: string, o: Offer, num: number, over: Record<string, unknown> = {}) {
    return {
      API_TOKEN: token,
      details: [{ trayUseBsmId: String(o.siteId), trayName: o.trayName, trayType: o.trayType, trayNum: num }],
      order: {
        deposit: ((o.depositFen * num) / 100).toFixed(2), takeTrayWay: '1', takeTrayTime: h.now() + DAY,
        orderCity: '', orderCityName: '', ...over,
      },
    };
  }

  async function place(token: string, o: Offer, num: number, over: Record<string, unknown> = {}): Promise<string> {
    const placed = await h.post('/rest/order/addorder', orderBody(token, o, num, over));
    expect(placed.body.success, placed.body.message).toBe(true);
    return String(placed.body.data);
  }

  async function payFromBalance(token: string, orderId: string, fen: number) {
    // The order id travels as `tradeNo`, and the amount goes as yuan text, so 10500 fen is sent as
    // "105.00".
    const paid = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: 'BALANCE', balance: (fen / 100).toFixed(2) });
    expect(paid.body.success, paid.body.message).toBe(true);
  }

  async function consolePost(action: string, fields: Record<string, string>) {
    // Tests move the clock by days: a fresh console session each time.
    const cookie = await consoleCookie(h.app);
    // The hidden `_csrf` value belongs to the session of this cookie, so the page is loaded before
    // each post.
    const page = await h.app.inject({ method: 'GET', url: '/console/s/orders', headers: { cookie } });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const res = await h.app.inject({
      method: 'POST', url: `/console/s/orders/${action}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    });
    // The console's answer is read from its flash cookie, as URL-encoded JSON. It is returned
    // without being asserted, so a caller can also expect a refusal; a response without that
    // cookie throws here.
    return JSON.parse(decodeURIComponent(/corvella_console_flash=([^;]*)/.exec(String(res.headers['set-cookie']))![1]!)) as { ok: boolean; text: string };
  }

  /** Confirms a paid order, hands out one code per piece and signs for it; answers the codes. */
  async function handOutAndSign(token: string, orderId: string, prefix: string): Promise<string[]> {
    // The three steps build on each other: confirm, then hand out, then sign, each checked before
    // the next begins.
    expect(await consolePost('confirm', { orderId })).toMatchObject({ ok: true });
    const lines = await h.db.selectFrom('order_line').select(['id', 'num']).where('order_id', '=', Number(orderId)).orderBy('id').execute();
    const fields: Record<string, string> = { orderId };
    const codes: string[] = [];
    for (const l of lines) {
      const mine = Array.from({ length: l.num }, (_, i) => `${prefix}-${l.id}-${i + 1}`);
      fields[`codes_${l.id}`] = mine.join('\n');
      codes.push(...mine);
    }
    expect(await consolePost('handout', fields)).toMatchObject({ ok: true });
    expect((await get(token, '/rest/order/tenant/sign', { orderId })).body).toMatchObject({ success: true });
    return codes;
  }

  // Returns the reply unchecked, so that tests can look at refused returns as well as accepted
  // ones. `codes` may be a part of the order's pieces.
  function back(token: string, orderId: string, codes: string[], siteId: number) {
    return get(token, '/rest/order/tenant/back', {
      trayCodes: JSON.stringify(codes),
      orderBackLog: JSON.stringify({ orderId, backType: '1', backRentUserPhone: '13800138000', backAddress: '', operatorId: String(siteId), backRentUserName: '张晓明' }),
    });
  }

  return { get, offer, sameKindAt, orderBody, place, payFromBalance, consolePost, handOutAndSign, back };
}

/** Gives a tenant balance to spend, through the ledger as a top-up would. */
export async function fundBalance(h: Harness, token: string, yuan: string) {
  const text = JSON.parse((await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: 1, bizType: 'CHARGE_BALANCE', platform: 'ALIPAY', balance: yuan })).body.data).data as string;
  const settled = await h.post('/sandbox/pay/settle', { channel: 'alipay', orderText: text });
  expect(settled.body.success, settled.body.message).toBe(true);
}
