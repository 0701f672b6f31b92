// Every registered screen brings the styles it draws with: opened as the first screen after
// sign-in (nothing else has loaded a stylesheet), and again after every screen's stylesheet has
// loaded (a rule of another screen must not repaint it), its texts differ from what is behind
// them and its cards are painted boxes that hold their content off the edge.
import { test, expect, type Locator } from '@playwright/test';
import { SCREEN_CASES, registeredScreens, screensWithoutCase, useEveryScreen, caseName } from '../support/every-screen';

const open = useEveryScreen();

interface Findings {
  /** Texts drawn in the colour of what lies behind them. */
  unreadable: string[];
  /** Card texts with no painted, padded box of their own. */
  bareCards: string[];
}

/**
 * Reads what a user sees: each text's colour against the first painted background behind it
 * (a picture or gradient counts as different), and for each card text the nearest box around
 * it that paints itself off its surroundings, which must keep the text at least 4 px inside.
 */
function inspect(top: Locator, cards: string[]): Promise<Findings> {
  return top.evaluate((root: Element, cardTexts: string[]) => {
    const parse = (c: string) => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return { r, g, b, a };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const ch = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (x: { r: number; g: number; b: number }, y: { r: number; g: number; b: number }) => {
      const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The colour behind `el`, or 'picture' when an image or gradient paints it. */
    const behind = (el: Element): { r: number; g: number; b: number } | 'picture' => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.backgroundImage !== 'none') return 'picture';
        const c = parse(cs.backgroundColor);
        if (c && c.a >= 0.5) return c;
      }
      return { r: 255, g: 255, b: 255 };
    };
    const paints = (el: Element) => {
      const cs = getComputedStyle(el);
      const own = parse(cs.backgroundColor);
      const under = el.parentElement ? behind(el.parentElement) : { r: 255, g: 255, b: 255 };
      const differs = cs.backgroundImage !== 'none'
        || (!!own && own.a >= 0.5 && (under === 'picture' || own.r !== under.r || own.g !== under.g || own.b !== under.b));
      const edged = ['Top', 'Right', 'Bottom', 'Left'].some((s) => parseFloat(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)) > 0 && cs.getPropertyValue(`border-${s.toLowerCase()}-style`) !== 'none')
        || cs.boxShadow !== 'none';
      return differs || edged;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };

    const unreadable: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (!own || !visible(el)) continue;
      const color = parse(getComputedStyle(el).color);
      const bg = behind(el);
      if (!color || bg === 'picture') continue;
      if (color.a < 0.2 || ratio(color, bg) < 1.25) unreadable.push(`${own.slice(0, 20)} (${getComputedStyle(el).color} on rgb(${bg.r}, ${bg.g}, ${bg.b}))`);
    }

    const bareCards: string[] = [];
    const win = root.closest('section[data-win]') ?? root;
    for (const text of cardTexts) {
      const holders = [...root.querySelectorAll('*')].filter((el) => visible(el) && (el.textContent ?? '').includes(text)
        && ![...el.children].some((c) => (c.textContent ?? '').includes(text)));
      const holder = holders.find((el) => el.textContent?.trim() === text) ?? holders[0];
      if (!holder) { bareCards.push(`${text}: not shown`); continue; }
      let card: Element | null = null;
      for (let p = holder.parentElement; p && p !== win; p = p.parentElement) if (paints(p)) { card = p; break; }
      if (!card) { bareCards.push(`${text}: on no card`); continue; }
      const t = holder.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      const inset = Math.max(t.left - c.left, c.right - t.right);
      if (inset < 4) bareCards.push(`${text}: ${Math.round(inset)} px from the card's edge`);
    }
    return { unreadable, bareCards };
  }, cards);
}

test('every registered screen has a case', async ({ page }) => {
  expect(screensWithoutCase(), 'screens of app/src/screens.ts without a case in tests/support/every-screen.ts').toEqual([]);
  // The registry the app runs with is the one read from its source.
  await open(page, SCREEN_CASES.find((c) => c.screen === 'bill_pay_success')!);
  expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual(registeredScreens());
});

/** How each element of the window is drawn, keyed by its place in the tree and its classes. */
function drawing(top: Locator): Promise<Record<string, string>> {
  return top.evaluate((root: Element) => {
    const PROPS = ['color', 'background-color', 'background-image', 'display', 'position', 'font-size', 'font-weight', 'text-align',
      'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'border-top-width', 'border-left-width', 'border-radius', 'box-shadow'];
    const out: Record<string, string> = {};
    const walk = (el: Element, path: string) => {
      const cs = getComputedStyle(el);
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim().slice(0, 12);
      out[`${path} ${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')}${text ? ` "${text}"` : ''}`] = PROPS.map((p) => cs.getPropertyValue(p)).join('; ');
      [...el.children].forEach((c, i) => walk(c, `${path}/${i}`));
    };
    walk(root, '');
    return out;
  });
}

/** Elements drawn otherwise in the two loads (an element found in one only, a changed state, is not compared). */
function differences(first: Record<string, string>, later: Record<string, string>): string[] {
  const changed = Object.keys(first).filter((k) => k in later && later[k] !== first[k]);
  // The first few say enough; a missing stylesheet changes every element it draws.
  return changed.slice(0, 12).map((k) => `${k}: ${first[k]} / ${later[k]}`);
}

test.describe('every screen brings its own styles', () => {
  for (const c of SCREEN_CASES) {
    test(caseName(c), async ({ page }) => {
      const { top } = await open(page, c);
      const first = await inspect(top, c.cards ?? []);
      expect(first.unreadable, 'texts in the colour of their background, opened first').toEqual([]);
      expect(first.bareCards, 'cards without their box or padding, opened first').toEqual([]);
      // The map screen runs in the built app only, behind the form that opens it.
      if (c.fromForm) return;
      const alone = await drawing(top);
      const { top: again } = await open(page, c, { preloadAll: true });
      const later = await inspect(again, c.cards ?? []);
      expect(later.unreadable, 'texts in the colour of their background, after every stylesheet').toEqual([]);
      expect(later.bareCards, 'cards without their box or padding, after every stylesheet').toEqual([]);
      // Drawn the same whether its styles came alone or after every other screen's.
      expect(differences(alone, await drawing(again))).toEqual([]);
    });
  }
});
