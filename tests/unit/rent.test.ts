/*
 * Checks the rent calculation for returned trays from the day count up to the bill. `leaseDays`
 * counts calendar days in China time, `tierFor` picks a price from the tiers `parseTiers` reads,
 * and `lineRentFen` multiplies pieces, days and price into whole fen. `rentLines` combines these
 * for a list of trays, and `billFen` adds up its lines.
 */
import { describe, expect, it } from 'vitest';
import { billFen, leaseDays, lineRentFen, parseTiers, rentLines, tierFor } from '../../service/src/lifecycle/rent.js';

// China time: 2026-03-02 00:00 +08:00 is 2026-03-01 16:00 UTC.
const china = (day: number, hour = 10) => Date.UTC(2026, 2, day, hour - 8, 0, 0);

describe('lease days', () => {
  // Both the first and the last day count, so the 2nd to the 9th makes 9 - 2 + 1 = 8. The result
  // does not fall below 1, even when the return lies before the signing.
  it.each([
    ['same day', china(2, 9), china(2, 18), 1],
    ['next day', china(2, 23), china(3, 1), 2],
    ['a week later', china(2), china(9), 8],
    // 23:30 and 00:30 China time fall on two China days though one UTC day.
    ['across China midnight', Date.UTC(2026, 2, 2, 15, 30), Date.UTC(2026, 2, 2, 16, 30), 2],
    ['a clock that went back', china(5), china(2), 1],
  ])('%s', (_n, signed, back, days) => {
    expect(leaseDays(signed, back)).toBe(days);
  });
});

describe('price tiers', () => {
  // Each tier reads price, first day, last day. The 200-day case lies past the last tier and keeps
  // that tier's price.
  const tiers = parseTiers('0.5,1,30;0.4,31,90');
  it.each([[1, '0.5'], [30, '0.5'], [31, '0.4'], [90, '0.4'], [200, '0.4']])('%i days -> %s', (days, price) => {
    expect(tierFor(tiers, days)?.price).toBe(price);
  });

  it('sorts tiers, skips malformed ones and uses the first before it starts', () => {
    // `x` is no price and 20 to 10 runs backwards, so both are skipped. The other two come out
    // ordered by first day, not as written.
    const t = parseTiers(' 0.3,8,14 ; x,1,7; 0.35,1,7 ;0.2,20,10;');
    expect(t.map((x) => x.price)).toEqual(['0.35', '0.3']);
    expect(tierFor(parseTiers('0.6,3,10'), 1)?.price).toBe('0.6');
    expect(tierFor(parseTiers(''), 5)).toBeNull();
    expect(tierFor(parseTiers(null), 5)).toBeNull();
  });
});

describe('line rent, rounded half up to the fen', () => {
  it.each([
    [10, 3, '0.5', 1500],
    [1, 1, '0.005', 1], // 0.5 fen rounds up
    [1, 1, '0.004', 0],
    [3, 7, '0.333', 699], // 6.993 yuan
    [7, 13, '0.125', 1138], // 11.375 yuan -> 11.38
    [100000, 365, '1.99', 7263500000],
    [0, 5, '0.5', 0],
  ])('%i pieces x %i days x %s = %i fen', (pieces, days, price, fen) => {
    expect(lineRentFen(pieces, days, price)).toBe(fen);
  });
});

describe('rent of a return', () => {
  // Trays share a line only if both kind and days agree, so A3 stands apart from A1 and A2. Those
  // two make 2 * 31 * 0.4 = 24.80 yuan, B1 makes 12 * 0.125 = 1.50, and A3, from 20 January to 31
  // March, makes 71 * 0.4 = 28.40; together 5470 fen.
  it('groups trays by kind and days, prices each line by its tier and sums the lines', () => {
    const prices: Record<string, string> = { chuan: '0.5,1,30;0.4,31,90', jiu: '0.125,1,365' };
    const lines = rentLines(
      [
        { code: 'A1', lineKey: 'chuan', signedAt: china(1) },
        { code: 'A2', lineKey: 'chuan', signedAt: china(1) },
        { code: 'B1', lineKey: 'jiu', signedAt: china(20) },
        { code: 'A3', lineKey: 'chuan', signedAt: Date.UTC(2026, 0, 20, 2) },
      ],
      china(31),
      (k) => prices[k],
    );
    expect(lines).toEqual([
      { lineKey: 'chuan', days: 31, pieces: 2, price: '0.4', rentFen: 2480 },
      { lineKey: 'jiu', days: 12, pieces: 1, price: '0.125', rentFen: 150 },
      { lineKey: 'chuan', days: 71, pieces: 1, price: '0.4', rentFen: 2840 },
    ]);
    expect(billFen(lines)).toBe(5470);
  });

  it('a kind without prices costs nothing rather than failing the return', () => {
    const lines = rentLines([{ code: 'X', lineKey: 'none', signedAt: china(1) }], china(3), () => undefined);
    expect(lines[0]).toMatchObject({ price: '0', rentFen: 0, days: 3 });
  });
});
