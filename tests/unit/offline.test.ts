// What the reading cache keeps and under which key, and which calls are refused offline.
import { describe, expect, it } from 'vitest';
import { cacheKey, keptData, stripTime } from '../../app/src/core/offlineReads';
import { isCachedRead, isMoneyOrStockAction } from '../../app/src/core/offlinePolicy';

describe('cache keys', () => {
  it('leave out the token and the position, and do not depend on the order of parameters', () => {
    // The two calls also differ in the leading slash of the path, and must still share one key.
    // Otherwise a page kept under one token or position could not be found again under the next.
    const a = cacheKey('138', 'rest/tray/query', { API_TOKEN: 't1', operatorCity: '330100', page: 1, lat: 30.2, lng: 120.1, orderCol: '' });
    const b = cacheKey('138', '/rest/tray/query', { page: 1, orderCol: '', operatorCity: '330100', API_TOKEN: 't2', lat: 31, lng: 121 });
    expect(a).toBe(b);
    expect(a).not.toContain('t1');
    expect(a.startsWith('138|')).toBe(true);
  });

  it('differ by tenant, page and filter', () => {
    // Each variant changes one thing against this base. A key that ignored it would return the
    // rows of another tenant, page or filter.
    const base = { operatorCity: '330100', page: 1 };
    const key = cacheKey('138', 'rest/tray/query', base);
    expect(cacheKey('139', 'rest/tray/query', base)).not.toBe(key);
    expect(cacheKey('138', 'rest/tray/query', { ...base, page: 2 })).not.toBe(key);
    expect(cacheKey('138', 'rest/tray/query', { ...base, trayName: 'A' })).not.toBe(key);
  });
});

describe('what is kept', () => {
  it('payout account numbers only as the wallet shows them', () => {
    // The masked number keeps its last four digits, so 6222020200001234 becomes ****1234. An empty
    // number stays empty and does not turn into bare asterisks.
    const kept = keptData('rest/user/tenant/query/money', { tenantBalance: '1.00', tenantBankNo: '6222020200001234', tenantAlipayNo: '' }) as Record<string, unknown>;
    expect(kept).toEqual({ tenantBalance: '1.00', tenantBankNo: '****1234', tenantAlipayNo: '' });
  });

  // The decision rests on the parameters as well as the path: the tray query is kept as a paged
  // list, but not once trayId or trayUseBsmId is given, even with a page number beside it.
  it.each([
    ['rest/tray/query', { operatorCity: '330100', page: 1 }, true],
    ['rest/tray/query', { operatorCity: '330100', trayId: '7' }, false],
    ['rest/tray/query', { trayUseBsmId: 's1', page: 1 }, false],
    ['rest/order/queryorders', { type: 'ongoing', start: 1 }, true],
    ['rest/bill/tenant/queryPay', { billId: '1' }, false],
    ['rest/user/tenant/query/bank', {}, false],
  ])('%s %j kept: %s', (path, params, kept) => {
    expect(isCachedRead(path, params)).toBe(kept);
  });
});

describe('actions refused offline', () => {
  // Despite the function's name, edits of the basic profile and the bank data are refused as well.
  it.each([
    'rest/order/addorder', 'rest/order/unifiedpay', 'rest/order/tenant/sign', 'rest/order/tenant/cancel', 'rest/order/tenant/back',
    'rest/bill/tenant/billPay', 'rest/user/withdrawdeposit', 'rest/user/tenant/edit/basic', 'rest/user/tenant/edit/bank', 'sandbox/pay/settle',
  ])('%s', (path) => expect(isMoneyOrStockAction(path)).toBe(true));

  // One of these paths carries a query string, so the match has to cope with that form too.
  it.each(['rest/user/tenant/logout', 'rest/tray/query', 'rest/sms/send/code?type=ZHLOGIN', 'rest/user/tenant/login'])('%s goes out as usual', (path) => {
    expect(isMoneyOrStockAction(path)).toBe(false);
  });
});

it('the strip shows month, day, hour and minute in local time', () => {
  // Months count from 0 in Date, so this is 5 January. Building the moment from local parts makes
  // the result the same in any time zone, and each part is padded to two digits.
  expect(stripTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('01-05 07:03');
});
