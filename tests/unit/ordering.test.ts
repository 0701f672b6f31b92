/*
 * Runs the ordering modules in node, from cart quantities and deposit sums to the confirmation
 * checks and the reading of the payment text, and adds a few value formatters of the detail
 * screen. Browser storage is replaced by a map that the cart tests also read directly, and the
 * host's dialogs by silent mocks. The setup order matters: storage is installed before the app
 * modules are imported, and the map is emptied before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installMemoryStorage } from './memory-storage';

// vitest hoists vi.mock above the imports, so the app modules receive these versions. The alert
// below resolves at once, so code awaiting it goes on without a user.
vi.mock('../../app/src/host/dialogs', () => ({ toast: () => undefined }));
vi.mock('../../app/src/host/modals', () => ({ alert: () => Promise.resolve() }));
const store = installMemoryStorage();
/**
 * Imported dynamically because static imports are hoisted and would run before
 * installMemoryStorage() has set localStorage.
 */
const cart = await import('../../app/src/ordering/cartStore');
const { depositTotal, fmt2, orderLine, shortAmount, depositText, minimumCount } = await import('../../app/src/ordering/orderLines');
const { readOrderText } = await import('../../app/src/ordering/channelPay');
const { readPaymentOrder } = await import('../../app/src/host/pay');
const { pickupRange, confirmCheck, pointText } = await import('../../app/src/ordering/orderConfirm');
const { priceTiers, tonnes, rackLabel } = await import('../../app/src/home/detail');

// The cart lives in this shared map, so leftovers from one test would change the counts of the
// next.
beforeEach(() => store.clear());

describe('typed cart quantities', () => {
  // These fields together pick out a cart line; a different trayType alone is enough to miss it,
  // as the last test of this block shows.
  const id = { trayUseBsmId: 's', trayName: 'n', trayType: 't' };
  const add = () => cart.addOne({ ...id, trayCount: 5, deposit: '1' });

  it('stores a whole number of at least 1 and moves the count by the difference', () => {
    // Two adds bring the count to 2. Setting 7 moves it by 5 to 7, and setting 1 moves it by -6 to
    // 1; adding the new quantity outright would give 9. Seven is accepted although trayCount is 5.
    add(); add();
    expect(cart.setQuantity(id, 7)).toBe(true);
    expect(cart.readLines()[0].num).toBe(7);
    expect(cart.readCount()).toBe(7);
    expect(cart.setQuantity(id, 1)).toBe(true);
    expect(cart.readCount()).toBe(1);
  });

  it.each([0, -2, 2.5, NaN, Infinity])('refuses %s and changes nothing', (n) => {
    add();
    expect(cart.setQuantity(id, n)).toBe(false);
    expect(cart.readLines()[0].num).toBe(1);
    // The count has a storage key of its own, so a refusal must leave it alone as well as the
    // line.
    expect(store.get('cartItemsCount')).toBe('1');
  });

  it('ignores a line that is not stored', () => {
    add();
    expect(cart.setQuantity({ ...id, trayType: 'other' }, 3)).toBe(false);
    expect(cart.readCount()).toBe(1);
  });
});

describe('deposit totals', () => {
  // A line without a deposit adds nothing, and pieces may be text. The first row is 12.50 × 2 + 0
  // × 1 = 25.00, the fourth 35 × 50 + 0.01 = 1750.01.
  it.each([
    [[{ deposit: '12.50', pieces: 2 }, { deposit: undefined, pieces: 1 }], '25.00'],
    [[{ deposit: '0.1', pieces: 1 }, { deposit: '0.2', pieces: 1 }], '0.30'],
    [[{ deposit: '19.99', pieces: '3' }], '59.97'],
    [[{ deposit: '35', pieces: 50 }, { deposit: '0.01', pieces: 1 }], '1750.01'],
    [[], '0.00'],
  ])('%j sums to %s', (lines, total) => {
    expect(fmt2(depositTotal(lines))).toBe(total);
  });

  it('passes amounts on in their shortest form', () => {
    // The last value has more digits than a double can hold, so a detour through Number would
    // alter it.
    expect([shortAmount('25.00'), shortAmount('12.50'), shortAmount('0'), shortAmount('100000000000000000000000.10')])
      .toEqual(['25', '12.5', '0', '100000000000000000000000.1']);
  });

  it('makes a line with "0" for a missing deposit, fields in order', () => {
    const l = orderLine({ trayUseBsmId: 7, trayName: 'a', deposit: null }, 1);
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names. Fields the tray lacks still get their key, and a numeric id becomes text.
    expect(Object.keys(l)).toEqual(['trayHaveBsmId', 'trayUseBsmId', 'trayName', 'trayType', 'trayNameName', 'trayTypeName', 'trayStandard', 'deposit', 'trayNum']);
    expect(l).toMatchObject({ trayUseBsmId: '7', deposit: '0', trayNum: 1 });
    expect(depositText(' ')).toBe('0');
  });
});

describe('payment order text', () => {
  // Broken JSON, a missing field and a value that is not text all end as an empty string and not
  // as an exception, so a caller has one case to test for.
  it.each([
    [JSON.stringify({ data: 'a=1&sign=x' }), 'a=1&sign=x'],
    [JSON.stringify({ data: '' }), ''],
    [JSON.stringify({}), ''],
    ['not json', ''],
    [null, ''],
    [JSON.stringify({ data: 5 }), ''],
  ])('reads %j as %j', (data, text) => {
    expect(readOrderText(data)).toBe(text);
  });

  it('shows payee and amount only for a signed text that states both', () => {
    // URLSearchParams percent-encodes the Chinese text, so this also proves that the reader
    // decodes it.
    const good = new URLSearchParams({ payee: 'Corvella托盘租赁', total_amount: '20.50', subject: '订单押金', sign: 'ff' }).toString();
    expect(readPaymentOrder(good)).toEqual({ payee: 'Corvella托盘租赁', amount: '20.50', subject: '订单押金' });
    // This text has a payee and a sign, but 1e3 is not accepted as an amount. The next one has a
    // plain amount and fails for want of a sign.
    expect(readPaymentOrder('payee=x&total_amount=1e3&sign=a')).toBeNull();
    expect(readPaymentOrder('payee=x&total_amount=3')).toBeNull();
    expect(readPaymentOrder('garbage')).toBeNull();
  });
});

describe('the minimum count of "立即下单"', () => {
  // A value that is not a whole number of at least 1 becomes 1; '2.5' is not rounded to 2 or 3.
  it.each([[50, 50], ['50', 50], [' 20 ', 20], [1, 1], [0, 1], ['', 1], [null, 1], [undefined, 1], ['2.5', 1], ['-3', 1], ['abc', 1]])('%j pieces at least -> %j', (from, pieces) => {
    expect(minimumCount(from)).toBe(pieces);
  });
});

describe('order confirmation', () => {
  it('bounds the picker from the opening day to one year on, or to the build setting', () => {
    // Months count from 0, so this is 10 March. The start drops the time of day, which keeps the
    // whole opening day within the range. A setting that is not a date, such as 'soon', falls back
    // to one year.
    const opened = new Date(2026, 2, 10, 15, 30);
    expect(pickupRange(opened, '')).toEqual({ start: new Date(2026, 2, 10), end: new Date(2027, 2, 10) });
    expect(pickupRange(opened, '2026-06-30').end).toEqual(new Date(2026, 5, 30));
    expect(pickupRange(opened, 'soon').end).toEqual(new Date(2027, 2, 10));
  });

  // The 40 seconds matter: 15:30 sharp lies before this moment and must still pass below, so the
  // check has to compare by minute.
  const now = new Date(2026, 2, 10, 15, 30, 40);
  const ok = { agreed: true, time: new Date(2026, 2, 10, 16, 0), way: '2', addr: 'x', items: [{}], amount: '1', now };
  // Rows that break two rules fix the order: agreement comes before time, and time before address.
  // Way '2' needs an address, way '1' passes without one. A null result lets the order go on.
  it.each([
    [{ ...ok, agreed: false, time: null }, '请确认已阅读服务协议~'],
    [{ ...ok, time: null, addr: '' }, '请选择取托时间~'],
    [{ ...ok, way: '' }, '请选择取托主式~'],
    [{ ...ok, addr: '' }, '请填写详细地址~'],
    [{ ...ok, way: '1', addr: '', items: [] }, '请先添加租赁需求'],
    [{ ...ok, amount: '-0.01' }, '托盘价格异常，请联系管理员'],
    [{ ...ok, way: '1', addr: '' }, null],
    // a time earlier today, the picker still offers it
    [{ ...ok, time: new Date(2026, 2, 10, 8, 0), addr: '' }, '取托时间须晚于当前时间'],
    [{ ...ok, time: new Date(2026, 2, 10, 15, 29) }, '取托时间须晚于当前时间'],
    // the current minute is not yet gone
    [{ ...ok, time: new Date(2026, 2, 10, 15, 30) }, null],
  ])('checks %j in order -> %s', (input, toast) => {
    expect(confirmCheck(input)).toBe(toast);
  });

  it('writes the position as POINT(lng lat)', () => {
    // Well-known text puts x before y, hence longitude first. Without a position the result is
    // empty and not a POINT with gaps.
    expect(pointText({ lng: 116.4, lat: 39.9 })).toBe('POINT(116.4 39.9)');
    expect(pointText(null)).toBe('');
  });
});

describe('tray detail values', () => {
  it('reads price tiers', () => {
    // Semicolons part the tiers, commas the price and the two bounds. The values stay text, and an
    // empty input gives no tiers, not one blank tier.
    expect(priceTiers('0.5,1,30;0.4,31,90')).toEqual([{ price: '0.5', from: '1', to: '30' }, { price: '0.4', from: '31', to: '90' }]);
    expect(priceTiers('')).toEqual([]);
    expect(priceTiers(null)).toEqual([]);
  });

  // Kilograms are divided by 1000 without trailing zeros, so 500 gives '0.5'. A missing weight
  // stays empty and does not read as 0.
  it.each([[2000, '2'], [500, '0.5'], [1234, '1.234'], [null, ''], ['', '']])('shows %j kg as %j t', (kg, t) => {
    expect(tonnes(kg)).toBe(t);
  });

  // Here 0 counts as not stated, like null or an empty text; the negative answer is 2.
  it.each([[0, ''], ['', ''], [null, ''], [1, '可上架'], ['1', '可上架'], [2, '不可上架']])('rack label of %j is %j', (v, label) => {
    expect(rackLabel(v)).toBe(label);
  });
});
