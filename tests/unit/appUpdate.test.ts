import { describe, it, expect } from 'vitest';
import { versionDigits } from '../../app/src/core/appUpdate';

describe('version digits', () => {
  it.each([
    ['1.1.1', '111'],
    ['2.10.3', '2103'],
    ['1.2.3.4', '123.4'], // only the first two dots go
    ['7', '7'],
    ['', ''],
  ])('%j is sent as %j', (version, digits) => {
    expect(versionDigits(version)).toBe(digits);
  });
});
