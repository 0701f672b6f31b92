// The built start: its two chunks, each asking V8 to compile it whole as it streams in. Read
// from the build the screen tests run against (npm test builds it first).
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { htmlAssets, staticImports } from '../../scripts/bench/sizes.mjs';
import { COMPILE_ALL_HINT } from '../../vite.config';

const CLIENT = process.env.CLIENT_DIR ?? 'dist/client';
const read = (file: string) => readFileSync(join(CLIENT, file));
const firstLine = (bytes: Buffer) => bytes.toString('utf8').split('\n', 1)[0];

function startChunks() {
  const { scripts } = htmlAssets(read('index.html').toString('utf8'));
  expect(scripts).toHaveLength(1);
  const entry = scripts[0].replace(/^\.\//, '');
  // The entry names the home screen's chunk among the files it preloads for it.
  const home = /"\.\/(home-[\w-]+\.js)"/.exec(read(entry).toString('utf8'))?.[1];
  expect(home, 'the entry names the home screen chunk').toBeTruthy();
  return { entry, home: `assets/${home}` };
}

test('the entry and the home screen chunk start with the compile hint, compressed copies too', () => {
  const { entry, home } = startChunks();
  for (const file of [entry, home]) {
    expect(firstLine(read(file)), file).toBe(COMPILE_ALL_HINT);
    expect(firstLine(gunzipSync(read(`${file}.gz`))), `${file}.gz`).toBe(COMPILE_ALL_HINT);
    expect(firstLine(brotliDecompressSync(read(`${file}.br`))), `${file}.br`).toBe(COMPILE_ALL_HINT);
  }
});

test('the home screen chunk needs nothing but the entry and the bundler runtime', () => {
  const { entry, home } = startChunks();
  const imports = staticImports(read(home).toString('utf8')).map((s) => `assets/${s.replace(/^\.\//, '')}`);
  expect(imports).toContain(entry);
  expect(imports.filter((f) => f !== entry && !/\/rolldown-runtime-[\w-]+\.js$/.test(f))).toEqual([]);
});
