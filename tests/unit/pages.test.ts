import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PageEvents, WindowExtras, WindowId } from '../../app/src/core/pages';

// The table of windows, extras and page events that navigation is checked against must agree
// with the screens themselves.

const APP = resolve(__dirname, '../../app/src');
const read = (f: string) => readFileSync(join(APP, f), 'utf8');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Window identifier -> the module file of its screen, from the screen registry. */
function registry(): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of read('screens.ts').matchAll(/^\s+'?([\w-]+)'?: (?:\(\) => import\('\.\/([^']+)'\)|async)/gm)) {
    out.set(m[1]!, m[2] ?? 'signin/login');
  }
  return out;
}

const table = read('core/pages.ts');
const block = (name: string) => table.slice(table.indexOf(`export interface ${name}`), table.indexOf('\n}\n', table.indexOf(`export interface ${name}`)));
const keysOf = (text: string) => [...text.matchAll(/^  '?([\w-]+)'?:/gm)].map((m) => m[1]!);

describe('the window table', () => {
  it('names every registered screen, and nothing else', () => {
    expect(keysOf(block('WindowExtras')).sort()).toEqual([...registry().keys()].sort());
  });

  it('lists for each screen exactly the page events its code handles', () => {
    const handled = new Map<string, string[]>();
    for (const [id, file] of registry()) {
      const path = [`${file}.tsx`, `${file}.ts`].find((f) => { try { statSync(join(APP, f)); return true; } catch { return false; } })!;
      const names = [...read(path).matchAll(/win\.on\('(\w+)'/g)].map((m) => m[1]!);
      if (names.length) handled.set(id, [...new Set(names)].sort());
    }
    // screens whose panes take events through a shared component
    for (const pane of ['bill_unpaid', 'bill_paid']) handled.set(pane, ['reloadPageData']);
    const listed = new Map(block('PageEvents').split('\n').slice(1).map((l) => /^  '?([\w-]+)'?: (.*);$/.exec(l)).filter(Boolean)
      .map((m) => [m![1]!, [...m![2]!.matchAll(/'(\w+)'/g)].map((x) => x[1]!).sort()]));
    expect(Object.fromEntries(listed)).toEqual(Object.fromEntries(handled));
  });

  it('checks opening and firing when the app is built', () => {
    // compile-time checks: each line marked below must not compile
    const ok: WindowExtras['detail'] = { trayId: '1' };
    // @ts-expect-error a misspelt extra
    const misspelt: WindowExtras['detail'] = { trayID: '1' };
    // @ts-expect-error a screen that does not exist
    const unknownScreen: WindowId = 'details';
    const event: PageEvents['index'] = 'reloadPageData';
    // @ts-expect-error an event the home screen does not handle
    const unhandled: PageEvents['index'] = 'reset';
    expect([ok, misspelt, unknownScreen, event, unhandled]).toHaveLength(5);
  });

  it('is the only way the screens open another screen, but for the deep links and the menu\'s paths', () => {
    const stringForm = sources(APP)
      .filter((f) => !/core\/(nav|pages|deepLink)\.ts$/.test(f))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/fn_open_win\(([^,)]*)/g)].map((m) => `${f.slice(APP.length + 1)}: ${m[1]}`));
    expect(stringForm).toEqual(['home/index.tsx: path']);
  });
});
