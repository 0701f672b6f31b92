/*
 * Checks the rules behind a tray rental form: its list of needs, the deposit, the checks before
 * submitting and the request body. A row is a `TrayNeed` or `null` for one not filled in yet.
 * `planAdd` and `planEdit` decide what a `TrayInfo` event does to the list: nothing, a finished
 * new list, or a price to be fetched first, which `applyPrice` then turns into the new list.
 * `readExtras` reads the opener's values, which `submitProblem` and `orderRequest` use together
 * with the list and the address.
 */
import { describe, expect, it } from 'vitest';
import {
  addRow, amountDue, depositText, orderHead, orderRequest, planAdd, planEdit, applyPrice, readExtras, removeRow,
  submitProblem, isSameCity, MAX_NEEDS, type NeedRow, type TrayNeed, type TrayInfo,
} from '../../app/src/requests/rentForm';

/**
 * A complete row of one default kind; each test overrides just the members it is about.
 */
const need = (over: Partial<TrayNeed> = {}): TrayNeed => ({
  trayType: '1', trayName: '1', trayNum: 1, trayTypeName: '塑料托盘', trayNameName: '川字托盘', dataIndex: '0', deposit: '50', rent: '0.5',
  ...over,
});
/**
 * The event carries its count as a string, unlike the number in a need, and `dataIndex` says which
 * row it is meant for. By default it has the same kind as `need()`, so a test for another kind
 * must override `trayType` or `trayName`.
 */
const info = (over: Partial<TrayInfo> = {}): TrayInfo => ({
  trayType: '1', trayName: '1', trayNum: '3', trayTypeName: '塑料托盘', trayNameName: '川字托盘', dataIndex: '0', ...over,
});
/**
 * Months count from 0, so this is 24 December in local time. It is passed in as the current time,
 * which keeps the checks independent of the real clock.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0);
/**
 * Complete extras for a delivery, coded `2` in `giveTrayTypeCode`; code `1` is used below for
 * trays the customer collects.
 */
const DELIVERY = readExtras({
  chooseCityName: '杭州', chooseCityCode: '330100', chooseCityLatitude: '30.27', chooseCityLongitude: '120.15',
  rtnTrayCity: '330100', rtnTrayCityName: '杭州', giveTrayTypeCode: '2', giveTrayDate: '2026-12-25 09:00:30',
});
const ADDRESS = { address: '浙江省杭州市上城区环城东路1号', lng: '120.18', lat: '30.24' };

describe('order deposit', () => {
  // Sums are exact decimals: 0.1 * 3 must read `0.3`, which floating point would miss. 50 * 2 +
  // 12.25 * 2 gives 124.5, whether a deposit comes as a number or a string.
  it.each<[string, NeedRow[], string]>([
    ['no tray yet', [null], '0'],
    ['0.1 a piece for 3 pieces', [need({ deposit: '0.1', trayNum: 3 })], '0.3'],
    ['several needs, empty rows skipped', [need({ deposit: 50, trayNum: 2 }), null, need({ trayName: '2', deposit: '12.25', trayNum: 2 })], '124.5'],
    ['whole amounts without fraction', [need({ deposit: '100.00', trayNum: 3 })], '300'],
  ])('%s', (_name, list, expected) => {
    expect(depositText(list)).toBe(expected);
    expect(amountDue(list)).toBe(expected); // an empty delivery fee counts as 0
  });
});

describe('need list', () => {
  // Eight additions stop at `MAX_NEEDS`, and removing the only row gives back an empty one rather
  // than an empty list.
  it('keeps at most five rows and always one', () => {
    let list: NeedRow[] = [null];
    for (let i = 0; i < 8; i++) list = addRow(list);
    expect(list).toHaveLength(MAX_NEEDS);
    expect(removeRow([null], 0)).toEqual([null]);
  });

  // The event targets row 1, but row 0 already holds the kind, so the counts add up there: 2 + 3 =
  // 5. Row 1 stays `null`.
  it('adding a kind another need holds raises that need and leaves the started row empty', () => {
    const list: NeedRow[] = [need({ trayNum: 2 }), null];
    const plan = planAdd(list, info({ trayNum: '3', dataIndex: '1' }));
    expect(plan).toEqual({ kind: 'done', list: [need({ trayNum: 5 }), null] });
  });

  it('a new kind is priced into its row; a price without a deposit adds nothing', () => {
    const list: NeedRow[] = [need(), null];
    const plan = planAdd(list, info({ trayName: '2', trayNameName: '田字托盘', dataIndex: '1' }));
    expect(plan).toMatchObject({ kind: 'price', index: 1, count: 3 });
    // Narrows the union for the compiler, since `applyPrice` takes only a plan of kind `price`.
    if (plan.kind !== 'price') throw new Error('expected a price plan');
    expect(applyPrice(list, plan, { trayDeposit: '60', trayRent: '0.6' })?.[1]).toMatchObject({ trayName: '2', trayNum: 3, deposit: '60', rent: '0.6' });
    // Missing, zero and empty deposits and a `null` reply all give `null`, which tells the caller
    // to keep its list.
    for (const bad of [{}, { trayDeposit: 0 }, { trayDeposit: '0.00' }, { trayDeposit: '' }, null]) {
      expect(applyPrice(list, plan, bad)).toBeNull();
    }
  });

  // Only plain digits above zero count. `1e3` is refused although `Number` would read it as 1000.
  it.each(['0', '-2', '2.5', '', 'abc', '1e3'])('ignores a count of %j', (count) => {
    expect(planAdd([null], info({ trayNum: count })).kind).toBe('ignore');
    expect(planEdit([need()], info({ trayNum: count })).kind).toBe('ignore');
  });

  it('editing to the same kind replaces the count', () => {
    expect(planEdit([need({ trayNum: 4 })], info({ trayNum: '7' }))).toEqual({ kind: 'done', list: [need({ trayNum: 7 })] });
  });

  // Row 1 is edited into the kind of row 0, so its new count of 3 joins the 2 there. The 4 it held
  // before is dropped together with the row.
  it('editing to a kind another need holds merges into it and removes the edited need', () => {
    const list: NeedRow[] = [need({ trayNum: 2 }), need({ trayName: '2', trayNum: 4, dataIndex: '1' })];
    const plan = planEdit(list, info({ trayNum: '3', dataIndex: '1' }));
    expect(plan).toEqual({ kind: 'done', list: [need({ trayNum: 5 })] });
  });

  it('editing to a new kind prices it; a failed price leaves the need as it was', () => {
    const list: NeedRow[] = [need({ trayNum: 2 })];
    const plan = planEdit(list, info({ trayType: '2', trayTypeName: '木托盘', trayNum: '1' }));
    if (plan.kind !== 'price') throw new Error('expected a price plan');
    expect(applyPrice(list, plan, { trayDeposit: 0 })).toBeNull();
    // The deposit keeps the type it came in, here a number, and a reply without a rent leaves that
    // member empty.
    expect(applyPrice(list, plan, { trayDeposit: 80 })).toEqual([need({ trayType: '2', trayTypeName: '木托盘', trayNum: 1, deposit: 80, rent: '' })]);
  });

  // Row 3 does not exist in a list of one, and an edit needs a filled row, so a `null` row is
  // ignored as well.
  it('ignores an event for a row that is not there', () => {
    expect(planAdd([null], info({ dataIndex: '3' })).kind).toBe('ignore');
    expect(planEdit([null], info({ dataIndex: '0' })).kind).toBe('ignore');
  });
});

describe('submit checks', () => {
  const list = [need({ trayNum: 2 })];
  // Each failing case spoils one thing in an otherwise complete set of arguments, so its message
  // can be traced to that check alone. The past time lies one minute before `NOW`.
  it.each<[string, Parameters<typeof submitProblem>, string | null]>([
    ['delivery without an address', [DELIVERY, list, null, NOW], '请选择取托地址'],
    ['no need holds a tray', [DELIVERY, [null], ADDRESS, NOW], '请先添加租赁需求'],
    ['a deposit of 0', [DELIVERY, [need({ deposit: 0 })], ADDRESS, NOW], '托盘价格异常，请联系管理员'],
    ['no pick-up time', [{ ...DELIVERY, giveTrayDate: undefined }, list, ADDRESS, NOW], '请选择取托时间~'],
    ['an unreadable pick-up time', [{ ...DELIVERY, giveTrayDate: '明天上午' }, list, ADDRESS, NOW], '请选择取托时间~'],
    ['a pick-up time already past', [{ ...DELIVERY, giveTrayDate: '2026-12-24 09:59:00' }, list, ADDRESS, NOW], '取托时间已过，请重新选择取托时间'],
    ['collected trays need no address', [{ ...DELIVERY, giveTrayTypeCode: '1' }, list, null, NOW], null],
    ['all present', [DELIVERY, list, ADDRESS, NOW], null],
  ])('%s', (_name, args, expected) => {
    expect(submitProblem(...args)).toBe(expected);
  });
});

describe('order request', () => {
  it('sends the head in order, the time to the whole second and both points', () => {
    const body = orderRequest('tok', DELIVERY, [need({ trayNum: 2 }), null], ADDRESS);
    // `Object.keys` returns string keys in the order they were added, so this fixes the order of
    // the members and not just their presence.
    expect(Object.keys(body.order)).toEqual([
      'deposit', 'giveTrayCost', 'takeTrayWay', 'returnTrayAddr', 'orderCity', 'orderCityName', 'takeTrayTime', 'orderPoint', 'takeTrayAddr', 'takeTrayTude',
    ]);
    // Points are written longitude first, then latitude. `orderPoint` comes from the chosen city
    // and `takeTrayTude` from the address, so swapping the two sources would show here.
    expect(body.order).toMatchObject({
      deposit: '100', giveTrayCost: '', takeTrayWay: '2', takeTrayTime: new Date(2026, 11, 25, 9, 0, 30).getTime(),
      orderPoint: 'POINT(120.15 30.27)', takeTrayTude: 'POINT(120.18 30.24)', takeTrayAddr: ADDRESS.address,
    });
    expect(body.details).toEqual([need({ trayNum: 2 })]);
  });

  // Only a latitude is given, so no point can be formed, and an empty `rtnTrayCity` counts as not
  // given. The absent members must be missing altogether, not set to `undefined`.
  it('leaves out what the opener did not give, and a half position', () => {
    const x = readExtras({ chooseCityLatitude: '30.27', giveTrayTypeCode: '1', giveTrayDate: '2026-12-25 09:00', rtnTrayCity: '' });
    const head = orderHead(x, [need()], ADDRESS);
    expect(head).not.toHaveProperty('orderPoint');
    expect(head).not.toHaveProperty('returnTrayAddr');
    expect(head).not.toHaveProperty('orderCity');
    // Collected trays: the address members go empty even when one was chosen before.
    expect(head).toMatchObject({ takeTrayAddr: '', takeTrayTude: '' });
  });

  // The answer is a code, 1 for the same city and 2 for another, so it must not be used as a truth
  // value.
  it('tells the same city by name', () => {
    expect(isSameCity(readExtras({ chooseCityName: '杭州', rtnTrayCityName: '杭州' }))).toBe(1);
    expect(isSameCity(readExtras({ chooseCityName: '杭州', rtnTrayCityName: '宁波' }))).toBe(2);
  });
});
