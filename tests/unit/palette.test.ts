// The palette's colour pairs meet WCAG AA, and no style sheet writes a colour of its own.
import { describe, it, expect } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this test's own URL, so the working directory of the run does not matter. The
 * trailing slash survives the conversion, which lets the scan below cut `SRC.length` characters
 * off a path and keep a clean relative name.
 */
const SRC = fileURLToPath(new URL('../../app/src/', import.meta.url));
/**
 * Built with `join` from `SRC`, just as `cssFiles` builds its paths, because the scan skips the
 * palette by comparing the two strings for equality.
 */
const PALETTE = join(SRC, 'ui/palette.css');

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/** Every `--name: value` of the palette, references resolved. */
function readPalette(): Map<string, Rgba> {
  const raw = new Map<string, string>();
  // A value runs up to its semicolon, so a last declaration without one is not read. When a name
  // is declared twice, the later value replaces the earlier one in the map.
  for (const m of readFileSync(PALETTE, 'utf8').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) raw.set(m[1], m[2].trim());
  // Follows a chain of references to a literal colour. The depth limit turns a cycle such as `--a:
  // var(--b)` and `--b: var(--a)` into an error instead of endless recursion.
  const resolve = (v: string, depth = 0): Rgba => {
    // The whole value must be a single `var(--name)`. One with a fallback does not match, goes on
    // to `parseColour` and throws there.
    const ref = /^var\((--[\w-]+)\)$/.exec(v);
    if (ref) {
      const target = raw.get(ref[1]);
      if (!target || depth > 5) throw new Error(`unresolved ${v}`);
      return resolve(target, depth + 1);
    }
    return parseColour(v);
  };
  // Each entry is resolved at once, so a palette property that is not a colour throws here, even
  // if no pair uses it.
  return new Map([...raw].map(([k, v]) => [k, resolve(v)]));
}

function parseColour(v: string): Rgba {
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v);
  if (m) {
    // The short form doubles each digit: `#1af` becomes `11aaff`, which the next step reads as 17,
    // 170, 255.
    const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  // Needs whole-number channels, commas and an alpha. Other notations reach the throw below rather
  // than being read half right.
  m = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(v);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
  throw new Error(`not a colour: ${v}`);
}

/** A translucent colour laid over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  // White at alpha 0.2 over black gives 255 * 0.2 + 0 * 0.8 = 51 per channel. The result is marked
  // opaque and the alpha of `below` is not looked at, so `below` has to be opaque already.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * Relative luminance as WCAG defines it. The three weights add up to 1, so black gives 0 and white
 * gives 1.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const palette = readPalette();
/**
 * Throws on an unknown name, so a misspelt entry in the table fails with that name in the message.
 */
const colour = (name: string): Rgba => {
  const c = palette.get(name);
  if (!c) throw new Error(`no ${name} in the palette`);
  return c;
};
/** A background named as `--veil over --base`, composited onto the opaque base. */
const surface = (layers: string): Rgba => layers.split(' over ').reverse().map(colour).reduce((below, top) => over(top, below));

/**
 * The AA minimums: 4.5 for normal text, 3 for large text and for graphics such as icons.
 */
const TEXT = 4.5;
const LARGE_OR_ICON = 3;

// [foreground, background, least ratio, where it is used]
const PAIRS: Array<[string, string, number, string]> = [
  ['--on-fill', '--brand', TEXT, 'header titles, buttons'],
  ['--on-fill', '--brand-dark', TEXT, 'pressed buttons, gradients'],
  ['--on-fill', '--brand-deep', TEXT, 'far end of gradients'],
  ['--on-fill', '--on-fill-veil over --brand', TEXT, 'city chip, balance buttons, status badge'],
  ['--on-fill-soft', '--brand', TEXT, 'secondary text on blue panels'],
  ['--brand', '--card', TEXT, 'links, 获取验证码, 确定'],
  ['--brand', '--bg', TEXT, 'links on the page ground'],
  ['--brand', '--brand-tint', TEXT, 'type tags, selected sort'],
  ['--brand', '--brand-tint-soft', TEXT, 'checked radio'],
  ['--brand', '--surface-2', TEXT, 'stock strip heads'],
  ['--muted', '--card', TEXT, 'labels, times, placeholders'],
  ['--muted', '--bg', TEXT, 'section titles, 取消'],
  ['--muted', '--field', TEXT, 'line tags, placeholders in wells'],
  ['--muted', '--surface-2', TEXT, 'stock items'],
  ['--muted', '--pic-bg', TEXT, 'map note'],
  ['--placeholder', '--field', TEXT, 'placeholders'],
  ['--faint', '--card', LARGE_OR_ICON, 'chevrons, tick edges'],
  ['--faint', '--bg', LARGE_OR_ICON, 'chevrons on the ground'],
  ['--text', '--bg', TEXT, 'body text'],
  ['--text-2', '--bg', TEXT, 'answers, notices'],
  ['--text-2', '--card', TEXT, 'dialog text'],
  ['--accent', '--card', TEXT, 'prices'],
  ['--accent', '--bg', TEXT, 'prices on the ground'],
  ['--accent', '--accent-tint', TEXT, 'deposit tags'],
  ['--text', '--accent-tint', TEXT, 'offline strip'],
  ['--accent-dark', '--accent-tint', TEXT, 'offline strip retry'],
  ['--on-fill', '--accent', TEXT, '加入购物车, pay buttons'],
  ['--on-fill', '--accent-dark', TEXT, 'pressed orange buttons'],
  ['--danger', '--card', TEXT, 'failures, money out'],
  ['--danger', '--bg', TEXT, 'failures on the ground'],
  ['--danger', '--danger-tint', TEXT, 'failure strips'],
  ['--danger-deep', '--danger-tint', TEXT, 'failure cards'],
  ['--on-fill', '--danger', TEXT, 'count badges, delete'],
  ['--success', '--card', TEXT, 'settled badge'],
  ['--success', '--success-tint', TEXT, 'term tags'],
  ['--violet', '--violet-tint', TEXT, 'count tags'],
  ['--on-fill', '--alipay', TEXT, 'channel mark'],
  ['--on-fill', '--wxpay', TEXT, 'channel mark, 确认付款'],
  ['--on-fill', '--unionpay', TEXT, 'channel mark'],
  ['--on-fill', '--hud over --card', TEXT, 'toast, waiting box'],
  ['--on-fill', '--hud-soft over --card', TEXT, 'letter bubble'],
  ['--cropper-note', '--cropper-bg', TEXT, 'cropper note'],
];

describe('palette', () => {
  it.each(PAIRS)('%s on %s reaches %s:1 (%s)', (fg, bg, least) => {
    // For `--hud over --card` the layers are reversed first, so `--card` is the starting ground
    // and `--hud` is laid on it. A single name passes through unchanged.
    const below = surface(bg);
    // The foreground is composited as well, because a translucent text colour is seen mixed with
    // its ground. An opaque one comes out as it went in.
    const ratio = contrast(over(colour(fg), below), below);
    // Compared after rounding to two decimals: 4.496 counts as 4.5 and passes, 4.494 counts as
    // 4.49 and fails.
    expect(Number(ratio.toFixed(2))).toBeGreaterThanOrEqual(least);
  });

  // Checks the helpers themselves against fixed values, so that the pair results above rest on a
  // formula known to be right.
  it('computes the known ratios of WCAG', () => {
    expect(contrast(parseColour('#000'), parseColour('#fff'))).toBeCloseTo(21, 5);
    // the old brand blue under white text, which failed
    expect(contrast(parseColour('#fff'), parseColour('#1f7ae0'))).toBeCloseTo(4.27, 2);
  });
});

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return cssFiles(p);
    return p.endsWith('.css') ? [p] : [];
  });
}

describe('style sheets', () => {
  it('write colours only through the palette', () => {
    // Colour names count only straight after a colon, so a selector such as `.red` is no hit.
    // `matchAll` needs the `g` flag and works on a copy of the expression, so no position carries
    // over from line to line.
    const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black|red|green|blue|gray|grey|orange)\b/gi;
    const found: string[] = [];
    for (const file of cssFiles(SRC)) {
      if (file === PALETTE) continue;
      // Comments are dropped first, since a colour mentioned in one styles nothing.
      const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      text.split('\n').forEach((line, i) => {
        for (const m of line.matchAll(LITERAL)) found.push(`${file.slice(SRC.length)}:${i + 1} ${m[0]}`);
      });
    }
    expect(found).toEqual([]);
  });

  it('use only variables the palette defines', () => {
    const known = new Set(palette.keys());
    // layout variables of the style sheets themselves
    const defined = new Set<string>();
    // Uses are gathered over all files and compared after the loop, because a variable may be
    // defined in a sheet that is read later than the one using it.
    const used: string[] = [];
    for (const file of cssFiles(SRC)) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1]);
      for (const m of text.matchAll(/var\((--[\w-]+)/g)) used.push(m[1]);
    }
    expect(used.filter((v) => !known.has(v) && !defined.has(v))).toEqual([]);
  });
});
