/*
 * Pins three steps that build on each other: a date becomes text by pattern, stored text becomes a
 * local date again, and the whole hours between two dates decide whether a sign-in is fresh. A
 * start 5:59:59 after signing in counts as 5 hours and is fresh; at exactly 6 hours it is not.
 * Without a token or a readable time there is no freshness, whatever the clock says.
 */
import { describe, it, expect } from 'vitest';
import { dateFormat, getInervalHour, parseLoginTime, isSignInFresh } from '../../app/src/core/session';

describe('dateFormat', () => {
  const d = new Date(2026, 0, 5, 7, 3, 9, 45);
  // The letter count sets the width: d gives 5, dd gives 05. A year keeps its last digits, so yy
  // gives 26 and y gives 6.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2026-01-05 07:03:09'],
    ['yy/M/d H:m:s', '26/1/5 7:3:9'],
    ['y', '6'],
    ['q', '1'],
    ['S', '45'],
    ['HH时mm分', '07时03分'],
  ])('%s gives %s', (pattern, text) => {
    expect(dateFormat(d, pattern)).toBe(text);
  });

  it('pads two-digit fields only below 10', () => {
    expect(dateFormat(new Date(2026, 11, 23, 23, 59, 58), 'yyyy-MM-dd HH:mm:ss')).toBe('2026-12-23 23:59:58');
  });

  it('quarters run 1 to 4', () => {
    expect([0, 3, 6, 11].map((m) => dateFormat(new Date(2026, m, 1), 'q'))).toEqual(['1', '2', '3', '4']);
  });
});

describe('sign-in age rule', () => {
  const signIn = '2026-12-23 10:00:00';
  it.each([
    ['15:59:59', true],
    ['16:00:00', false],
    ['10:00:00', true],
    ['09:00:00', true], // a sign-in in the future counts as 0 hours
  ])('signed in at 10:00:00, started at %s -> fresh %s', (start, fresh) => {
    const now = new Date(`2026-12-23T${start}`);
    expect(isSignInFresh('tok', signIn, now)).toBe(fresh);
  });

  // The last two times have the right shape but do not exist. Date arithmetic would roll 31
  // February over into March, so shape alone is not enough.
  it.each([
    ['', signIn],
    [null, signIn],
    ['tok', null],
    ['tok', ''],
    ['tok', 'yesterday'],
    ['tok', '2026-02-31 10:00:00'],
    ['tok', '2026-12-23 25:00:00'],
  ])('token %j with time %j never skips the form', (token, time) => {
    expect(isSignInFresh(token, time, new Date('2026-12-23T10:30:00'))).toBe(false);
  });

  it('hours are whole hours rounded down and never negative', () => {
    const a = new Date('2026-12-23T10:00:00');
    expect(getInervalHour(a, new Date('2026-12-23T15:59:59'))).toBe(5);
    expect(getInervalHour(a, new Date('2026-12-23T16:00:00'))).toBe(6);
    expect(getInervalHour(a, new Date('2026-12-23T09:00:00'))).toBe(0);
  });

  it('reads the stored text as local time', () => {
    expect(parseLoginTime('2026-12-23 10:00:00')?.getTime()).toBe(new Date(2026, 11, 23, 10, 0, 0).getTime());
  });
});
