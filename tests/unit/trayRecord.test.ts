/*
 * Checks that prices get at least two decimals without rounding, while text that is no plain
 * amount passes through unchanged.
 */
import { describe, it, expect } from 'vitest';
import { firstPrice, priceText } from '../../app/src/ui/trayRecord';

describe('a tray\'s price and deposit as the tenant sees them', () => {
  it.each([
    ['0', '0.00'],
    ['60', '60.00'],
    ['0.5', '0.50'],
    ['12.50', '12.50'],
    ['8.', '8.00'],
    // Finer rents keep their digits: nothing is rounded away.
    ['0.125', '0.125'],
    [12.5, '12.50'],
    [' 3 ', '3.00'],
    ['', ''],
    [null, ''],
    ['面议', '面议'],
    ['-1', '-1'],
  ])('%j shows as %j', (value, shown) => {
    expect(priceText(value)).toBe(shown);
  });

  // The first tier's price is what stands before the first comma, trimmed. A missing list gives
  // 0.00, whereas priceText leaves a missing value empty.
  it.each([
    ['0.5,1,30;0.4,31,90', '0.50'],
    ['0.35,0.30,0.25', '0.35'],
    ['', '0.00'],
    [null, '0.00'],
    [' 2 ,1,30', '2.00'],
  ])('the first tier of %j is %j', (leasePrice, shown) => {
    expect(firstPrice(leasePrice)).toBe(shown);
  });
});
