/*
 * Pins what the order, return and bill screens derive from raw service values: button labels and
 * their calls, row targets, sums, form problems and tags. The same value can arrive as a number,
 * as text or not at all, so several tables repeat a case in different forms. The helpers are
 * called directly with literals; nothing is rendered and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { detailAction, listAction, optionPath, payAmount, replyToast, rowTarget, showsPay, showsReturnWay } from '../../app/src/orders/status';
import { rentText } from '../../app/src/orders/orderFinishedList';
import { freightText, returnFormProblem, returnerFromProfile } from '../../app/src/orders/repay02';
import { readSitePage } from '../../app/src/orders/chooseStore';
import { returnWayTag } from '../../app/src/bills/BillCard';

describe('order status table', () => {
  // The two labels have different fallbacks: for 0, undefined or 'abc' the list still reads 取消,
  // while the detail screen gets null. Digits as text count like the number, as the rows for '2'
  // and '5' show.
  it.each([
    // status, list button, detail button, row opens, call of the button, return way shown
    [1, '取消', '取消订单', 'orderDetils', 'rest/order/tenant/cancel', false],
    [2, '取消', '取消订单', 'findfrom-Suc', 'rest/order/tenant/cancel', false],
    ['2', '取消', '取消订单', 'findfrom-Suc', 'rest/order/tenant/cancel', false],
    [3, '取消', '取消订单', 'orderDetils', 'rest/order/tenant/cancel', false],
    [4, '取消', '取消订单', 'orderDetils', 'rest/order/tenant/cancel', false],
    [5, '签收', '签收', 'orderDetils', 'rest/order/tenant/sign', false],
    ['5', '签收', '签收', 'orderDetils', 'rest/order/tenant/sign', false],
    [6, '还托', '还托', 'orderDetils', 'rest/order/tenant/cancel', true],
    [7, '取消', null, 'orderDetils', 'rest/order/tenant/cancel', true],
    [0, '取消', null, 'orderDetils', 'rest/order/tenant/cancel', false],
    [undefined, '取消', null, 'orderDetils', 'rest/order/tenant/cancel', false],
    ['abc', '取消', null, 'orderDetils', 'rest/order/tenant/cancel', false],
  ])('status %s', (status, list, detail, target, path, returnWay) => {
    expect(listAction(status)).toBe(list);
    expect(detailAction(status)).toBe(detail);
    expect(rowTarget(status)).toBe(target);
    expect(optionPath(status)).toBe(path);
    expect(showsReturnWay(status)).toBe(returnWay);
  });

  // Text is read like a number here too: '3' shows the button just as 1 does. A missing value
  // hides it.
  it.each([[1, true], ['3', true], [2, false], [0, false], [undefined, false]])('pay button for payStatus %s: %s', (p, shown) => {
    expect(showsPay(p)).toBe(shown);
  });

  // An empty or missing part counts as 0, and the sum comes out in its shortest form: '100.50'
  // plus nothing is '100.5', and two missing parts give '0'.
  it.each([
    ['100.50', '', '100.5'],
    ['0.1', '0.2', '0.3'],
    [60, 12.5, '72.5'],
    [undefined, null, '0'],
  ])('pays %s + %s = %s exactly', (deposit, freight, sum) => {
    expect(payAmount(deposit as string, freight as string)).toBe(sum);
  });

  // The fallback 操作失败 replaces a blank message after a failure, and whitespace counts as blank.
  // After a success an empty message stays empty.
  it.each([
    [{ success: true, message: '签收成功' }, '签收成功'],
    [{ success: false, message: '订单状态已变化' }, '订单状态已变化'],
    [{ success: false, message: '' }, '操作失败'],
    [{ success: false, message: '  ' }, '操作失败'],
    [{ success: true, message: '' }, ''],
  ])('toast after %j: %s', (env, text) => {
    expect(replyToast(env)).toBe(text);
  });

  // A missing rent reads as 0.00 here, whereas amountText leaves a missing amount empty.
  it.each([[undefined, '租金：0.00元'], ['', '租金：0.00元'], [0, '租金：0.00元'], ['0.00', '租金：0.00元'], ['12.5', '租金：12.50元'], [7, '租金：7.00元']])('finished rent %s', (v, text) => {
    expect(rentText(v)).toBe(text);
  });
});

describe('return form', () => {
  // The code may be text or a number. One that is unknown or missing shows dashes and does not
  // borrow the text of a known way.
  it.each([['1', '自行承担运费'], [2, '与网点面议，线下支付'], ['9', '----'], [undefined, '----']])('freight of way %s', (c, t) => {
    expect(freightText(c)).toBe(t);
  });

  const site = { operatorId: 's1', operatorname: 'A' };
  const way = (dictCode: string) => ({ dictId: 1, dictCode, dictName: 'x' });
  // The checks run in the order site, way, address, and the first problem is returned; null means
  // the form is complete. Way '2' needs an address and a single blank does not count as one, while
  // '1' and '9' pass without it.
  it.each([
    [null, null, '', '请选择还托网点'],
    [{ operatorId: '' }, way('1'), '', '请选择还托网点'],
    [site, null, '', '请选择还托方式'],
    [site, way(''), '', '请选择还托方式'],
    [site, way('2'), ' ', '请输入联系地址'],
    [site, way('2'), '莫干山路1号', null],
    [site, way('1'), '', null],
    [site, way('9'), '', null],
  ])('site %j, way %j, address %j: %s', (s, w, addr, problem) => {
    expect(returnFormProblem(s, w, addr)).toBe(problem);
  });

  // The text 'null' is valid JSON that parses to null, so catching parse errors is not enough:
  // reading a field of the result would throw. Unusable input gives empty strings, not undefined.
  it.each([
    [JSON.stringify({ tenantName: '王', tenantPhone: '138' }), { name: '王', phone: '138' }],
    [JSON.stringify({}), { name: '', phone: '' }],
    ['not json', { name: '', phone: '' }],
    ['null', { name: '', phone: '' }],
    [null, { name: '', phone: '' }],
  ])('returner from profile %s', (raw, who) => {
    expect(returnerFromProfile(raw)).toEqual(who);
  });

  it('reads the site page from `data`, dropping junk rows', () => {
    // The total comes from the reply, not from the rows kept: one row survives and the total stays
    // 7. A list under `rows` is not looked at, so the last reply reads as empty.
    expect(readSitePage({ data: [{ operatorId: 1 }, null, 'x'], total: 7 })).toEqual({ rows: [{ operatorId: 1 }], total: 7 });
    expect(readSitePage(null)).toEqual({ rows: [], total: 0 });
    expect(readSitePage({ rows: [{ operatorId: 1 }] })).toEqual({ rows: [], total: 0 });
  });
});

describe('bill return-way tag', () => {
  // The type decides first: for 1, as number or text, the fixed tag wins over backTypeName.
  // Without a type the name is used, or 客户自送 if there is none. Type 2 without a name gives an
  // empty tag.
  it.each([
    [{ backType: 1 }, '客户自送'],
    [{ backType: '1', backTypeName: '' }, '客户自送'],
    [{ backType: 1, backTypeName: '送还到网点' }, '客户自送'],
    [{ backTypeName: '上门取托' }, '上门取托'],
    [{}, '客户自送'],
    [{ backType: 2, backTypeName: '上门取托' }, '上门取托'],
    [{ backType: 2 }, ''],
  ])('%j: %s', (b, tag) => {
    expect(returnWayTag(b)).toBe(tag);
  });
});
