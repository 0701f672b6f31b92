// The hand-out list's checks and the list filters, as pure functions.
import { describe, expect, it } from 'vitest';
import { handOutProblems, splitCodes } from '../../../service/src/orders/console.js';
import { chinaDayFromText, queryText, readListQuery } from '../../../service/src/console-lists.js';

// Neither function touches a database: the codes already out on other orders are handed in as a
// map, which lets each case state its whole world in one row.
describe('hand-out list', () => {
  it('reads codes split by lines, blanks, commas and Chinese separators', () => {
    // Separators in a row count as one, and the trailing commas and blank add no empty codes. A
    // missing value gives an empty list.
    expect(splitCodes('A1\nA2\r\n A3,A4，A5、A6;A7；A8\t\tA9,, ')).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9']);
    expect(splitCodes(undefined)).toEqual([]);
  });

  it.each([
    ['a sound list', [['L1', 2, ['A1', 'A2']], ['L2', 1, ['B1']]], {}, {}],
    ['a short line', [['L1', 2, ['A1']]], {}, { L1: { count: '需要 2 个编码，填写了 1 个', codes: [] } }],
    ['a code twice in one line, marked once', [['L1', 3, ['A1', 'A1', 'A2']]], {}, { L1: { codes: [{ code: 'A1', kind: 'duplicate' }] } }],
    ['a code on two lines, marked on both', [['L1', 1, ['A1']], ['L2', 1, ['A1']]], {}, { L1: { codes: [{ code: 'A1', kind: 'duplicate' }] }, L2: { codes: [{ code: 'A1', kind: 'duplicate' }] } }],
    ['a code out on another order', [['L1', 2, ['A1', 'A2']]], { A2: 77 }, { L1: { codes: [{ code: 'A2', kind: 'inUse', orderId: 77 }] } }],
    ['codes that are not tray codes', [['L1', 2, ['A1', '<b>'], ], ['L2', 1, ['x'.repeat(41)]]], {}, { L1: { codes: [{ code: '<b>', kind: 'unknown' }] }, L2: { codes: [{ code: 'x'.repeat(41), kind: 'unknown' }] } }],
  ] as const)('%s', (_name, lines, inUse, expected) => {
    // Spreading copies the readonly code arrays of the table into mutable ones.
    const input = lines.map(([lineKey, pieces, codes]) => ({ lineKey, label: lineKey, pieces, codes: [...codes] }));
    // The result maps a line key to its problems, and lines without any have no entry, so the
    // sound list must give an empty object.
    const problems = Object.fromEntries(handOutProblems(input, new Map(Object.entries(inUse))));
    expect(problems).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, { count: undefined, ...v }])));
  });
});

describe('list filters', () => {
  it('reads China days, pages and statuses, and drops what is not one', () => {
    // Midnight in China is 16:00 UTC of the day before, so 2 March starts on 1 March at 16:00.
    // Months count from 0 in Date.UTC, hence the 2 for March.
    expect(chinaDayFromText('2026-03-02')).toBe(Date.UTC(2026, 2, 1, 16));
    expect([chinaDayFromText('2026-02-30'), chinaDayFromText('2026-3-2'), chinaDayFromText(undefined)]).toEqual([undefined, undefined, undefined]);
    const q = readListQuery({ status: 'paid', phone: '138-0013 8000', from: '2026-03-02', to: '2026-03-02', page: '3' }, ['paid', 'refused']);
    // The end is the start of the following day, so equal from and to dates still cover 24 hours.
    expect(q).toMatchObject({ status: 'paid', phone: '13800138000', fromMs: Date.UTC(2026, 2, 1, 16), toMs: Date.UTC(2026, 2, 2, 16), page: 3 });
    expect(readListQuery({ status: 'nope', page: '-4' }, ['paid'], [], 'todo')).toMatchObject({ status: 'todo', page: 1 });
    expect(readListQuery({ status: '' }, ['paid'], [], 'todo').status).toBe('');
  });

  it('writes the filters back into page links', () => {
    const q = readListQuery({ status: 'paid', phone: '13800138000', page: '2' }, ['paid'], ['operator']);
    // Overrides win over the filters read: page 3 replaces page 2. Page 1 is the default and is
    // left out below.
    expect(queryText(q, { page: 3 })).toBe('?status=paid&phone=13800138000&page=3');
    expect(queryText({ ...q, extra: { operator: 'wang' } }, { page: 1 })).toBe('?operator=wang&status=paid&phone=13800138000');
  });
});
