/*
 * Covers how versions are compared, which update replies lead to a download, and how long push
 * waits before reconnecting. Comparison works on numeric parts, so 1.1.10 stays below 1.2.0
 * although its joined digits form the larger number. Text that is no version yields null instead
 * of an order, which callers must handle apart from 0 for equal.
 */
import { describe, it, expect } from 'vitest';
import { compareVersionTexts, parseVersion } from '../../contract/version';
import { offerOf, versionDigits } from '../../app/src/core/appUpdate';
import { reconnectDelay } from '../../app/src/host/push';

describe('dotted versions compared part by part', () => {
  it.each([
    ['1.1.10', '1.2.0', -1], // digits "1110" > "120" would call this newer
    ['1.11.1', '11.1.1', -1], // both give digits "1111"
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.2.0.1', '1.2.0', 1],
    ['01.2.0', '1.2.0', 0],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compareVersionTexts(a, b)).toBe(want);
  });

  // Each part needs ASCII digits. Seven parts or a ten-digit part are refused as well.
  it.each(['', 'abc', '1..2', '.1', '1.', '1.2.3-beta', ' ', '1.2.3.4.5.6.7', '9999999999.1', '１.２'])(
    '%j is no version, so it compares as nothing',
    (odd) => {
      expect(parseVersion(odd)).toBeNull();
      expect(compareVersionTexts(odd, '1.0.0')).toBeNull();
    },
  );

  it('never throws on values that are not text', () => {
    for (const v of [null, undefined, 12, {}, []]) expect(parseVersion(v)).toBeNull();
  });

  it('the digits sent for odd versions stay the digits rule, without a crash', () => {
    expect(versionDigits('1.1.10')).toBe('1110');
    expect(versionDigits('abc')).toBe('abc');
  });
});

describe('what a check reply offers', () => {
  const sha = 'ab'.repeat(32);
  // Any version other than the running 1.1.1 is offered, lower ones included, so a rollback works.
  // Update must be the boolean true, and a malformed hash is left out of what is expected while
  // the offer stands.
  it.each([
    ['no data', null, null],
    ['update false', { update: false, url: 'p.zip' }, null],
    ['update as text', { update: 'true', url: 'p.zip' }, null],
    ['the running version', { update: true, url: 'p.zip', version: '1.1.1' }, null],
    ['a newer one', { update: true, url: 'p.zip', version: '1.2.0', sha256: sha }, { url: 'p.zip', expected: { version: '1.2.0', sha256: sha } }],
    ['a rollback to a lower one', { update: true, url: 'p.zip', version: '1.0.0' }, { url: 'p.zip', expected: { version: '1.0.0' } }],
    ['an old service naming nothing', { update: true, url: 'p.zip' }, { url: 'p.zip', expected: {} }],
    ['a malformed hash', { update: true, url: 'p.zip', sha256: 'xyz' }, { url: 'p.zip', expected: {} }],
  ])('%s', (_name, data, want) => {
    expect(offerOf(data as never, '1.1.1')).toEqual(want);
  });
});

describe('push reconnect pause', () => {
  // The pause doubles from one second: failure 6 gives 32000, and failure 7 would give 64000 but
  // is capped at 60000.
  it.each([[1, 1000], [2, 2000], [3, 4000], [6, 32000], [7, 60000], [50, 60000]])('after %i failures: %i ms', (n, ms) => {
    expect(reconnectDelay(n)).toBe(ms);
  });
});
