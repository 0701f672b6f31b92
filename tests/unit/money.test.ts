/*
 * Feeds literal amounts to the money helpers and compares the results, mostly as text, so that
 * binary rounding would show at once. The validators for typed text are strict and reject odd
 * forms, while the display helper passes on text it cannot read as a number. The last block checks
 * two screen helpers that fall back from a missing name to a second field, unless that field holds
 * a bare code.
 */
import { describe, it, expect } from 'vitest';
import { money, addMoney, mulMoney, cmpMoney, fmt2, doubleNumberVer, numberVer, amountText, fenAmountVer } from '../../app/src/core/money';
import { returnCityText } from '../../app/src/orders/orderDetils';
import { standardText } from '../../app/src/bills/BillCard';

describe('money', () => {
  it('adds without float drift', () => {
    // Plain floating point would give 0.30000000000000004 here. The arguments mix text and number,
    // and both forms have to work.
    expect(addMoney('0.1', 0.2).toString()).toBe('0.3');
    expect(fmt2(addMoney('35.00', '35.00', '0.01'))).toBe('70.01');
  });

  it('multiplies deposit by pieces exactly', () => {
    expect(mulMoney('19.99', 3).toString()).toBe('59.97');
  });

  it('compares amounts of any written form', () => {
    // The result is a sign, 0 for equal and -1 when the first is smaller. Compared as plain text,
    // '9.99' would come after '10'.
    expect(cmpMoney('10', '10.00')).toBe(0);
    expect(cmpMoney('9.99', 10)).toBe(-1);
  });

  it('reads unreadable amounts as 0 and keeps signs', () => {
    expect(money('abc').toString()).toBe('0');
    expect(money(undefined).toString()).toBe('0');
    expect(money('-12.5').toString()).toBe('-12.5');
  });

  it('formats with two decimals, half up', () => {
    // A tie at the third decimal goes up: 2.345 becomes 2.35, where half-even rounding would give
    // 2.34.
    expect(fmt2('2.345')).toBe('2.35');
    expect(fmt2(7)).toBe('7.00');
  });
});

describe('amount checks', () => {
  // The columns are the typed text, whether it passes as a decimal amount, and whether it passes
  // as a count of pieces. Blanks around the digits are tolerated, but a point needs digits on both
  // sides.
  it.each([
    ['12', true, true],
    ['12.50', true, false],
    ['0.5', true, false],
    ['', false, false],
    ['1e3', false, false],
    ['-5', false, false],
    ['12.', false, false],
    ['.5', false, false],
    ['1,000', false, false],
    [' 8 ', true, true],
    // Counts of pieces: no zero, no leading zero, nothing beyond exact integers.
    ['0', true, false],
    ['007', true, false],
    ['+3', false, false],
    ['99999999999999999999', true, false],
  ])('%j: decimal %s, whole %s', (text, decimal, whole) => {
    expect(doubleNumberVer(text)).toBe(decimal);
    expect(numberVer(text)).toBe(whole);
  });
});

describe('amounts as shown', () => {
  // Missing and blank values give an empty text and not 0.00, unlike money(), which reads
  // undefined as 0.
  it.each([
    ['8750', '8750.00'], [8750, '8750.00'], ['0.5', '0.50'], ['12.345', '12.35'], ['-30', '-30.00'],
    ['', ''], [null, ''], [undefined, ''], ['  ', ''], ['面议', '面议'],
  ])('%j -> %j', (v, text) => {
    expect(amountText(v)).toBe(text);
  });

  // A third decimal is refused here and not rounded: '12.505' fails, although amountText above
  // turns 12.345 into 12.35.
  it.each([['12', true], ['12.5', true], ['12.50', true], ['0', true], ['12.505', false], ['1e2', false], ['', false], ['-1', false]])('%j is exact to the fen: %s', (t, yes) => {
    expect(fenAmountVer(t)).toBe(yes);
  });
});

describe('codes never shown', () => {
  // The city name wins. Without it the address is used, unless it is a bare code: '330100' gives
  // an empty text, '杭州' is kept.
  it.each([
    [{ returnTrayCityName: '杭州', returnTrayAddr: '330100' }, '杭州'],
    [{ returnTrayAddr: '330100' }, ''],
    [{ returnTrayAddr: '杭州' }, '杭州'],
    [{}, ''],
  ])('return city of %j is %j', (order, text) => {
    expect(returnCityText(order)).toBe(text);
  });

  // The same fallback for standards: the code '2' is withheld, while '1200x1000' is readable and
  // replaces an empty name.
  it.each([['欧标(1200×800)', '2', '欧标(1200×800)'], [undefined, '2', ''], ['', '1200x1000', '1200x1000']])('standard %j / %j reads %j', (name, code, text) => {
    expect(standardText(name, code)).toBe(text);
  });
});
