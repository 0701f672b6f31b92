// The console (served by the service) writes its colours from the app's palette, value for value.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONSOLE_PALETTE } from '../../service/src/console/palette.js';
import { CONSOLE_CSS } from '../../service/src/console/style.js';

/**
 * Maps each custom property's name, without its dashes, to its trimmed value; a name declared
 * twice keeps the last value.
 */
const palette = new Map([...readFileSync(new URL('../../app/src/ui/palette.css', import.meta.url), 'utf8').matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));

describe('console colours', () => {
  it('are the palette\'s own values', () => {
    // The name stands in both pairs so that a mismatch tells which colour differs.
    for (const [name, value] of Object.entries(CONSOLE_PALETTE)) expect([name, value]).toEqual([name, palette.get(name)]);
  });

  it('are written nowhere else in its style sheet', () => {
    // The check starts after the first closing brace, so colour literals may stand in the first
    // block alone.
    const rules = CONSOLE_CSS.slice(CONSOLE_CSS.indexOf('}') + 1);
    expect(rules.match(/#[0-9a-f]{3,8}\b|rgba?\(/gi)).toBeNull();
    for (const used of rules.matchAll(/var\(--([\w-]+)\)/g)) expect(Object.keys(CONSOLE_PALETTE)).toContain(used[1]);
  });
});
