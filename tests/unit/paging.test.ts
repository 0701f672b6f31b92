/*
 * Pins the arithmetic that ends a paged list, the rule for showing the end text, and the reading
 * of a paged reply. With 20 rows to a page, a next page is expected when the current one is full
 * and the rows shown so far stay below the total.
 */
import { describe, it, expect } from 'vitest';
import { pageOutcome, showsEndText, readPagedReply } from '../../app/src/core/paging';

describe('end-of-list rule', () => {
  it.each([
    // page, rows, total, hasNext, empty
    [1, 20, 40, true, false],
    [2, 20, 40, false, false],
    [1, 20, 20, false, false],
    [1, 2, 2, false, false],
    [1, 0, 0, false, true],
    [1, 20, 21, true, false],
    [2, 1, 21, false, false],
    [2, 0, 40, false, false], // the service lost rows: a short page ends the list
    [1, 20, 5, false, false], // total lower than the rows shown
  ])('page %i with %i rows of %i: next %s, empty %s', (page, rows, total, hasNext, empty) => {
    const out = pageOutcome(page, rows, total);
    expect(out.hasNext).toBe(hasNext);
    expect(out.empty).toBe(empty);
    // Page 2 with 1 row gives (2 - 1) × 20 + 1 = 21, which reaches a total of 21, so nothing
    // follows.
    expect(out.shown).toBe((page - 1) * 20 + rows);
  });

  // Reaching the threshold is enough: 3 rows of 3 show the text, 2 do not. A list that has not
  // ended shows none, however long.
  it.each([
    [true, 40, 3, true],
    [true, 2, 3, false],
    [true, 3, 3, true],
    [false, 40, 3, false],
    [true, 4, 5, false],
  ])('ended %s with %i rows, threshold %i: end text %s', (ended, rows, threshold, shown) => {
    expect(showsEndText(ended, rows, threshold)).toBe(shown);
  });

  it('a reply without rows counts as an empty page', () => {
    expect(readPagedReply(null)).toEqual({ rows: [], total: 0 });
    expect(readPagedReply({ total: 7 })).toEqual({ rows: [], total: 7 });
    // A total that is not a number falls back to the count of rows, here 1. A stated total is kept
    // even without rows, as the 7 above.
    expect(readPagedReply({ rows: [{ a: 1 }], total: 'x' })).toEqual({ rows: [{ a: 1 }], total: 1 });
  });
});
