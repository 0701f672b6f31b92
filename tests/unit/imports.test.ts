/*
 * Reads the source files of the service and the contract into a graph of file to imported files,
 * then looks for imports against the allowed direction and for circles. readGraph finds imports by
 * pattern and turns each relative one into a path; packages are left out. wrongWayImports and
 * importCircles work on that graph alone, so the cases run them both on the real sources and on a
 * small made-up graph whose mistakes are known.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// The service's imports run one way: server → app → areas → shared ground. This reads every
// import of service/src and contract/ (type-only ones too) and names each import that runs the
// wrong way or closes a circle.

const ROOT = resolve(__dirname, '../..');
const SERVICE = join(ROOT, 'service', 'src');
const CONTRACT = join(ROOT, 'contract');
/**
 * These are folder names directly under service/src. A folder that is not listed counts as shared
 * ground, so a new area has to be added here or its imports of other areas are reported as coming
 * from shared ground.
 */
export const AREAS = ['auth', 'catalogue', 'ordering', 'orders', 'bills', 'wallet', 'profile', 'messages', 'updates', 'map', 'console'];
/** The top: they put the areas together and may import any of them. */
const ASSEMBLY = ['app.ts', 'server.ts'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Module names a source imports: static imports and re-exports, side-effect imports, import() of a literal. */
export function importsOf(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bdeclare\s+module\s+['"](\.[^'"]+)['"]/g,
  ];
  // Results come pattern by pattern, not in source order, and repeats stay in; readGraph removes
  // those.
  for (const re of patterns) for (const m of code.matchAll(re)) found.push(m[1]!);
  return found;
}

function resolveImport(from: string, specifier: string, files: Set<string>): string | undefined {
  // Names without a leading dot are packages or built-in modules and get no edge.
  if (!specifier.startsWith('.')) return undefined;
  // Sources import './x.js' although the file is x.ts, so the extension is cut before the real
  // ones are tried: '../db/index.js' from orders/routes.ts ends up at service/src/db/index.ts.
  const base = resolve(dirname(from), specifier).replace(/\.(js|ts|mjs)$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) if (files.has(candidate)) return candidate;
  // A path that matches no known file is kept as it was written. That is how an import of
  // something under app/ stays in the graph and can be reported.
  return resolve(dirname(from), specifier);
}

/** The area a service file belongs to, or undefined for shared ground and the assembly. */
function areaOf(file: string): string | undefined {
  // A file lying directly in service/src, such as app.ts, leaves rest empty and so belongs to no
  // area.
  const [first, ...rest] = relative(SERVICE, file).split(sep);
  return rest.length > 0 && AREAS.includes(first!) ? first : undefined;
}

const isAssembly = (file: string) => ASSEMBLY.includes(relative(SERVICE, file));
const inside = (dir: string, file: string) => !relative(dir, file).startsWith('..');
/**
 * Separators become slashes, so the messages read the same on every platform.
 */
const show = (file: string) => relative(ROOT, file).split(sep).join('/');

export interface ImportGraph {
  edges: Map<string, string[]>;
}

export function readGraph(): ImportGraph {
  const all = [...sourceFiles(SERVICE), ...sourceFiles(CONTRACT)];
  const files = new Set(all);
  const edges = new Map<string, string[]>();
  for (const file of all) {
    const targets = importsOf(readFileSync(file, 'utf8'))
      .map((specifier) => resolveImport(file, specifier, files))
      .filter((t): t is string => t !== undefined);
    // Every file gets an entry, even with no imports, so the number of keys is the number of files
    // read. An import written twice gives one edge.
    edges.set(file, [...new Set(targets)]);
  }
  return { edges };
}

/** Every import that runs upward or sideways, as "from -> to: why". */
export function wrongWayImports(graph: ImportGraph): string[] {
  const wrong: string[] = [];
  for (const [from, targets] of graph.edges) {
    for (const to of targets) {
      const say = (why: string) => wrong.push(`${show(from)} -> ${show(to)}: ${why}`);
      // The rules are tried from the outside in, and each continue ends the matter, so an import
      // is reported once at most.
      if (inside(CONTRACT, from)) {
        if (!inside(CONTRACT, to)) say('the contract imports only itself');
        continue;
      }
      if (!inside(SERVICE, to)) {
        if (!inside(CONTRACT, to)) say('the service imports nothing outside service/src but contract/');
        continue;
      }
      // This has to come before the check on the target, or server.ts importing app.ts would be
      // reported.
      if (isAssembly(from)) continue;
      if (isAssembly(to)) {
        say('only server.ts may import the assembly');
        continue;
      }
      const a = areaOf(from);
      const b = areaOf(to);
      // Shared ground may be imported from anywhere in the service, so only targets inside an area
      // are left below.
      if (b === undefined) continue;
      if (a === undefined) say(`shared ground imports the ${b} area`);
      else if (a !== b) say(`the ${a} area imports the ${b} area`);
    }
  }
  // Sorted, so the result does not depend on the order in which files were read.
  return wrong.sort();
}

/** Each import circle once, as the files around it. */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components: a component of more than one file is a circle.
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    // low is the smallest visit number known to be reachable from v within the open part of the
    // walk. Both maps start with the same number, and index moves on only afterwards.
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.edges.get(v) ?? []) {
      // Targets that are not files of the graph, such as a path under app/, have no imports to
      // follow.
      if (!graph.edges.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A file no longer on the stack belongs to a finished component and must not lower the
        // number, or separate parts would run together.
        low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
    }
    // v is the first visited file of its component, and the rest lies above it on the stack. In
    // the fixture below, ordering/routes.ts is visited as 1 and ordering/orders.ts as 2; the
    // import back lowers 2 to 1, so both are popped together at ordering/routes.ts.
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      // A component of one file is normal and counts as a circle only if the file imports itself.
      const selfLoop = (graph.edges.get(v) ?? []).includes(v);
      if (part.length > 1 || selfLoop) circles.push(part.map(show).sort());
    }
  };
  for (const v of graph.edges.keys()) if (!idx.has(v)) visit(v);
  return circles;
}

describe('service imports', () => {
  // Read once while the cases are collected, and shared by the three cases that check the real
  // sources.
  const graph = readGraph();

  it('reads the imports of the whole service', () => {
    // a reader that misses imports would pass everything
    expect(graph.edges.size).toBeGreaterThan(80);
    // app.ts is looked up as a known example: its imports must resolve to index.ts files, which
    // shows that paths are followed and not just counted.
    const app = [...graph.edges].find(([f]) => show(f) === 'service/src/app.ts')![1].map(show);
    expect(app).toContain('service/src/orders/index.ts');
    expect(app).toContain('service/src/db/index.ts');
  });

  it('run downward only: no area imports another, shared ground imports no area, nothing reaches app/', () => {
    expect(wrongWayImports(graph)).toEqual([]);
  });

  it('close no circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it('catches the mistakes it is there for', () => {
    const f = (p: string) => join(SERVICE, p);
    const fixture: ImportGraph = {
      edges: new Map([
        [f('orders/routes.ts'), [f('ordering/routes.ts'), f('db/index.ts')]],
        [f('ordering/routes.ts'), [f('ordering/orders.ts')]],
        [f('ordering/orders.ts'), [f('ordering/routes.ts')]],
        [f('ledger/wallet.ts'), [f('wallet/logs.ts')]],
        [f('updates/packages.ts'), [join(ROOT, 'app/src/core/version.ts')]],
        [f('db/index.ts'), []],
      ]),
    };
    // The import of db/index.ts and the two within ordering are missing from this list on purpose:
    // shared ground is open to all areas, and a circle inside one area is no wrong direction. It
    // is importCircles that finds it.
    expect(wrongWayImports(fixture)).toEqual([
      'service/src/ledger/wallet.ts -> service/src/wallet/logs.ts: shared ground imports the wallet area',
      'service/src/orders/routes.ts -> service/src/ordering/routes.ts: the orders area imports the ordering area',
      'service/src/updates/packages.ts -> app/src/core/version.ts: the service imports nothing outside service/src but contract/',
    ]);
    expect(importCircles(fixture)).toEqual([['service/src/ordering/orders.ts', 'service/src/ordering/routes.ts']]);
  });

  it.each([
    ["import { a, type B } from './x.js';", ['./x.js']],
    ["import type { A } from '../y.js';\nexport { b } from './z.js';", ['../y.js', './z.js']],
    ["import './tables.js';", ['./tables.js']],
    ["const m = await import('./late.js');", ['./late.js']],
    ["declare module '../db/schema.js' {}", ['../db/schema.js']],
    ["// import { x } from './commented.js';\nimport {\n  a,\n  b,\n} from './multi.js';", ['./multi.js']],
  ])('reads %j', (source, wanted) => {
    // Both sides are sorted, because importsOf gives its finds in the order of its patterns.
    expect(importsOf(source).sort()).toEqual([...wanted].sort());
  });
});
