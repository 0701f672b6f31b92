// Builds the city grid (app/src/host/gazetteer.grid.json, git-ignored) from the gazetteer, so
// that a position far from every border is named without loading or decoding the shapes.
// The grid covers the gazetteer's box in square cells; a cell names a city only when no border
// of any city crosses it and its centre lies in that city (the first containing one, as the
// full lookup takes it); then every point of the cell has that answer. Every other cell is 0:
// ask the full lookup. Rows run south to north, each as (value, run length) pairs written as
// base64url varints (decodeVarints in app/src/host/geo.ts).
// Run by scripts/build-gazetteer.mjs after the gazetteer; node --import tsx scripts/build-city-grid.ts
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cityShapes, reverseGeocode, type Gazetteer, type CityGrid } from '../app/src/host/geo';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const IN = join(ROOT, 'app/src/host/gazetteer.data.json');
const OUT = join(ROOT, 'app/src/host/gazetteer.grid.json');
/** Degrees per cell side (about 17 km): about three district centres in four fall in a whole cell, in 12 KB gzip. */
const CELL = Number(process.env.GRID_CELL ?? 0.15);
const EPS = 1e-9;

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
function encodeVarint(n: number): string {
  let out = '';
  while (n >= 32) {
    out += DIGITS[32 + (n % 32)];
    n = Math.floor(n / 32);
  }
  return out + DIGITS[n];
}

export function buildCityGrid(data: Gazetteer, cell = CELL): CityGrid {
  const cities = cityShapes(data);
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const c of cities) {
    x0 = Math.min(x0, c.bbox[0]); y0 = Math.min(y0, c.bbox[1]);
    x1 = Math.max(x1, c.bbox[2]); y1 = Math.max(y1, c.bbox[3]);
  }
  const lng0 = Math.floor(x0 / cell) * cell;
  const lat0 = Math.floor(y0 / cell) * cell;
  const cols = Math.ceil((x1 - lng0) / cell) + 1;
  const rows = Math.ceil((y1 - lat0) / cell) + 1;
  const crossed = new Uint8Array(cols * rows);
  const mark = (c: number, r: number) => { if (c >= 0 && c < cols && r >= 0 && r < rows) crossed[r * cols + c] = 1; };

  // Every cell a border segment touches, row by row (a touch on a cell's edge counts for both).
  for (const city of cities) {
    for (const ring of city.rings) {
      const n = ring.length;
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const ax = ring[j], ay = ring[j + 1], bx = ring[i], by = ring[i + 1];
        const r0 = Math.floor((Math.min(ay, by) - EPS - lat0) / cell);
        const r1 = Math.floor((Math.max(ay, by) + EPS - lat0) / cell);
        for (let r = r0; r <= r1; r++) {
          const lo = lat0 + r * cell - EPS, hi = lat0 + (r + 1) * cell + EPS;
          let xa: number, xb: number;
          if (ay === by) { xa = ax; xb = bx; } else {
            const t0 = Math.max(0, Math.min(1, (lo - ay) / (by - ay)));
            const t1 = Math.max(0, Math.min(1, (hi - ay) / (by - ay)));
            xa = ax + (bx - ax) * t0; xb = ax + (bx - ax) * t1;
          }
          const c0 = Math.floor((Math.min(xa, xb) - EPS - lng0) / cell);
          const c1 = Math.floor((Math.max(xa, xb) + EPS - lng0) / cell);
          for (let c = c0; c <= c1; c++) mark(c, r);
        }
      }
    }
  }

  const names: string[] = [];
  const index = new Map<string, number>();
  let runs = '';
  for (let r = 0; r < rows; r++) {
    let value = -1;
    let length = 0;
    for (let c = 0; c < cols; c++) {
      let v = 0;
      if (!crossed[r * cols + c]) {
        const name = reverseGeocode(lng0 + (c + 0.5) * cell, lat0 + (r + 0.5) * cell, data);
        // Outside every shape the answer is the nearest city, which varies within the cell.
        const inside = name !== null && insideSome(cities, lng0 + (c + 0.5) * cell, lat0 + (r + 0.5) * cell);
        if (inside) {
          if (!index.has(name!)) { index.set(name!, names.length + 1); names.push(name!); }
          v = index.get(name!)!;
        }
      }
      if (v === value) { length++; continue; }
      if (length) runs += encodeVarint(value) + encodeVarint(length);
      value = v;
      length = 1;
    }
    runs += encodeVarint(value) + encodeVarint(length);
  }
  return { version: 1, cell, lng0, lat0, cols, rows, names, runs };
}

function insideSome(cities: ReturnType<typeof cityShapes>, x: number, y: number): boolean {
  for (const c of cities) {
    const b = c.bbox;
    if (x < b[0] || x > b[2] || y < b[1] || y > b[3]) continue;
    let inside = false;
    for (const r of c.rings) {
      for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
        if (r[i + 1] > y !== r[j + 1] > y && x < ((r[j] - r[i]) * (y - r[i + 1])) / (r[j + 1] - r[i + 1]) + r[i]) inside = !inside;
      }
    }
    if (inside) return true;
  }
  return false;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const grid = buildCityGrid(JSON.parse(readFileSync(IN, 'utf8')) as Gazetteer);
  const tmp = `${OUT}.tmp`;
  writeFileSync(tmp, JSON.stringify(grid));
  renameSync(tmp, OUT);
  if (!process.argv.includes('--quiet')) {
    console.log(`city grid: ${grid.cols}×${grid.rows} cells of ${grid.cell}°, ${grid.names.length} cities, ${(grid.runs.length / 1024).toFixed(1)} KB of runs`);
  }
}
