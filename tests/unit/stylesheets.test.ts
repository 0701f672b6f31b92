// Screens load their stylesheets lazily, so which of two rules for the same class wins depends
// on which screens the tenant happened to open first. A class is therefore styled by one
// stylesheet only; other sheets may refine it in context (".hdr .small-btn", ".tray-row.is-skeleton").
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../../app/src', import.meta.url));

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? cssFiles(path) : e.name.endsWith('.css') ? [path] : [];
  });
}

/** Classes that a rule styles on their own: ".name", ".name:active", ".name::after", not ".name:has(> .x)". */
function plainClasses(css: string): string[] {
  const found: string[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/([^{}]+)\{/g)) {
    const selectors = m[1].trim();
    if (selectors.startsWith('@')) continue;
    for (const part of selectors.split(',')) {
      const plain = part.trim().match(/^\.([\w-]+)(?::{1,2}[\w-]+(?:\([^).>]*\))?)*$/);
      if (plain) found.push(plain[1]);
    }
  }
  return found;
}

describe('stylesheets', () => {
  it('reads the classes a rule styles on its own', () => {
    expect(plainClasses('.a { } .b:active, .c::after { } .d .e { } .f.g { } @media (x) { .h { } } /* .i { } */ .j:not(.k) { } .l:has(> .m) { } .n:nth-child(2) { }'))
      .toEqual(['a', 'b', 'c', 'h', 'n']);
  });

  it('style each class in one stylesheet only', () => {
    const owners = new Map<string, Set<string>>();
    for (const file of cssFiles(APP)) {
      for (const cls of plainClasses(readFileSync(file, 'utf8'))) {
        if (!owners.has(cls)) owners.set(cls, new Set());
        owners.get(cls)!.add(relative(APP, file));
      }
    }
    const shared = [...owners].filter(([, files]) => files.size > 1).map(([cls, files]) => `.${cls}: ${[...files].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });
});
