// First-load and lazy sizes of a built client, read statically from index.html and the
// chunks' own import statements, so it works with or without Vite's manifest.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, posix, relative, sep } from 'node:path';

const TAG_RE = /<(script|link)\b([^>]*)>/gi;
const ATTR_RE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
// Static `import … from "x"`, `import "x"`, `export … from "x"` in minified or plain output.
// `import("x")` never matches: a "(" may not stand between the keyword and the quote.
const STATIC_IMPORT_RE = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+)["']/g;

function attributes(text) {
  const out = {};
  for (const m of text.matchAll(ATTR_RE)) out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  return out;
}

/** Entry scripts, modulepreloads and stylesheets named by an HTML page, as written there. */
export function htmlAssets(html) {
  const scripts = [];
  const preloads = [];
  const styles = [];
  for (const m of html.matchAll(TAG_RE)) {
    const tag = m[1].toLowerCase();
    const a = attributes(m[2]);
    if (tag === 'script' && a.src) scripts.push(a.src);
    if (tag === 'link' && a.href) {
      const rel = (a.rel ?? '').toLowerCase().split(/\s+/);
      if (rel.includes('modulepreload')) preloads.push(a.href);
      else if (rel.includes('stylesheet')) styles.push(a.href);
    }
  }
  return { scripts, preloads, styles };
}

/** Relative specifiers of the static imports in a JS chunk. */
export function staticImports(code) {
  const out = [];
  for (const m of code.matchAll(STATIC_IMPORT_RE)) {
    const specifier = m[1];
    if (specifier.startsWith('./') || specifier.startsWith('../') || specifier.startsWith('/')) out.push(specifier);
  }
  return out;
}

/** A reference from `fromFile` (client-relative, posix) to a file in the client; null when external. */
function resolveRef(fromFile, ref) {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) return null;
  const clean = ref.split(/[?#]/)[0];
  const joined = clean.startsWith('/') ? clean.slice(1) : posix.join(posix.dirname(fromFile), clean);
  const normal = posix.normalize(joined);
  return normal.startsWith('..') ? null : normal;
}

function listFiles(dir, base = dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue; // .vite/manifest.json and the like are not shipped code
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, base));
    else out.push(relative(base, full).split(sep).join('/'));
  }
  return out;
}

function measure(clientDir, file) {
  const buf = readFileSync(join(clientDir, file));
  return { file, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
}

/** Source names by output file, from Vite's manifest when the build wrote one. */
function manifestSources(clientDir) {
  const path = join(clientDir, '.vite', 'manifest.json');
  const names = new Map();
  if (!existsSync(path)) return names;
  const manifest = JSON.parse(readFileSync(path, 'utf8'));
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file) continue;
    const label = key.startsWith('_') ? (chunk.name ? `shared: ${chunk.name}` : '') : (chunk.src ?? key);
    if (label && !names.has(chunk.file)) names.set(chunk.file, label);
    for (const css of chunk.css ?? []) if (label && !names.has(css)) names.set(css, `css of ${label}`);
  }
  return names;
}

/**
 * Sizes of the first load (the page, its scripts with their static imports, its stylesheets)
 * and of every other shipped JS/CSS file (lazy), each raw and gzipped.
 */
export function clientSizes(clientDir, page = 'index.html') {
  const html = readFileSync(join(clientDir, page), 'utf8');
  const { scripts, preloads, styles } = htmlAssets(html);

  const firstJs = [];
  const seen = new Set();
  const queue = [...scripts, ...preloads].map((ref) => resolveRef(page, ref)).filter(Boolean);
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(join(clientDir, file))) continue;
    seen.add(file);
    firstJs.push(file);
    for (const specifier of staticImports(readFileSync(join(clientDir, file), 'utf8'))) {
      const dep = resolveRef(file, specifier);
      if (dep && !seen.has(dep)) queue.push(dep);
    }
  }
  const firstCss = styles.map((ref) => resolveRef(page, ref)).filter((f) => f && existsSync(join(clientDir, f)));
  for (const f of firstCss) seen.add(f);

  const sources = manifestSources(clientDir);
  const lazy = listFiles(clientDir)
    .filter((f) => /\.(m?js|css)$/.test(f) && !seen.has(f))
    .map((f) => ({ ...measure(clientDir, f), source: sources.get(f) ?? '' }))
    .sort((a, b) => b.gzip - a.gzip || a.file.localeCompare(b.file));

  return {
    html: measure(clientDir, page),
    js: firstJs.map((f) => measure(clientDir, f)),
    css: [...new Set(firstCss)].map((f) => measure(clientDir, f)),
    lazy,
  };
}

export function sum(items) {
  return items.reduce((t, i) => ({ raw: t.raw + i.raw, gzip: t.gzip + i.gzip }), { raw: 0, gzip: 0 });
}
