// Offline map tiles, drawn on request as small SVGs: a street lattice that lines up across
// tiles and zoom levels, and the known places as labelled dots. Nothing is downloaded.
import type { TilePlace } from '../places/places.js';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;


/** Web Mercator: longitude/latitude to world pixels at a zoom. */
export function project(lng: number, lat: number, z: number): { x: number; y: number } {
  const world = TILE_SIZE * 2 ** z;
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
  };
}

/** The longitude/latitude box a tile covers: [west, south, east, north]. */
export function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) &&
    z >= MIN_ZOOM && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

// A small integer hash so every street keeps its place whoever draws it.
function hash(a: number, b: number): number {
  let h = (a * 374761393 + b * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

// Street levels: the lattice spacing as a share of the world, and how each is drawn.
const LEVELS = [
  { level: 9, width: 5, colour: '#f7d68a' },
  { level: 12, width: 3.2, colour: '#ffffff' },
  { level: 15, width: 2.2, colour: '#ffffff' },
  { level: 17, width: 1.4, colour: '#fbfbf8' },
];

function streets(z: number, x0: number, y0: number): string {
  const world = TILE_SIZE * 2 ** z;
  const out: string[] = [];
  for (const { level, width, colour } of LEVELS) {
    const spacing = world / 2 ** level;
    if (spacing < 40) continue; // too dense to read at this zoom
    const w = Math.min(width * (z / level), width * 1.6).toFixed(1);
    for (const axis of [0, 1] as const) {
      const start = axis === 0 ? x0 : y0;
      const first = Math.floor(start / spacing) - 1;
      for (let i = first; i * spacing < start + TILE_SIZE + spacing; i++) {
        const at = (i + 0.15 + hash(level * 2 + axis, i) * 0.7) * spacing - start;
        if (at < -8 || at > TILE_SIZE + 8) continue;
        const p = at.toFixed(1);
        out.push(axis === 0
          ? `<path d="M${p} 0V${TILE_SIZE}" stroke="${colour}" stroke-width="${w}"/>`
          : `<path d="M0 ${p}H${TILE_SIZE}" stroke="${colour}" stroke-width="${w}"/>`);
      }
    }
  }
  return out.join('');
}

/** One tile as SVG text. */
export function renderTile(z: number, x: number, y: number, places: readonly TilePlace[]): string {
  const x0 = x * TILE_SIZE;
  const y0 = y * TILE_SIZE;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#eef0e6"/>`,
  ];
  parts.push(`<g stroke-linecap="square" fill="none">${streets(z, x0, y0)}</g>`);
  if (z >= 11) {
    const labels = z >= 13;
    for (const p of places) {
      const { x: px, y: py } = project(p.lng, p.lat, z);
      const cx = px - x0;
      const cy = py - y0;
      if (cx < -120 || cx > TILE_SIZE + 120 || cy < -20 || cy > TILE_SIZE + 20) continue;
      const fill = p.kind === 'site' ? '#1f7ae0' : '#e8453c';
      parts.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="5" fill="${fill}" stroke="#fff" stroke-width="2"/>`);
      if (labels) {
        parts.push(`<text x="${(cx + 8).toFixed(1)}" y="${(cy + 4).toFixed(1)}" font-size="12" font-family="sans-serif" fill="#3a4150" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeXml(p.name)}</text>`);
      }
    }
  }
  parts.push('</svg>');
  return parts.join('');
}
