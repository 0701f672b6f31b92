import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { stampVersion } from './contract/versionMeta.js';
import { parseVersion } from './contract/version.js';
import { precompress } from './scripts/precompress.mjs';

// Build settings come from the environment; empty means "use the page's own origin".
const env = process.env;
const version = env.APP_VERSION ?? '1.1.1';
if (!parseVersion(version)) throw new Error(`APP_VERSION must be a dotted version such as 1.2.0, not "${version}"`);

const define = {
  __REQ_URL__: JSON.stringify(env.REQ_URL ?? ''),
  __SERVICE_PHONE__: JSON.stringify(env.SERVICE_PHONE ?? '400-820-6688'),
  __MAP_TILE_URL__: JSON.stringify(env.MAP_TILE_URL ?? ''),
  __MAP_KEY__: JSON.stringify(env.MAP_KEY ?? ''),
  __PICKUP_LATEST_DAY__: JSON.stringify(env.PICKUP_LATEST_DAY ?? ''),
  __APP_VERSION__: JSON.stringify(version),
};

const STACK = '<main id="stack"></main>';

/** The launch screen's markup goes into the page at build time; the window host hydrates it. */
function prerenderLaunchScreen(): Plugin {
  return {
    name: 'corvella-prerender',
    apply: 'build',
    async transformIndexHtml(html: string) {
      if (!html.includes(STACK)) throw new Error(`index.html has no ${STACK} to draw the launch screen into`);
      const server = await createServer({
        configFile: false,
        root: 'app',
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        plugins: [preact()],
        define,
      });
      try {
        const mod = await server.ssrLoadModule('/src/prerender.tsx');
        return html.replace(STACK, `<main id="stack">${mod.prerenderLaunchScreen()}</main>`);
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * The first frame waits for the entry script: the launch screen is then painted once, already
 * hydrated, and a stored sign-in goes straight to the home screen without painting it at all.
 */
function renderAfterEntry(): Plugin {
  return {
    name: 'corvella-render-after-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string) {
        const entry = /<script type="module" crossorigin src="[^"]+"><\/script>/g;
        const found = html.match(entry) ?? [];
        if (found.length !== 1) throw new Error(`index.html: expected one entry script, found ${found.length}`);
        return html.replace(entry, (tag) => tag.replace('<script type="module"', '<script type="module" blocking="render"'));
      },
    },
  };
}

type ModuleInfo = { importedIds: readonly string[] } | null;
const SOURCE = fileURLToPath(new URL('./app/src/', import.meta.url));
const ENTRY_MODULE = join(SOURCE, 'main.ts');
const HOME_MODULE = join(SOURCE, 'home', 'index.tsx');

/** Every module `from` imports statically, itself included. */
function staticClosure(from: string, info: (id: string) => ModuleInfo): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const dep of info(id)?.importedIds ?? []) visit(dep);
  };
  visit(from);
  return seen;
}

/**
 * Two chunks for the start: the entry with everything it imports, and the home screen with
 * everything else it imports. Split by sharing, the home screen came as some 25 small files,
 * each one request and one compile on the start's busy main thread, and on a phone's network a
 * round trip per level of imports. Other screens import what they share from these two.
 */
function startChunks() {
  let chunkOf: Map<string, string> | null = null;
  return (id: string, ctx: { getModuleInfo(id: string): ModuleInfo }): string | null => {
    if (!chunkOf) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = staticClosure(ENTRY_MODULE, info);
      const home = [...staticClosure(HOME_MODULE, info)].filter((m) => !entry.has(m));
      if (entry.size < 2 || home.length < 2) throw new Error('start chunks: the entry or the home screen was not found');
      chunkOf = new Map();
      for (const m of entry) chunkOf.set(m, 'index');
      for (const m of home) chunkOf.set(m, 'home');
    }
    return chunkOf.get(id) ?? null;
  };
}

/** What V8 reads at the top of a script to compile all of it at once, while it streams in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The start's two chunks ask V8 to compile every function while the file streams in, off the
 * main thread: nearly all of them run at the start, and compiled one by one as each was first
 * called they kept the start's busy main thread waiting. The other chunks compile lazily.
 * The hint must be the file's first line, so it goes in once the files are written (the build
 * adds its own first line to a chunk late, and minifying drops comments).
 */
function compileStartChunksAtOnce(): Plugin {
  const start = [ENTRY_MODULE, HOME_MODULE];
  return {
    name: 'corvella-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const marked = Object.values(bundle).filter((f) => f.type === 'chunk' && f.moduleIds.some((id) => start.includes(id)));
      if (marked.length !== start.length) throw new Error(`compile hints: expected ${start.length} start chunks, found ${marked.length}`);
      for (const chunk of marked) {
        const path = join(options.dir!, chunk.fileName);
        writeFileSync(path, `${COMPILE_ALL_HINT}\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    preact(),
    // The page names the package version it belongs to; a resource package restamps it.
    { name: 'corvella-version', transformIndexHtml: (html: string) => stampVersion(html, version) },
    prerenderLaunchScreen(),
    renderAfterEntry(),
    compileStartChunksAtOnce(),
    precompress(),
  ],
  define,

  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    // Keep inline scripts out: the service sends a CSP without 'unsafe-inline' for scripts.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Only the modules named: what they import stays where it belongs (the entry's in the entry).
      output: {
        codeSplitting: { groups: [{ name: startChunks(), debugName: 'start', includeDependenciesRecursively: false }] },
      },
    },
  },
});
