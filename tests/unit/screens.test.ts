/*
 * Compares the list of screen names with the registry's keys, sorted, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../../app/src/screens';
import { SCREEN_NAMES } from '../../app/src/screenNames';

describe('screen names', () => {
  it('the entry knows exactly the screens the registry holds', () => {
    expect([...SCREEN_NAMES].sort()).toEqual(Object.keys(screens).sort());
  });
});
