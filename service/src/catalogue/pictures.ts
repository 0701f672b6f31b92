// Pictures drawn by code: trays as isometric pallets, banners, head images. Every input comes
// from fixed tables below, so no outside text ever reaches the SVG markup unescaped.

export const MATERIALS = {
  wood: { label: '木质', colors: { pine: '#d9a86c', oak: '#b98656', dark: '#8f5e3c' } },
  plastic: {
    label: '塑料',
    colors: { blue: '#2f6fd6', black: '#3b4048', green: '#2e9d6a', grey: '#8d96a0', red: '#d2503f' },
  },
  steel: { label: '钢制', colors: { silver: '#b7c1cb', galv: '#93a8b6' } },
  paper: { label: '纸质', colors: { kraft: '#c9a26b', white: '#e9e2d3' } },
} as const;

/**
 * The keys are part of picture file names and the values appear in captions. File names are
 * matched with lower-case letters only, so a key with a digit, hyphen or capital could never be
 * requested.
 */
export const STYLES = {
  chuan: '川字',
  tian: '田字',
  nine: '九脚',
  double: '双面',
  grid: '网格',
  flat: '平板',
} as const;

export type Material = keyof typeof MATERIALS;
export type Style = keyof typeof STYLES;

export interface TrayPicture {
  material: Material;
  color: string;
  style: Style;
  /**
   * 1 is a single pallet, 2 a stack of three, 3 a pallet loaded with cartons.
   */
  view: 1 | 2 | 3;
}

type P3 = [number, number, number];
type P2 = [number, number];

/**
 * A solid block in model space: x, y, z is its lowest corner and dx, dy, dz its extents. z points
 * up, and the units are those of L and W.
 */
interface Box {
  x: number;
  y: number;
  z: number;
  dx: number;
  dy: number;
  dz: number;
  color: string;
  texture?: 'grid' | 'grain' | 'ridge' | 'tape';
}

/**
 * A flat polygon after projection. Its lines are texture strokes drawn straight after the polygon,
 * and lineColor is set whenever lines is.
 */
interface Shape {
  points: P2[];
  fill: string;
  stroke: string;
  lines?: Array<[P2, P2]>;
  lineColor?: string;
}

const COS30 = Math.cos(Math.PI / 6);

/**
 * Isometric projection: x runs right and down, y runs left and down, and z is subtracted because
 * SVG's y axis points down. [1.2, 0, 0] lands at about (1.04, 0.6) and [0, 1, 0] at (-0.87, 0.5).
 */
function project([x, y, z]: P3): P2 {
  return [(x - y) * COS30, (x + y) * 0.5 - z];
}

/**
 * Multiplies each colour channel by the factor, then rounds and clamps it to 0–255. '#2f6fd6' at
 * 0.55 turns 47, 111, 214 into 26, 61, 118, which is '#1a3d76'. Expects a '#' and six hex digits.
 */
function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v * factor)));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  // The padding keeps six digits when the red channel is below 16; without it the colour would be
  // too short.
  return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
}

/**
 * Draws the three faces the viewer can see: the top, the face at the largest x and the face at the
 * largest y. The other three are always turned away, so they are left out.
 */
function boxShapes(b: Box): Shape[] {
  const { x, y, z, dx, dy, dz } = b;
  const X = x + dx;
  const Y = y + dy;
  const Z = z + dz;
  const top: P3[] = [
    [x, y, Z],
    [X, y, Z],
    [X, Y, Z],
    [x, Y, Z],
  ];
  const right: P3[] = [
    [X, y, z],
    [X, Y, z],
    [X, Y, Z],
    [X, y, Z],
  ];
  const left: P3[] = [
    [x, Y, z],
    [X, Y, z],
    [X, Y, Z],
    [x, Y, Z],
  ];
  const edge = shade(b.color, 0.55);
  const topShape: Shape = { points: top.map(project), fill: b.color, stroke: edge };
  const lines: Array<[P3, P3]> = [];
  if (b.texture === 'grid') {
    for (let i = 1; i < 8; i++) lines.push([[x + (dx * i) / 8, y, Z], [x + (dx * i) / 8, Y, Z]]);
    for (let j = 1; j < 7; j++) lines.push([[x, y + (dy * j) / 7, Z], [X, y + (dy * j) / 7, Z]]);
  } else if (b.texture === 'grain') {
    // Grain follows the longer side: a deck board of 0.13 by 1.0 gets lines along y, a runner of
    // 1.2 by 0.14 along x.
    const along = dx > dy;
    for (const f of [0.3, 0.55, 0.8]) {
      lines.push(
        along
          ? [[x + dx * 0.05, y + dy * f, Z], [X - dx * 0.1, y + dy * f, Z]]
          : [[x + dx * f, y + dy * 0.08, Z], [x + dx * f, Y - dy * 0.05, Z]],
      );
    }
  } else if (b.texture === 'ridge') {
    for (let i = 1; i < 10; i++) lines.push([[x + (dx * i) / 10, y, Z], [x + (dx * i) / 10, Y, Z]]);
  } else if (b.texture === 'tape') {
    lines.push([[x + dx / 2, y, Z], [x + dx / 2, Y, Z]]);
    // The tape continues from the top edge down the left face and stops at 35% of the box's
    // height. It is stored with the top shape, which is drawn last, so the left face cannot cover
    // it.
    lines.push([[x + dx / 2, Y, Z], [x + dx / 2, Y, z + dz * 0.35]]);
  }
  if (lines.length) {
    topShape.lines = lines.map(([a, c]) => [project(a), project(c)]);
    topShape.lineColor = b.texture === 'tape' ? '#d9c7a0' : shade(b.color, 0.7);
  }
  // The top face goes last because its lines may reach over a side face.
  return [
    { points: right.map(project), fill: shade(b.color, 0.68), stroke: edge },
    { points: left.map(project), fill: shade(b.color, 0.82), stroke: edge },
    topShape,
  ];
}

const L = 1.2;
const W = 1.0;
/**
 * Full height of one pallet, deck included. Stacking and the cartons' base height both rely on
 * palletBoxes filling exactly this height.
 */
const PALLET_H = 0.15;

/**
 * Builds one pallet standing on z0. Whatever the style, the parts under the deck end at z0 + 0.125
 * and the top deck fills the last 0.025, so the total stays PALLET_H.
 */
function palletBoxes(material: Material, color: string, style: Style, z0: number): Box[] {
  const boxes: Box[] = [];
  const deckT = 0.025;
  const legTop = PALLET_H - deckT;
  // Wood gets separate boards unless the style is flat; other materials get one solid plate.
  const plate = material !== 'wood' || style === 'flat';
  const deckTexture: Box['texture'] =
    style === 'grid' || (material === 'plastic' && style !== 'flat')
      ? 'grid'
      : material === 'steel'
        ? 'ridge'
        : undefined;

  const deck = (z: number) => {
    if (plate) {
      boxes.push({ x: 0, y: 0, z, dx: L, dy: W, dz: deckT, color, texture: deckTexture });
      return;
    }
    const n = 7;
    const bw = 0.13;
    // Seven boards of 0.13 take 0.91 of the 1.2 length, leaving six gaps of about 0.048, so the
    // last board ends flush with the edge.
    const gap = (L - n * bw) / (n - 1);
    for (let i = 0; i < n; i++) {
      boxes.push({ x: i * (bw + gap), y: 0, z, dx: bw, dy: W, dz: deckT, color, texture: 'grain' });
    }
  };

  // Low edges of the three leg positions on each axis: 0, 0.43, 0.86 across and 0, 0.525, 1.05
  // along. The outer legs sit flush with the deck's edges.
  const legRows = [0, (W - 0.14) / 2, W - 0.14];
  const legCols = [0, (L - 0.15) / 2, L - 0.15];
  const legs = (zb: number, h: number) => {
    for (const y of legRows) {
      for (const x of legCols) boxes.push({ x, y, z: zb, dx: 0.15, dy: 0.14, dz: h, color: shade(color, 0.95) });
    }
  };
  const runnersX = (z: number, h: number) => {
    for (const y of legRows) boxes.push({ x: 0, y, z, dx: L, dy: 0.14, dz: h, color, texture: plate ? undefined : 'grain' });
  };
  const runnersY = (z: number, h: number) => {
    for (const x of legCols) boxes.push({ x, y: 0, z, dx: 0.15, dy: W, dz: h, color });
  };

  if (style === 'nine' || style === 'grid') {
    legs(z0, legTop);
  } else if (style === 'double') {
    // A second deck lies on the floor, so the legs shrink to 0.075 to leave room for it and for
    // the runners under the top deck.
    deck(z0);
    legs(z0 + deckT, legTop - 2 * deckT);
    runnersX(z0 + legTop - deckT, deckT);
  } else if (style === 'tian') {
    runnersX(z0, deckT);
    runnersY(z0, deckT);
    legs(z0 + deckT, legTop - deckT);
  } else {
    // chuan and flat: three runners along the length under the legs
    runnersX(z0, deckT);
    legs(z0 + deckT, legTop - deckT);
  }
  deck(z0 + legTop);
  return boxes;
}

/**
 * Eight cartons, two each way and two layers high. With the gaps they span 0.03 to 1.17 along and
 * 0.02 to 0.98 across, so they stay inside the 1.2 by 1.0 deck.
 */
function cartonBoxes(z0: number): Box[] {
  const boxes: Box[] = [];
  const cx = 0.56;
  const cy = 0.47;
  const h = 0.32;
  for (let k = 0; k < 2; k++) {
    for (let j = 0; j < 2; j++) {
      for (let i = 0; i < 2; i++) {
        boxes.push({
          x: 0.03 + i * (cx + 0.02),
          y: 0.02 + j * (cy + 0.02),
          z: z0 + k * (h + 0.005),
          dx: cx,
          dy: cy,
          dz: h,
          color: '#c79a5e',
          texture: 'tape',
        });
      }
    }
  }
  return boxes;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Overlap is decided by drawing order alone;
 * there is no depth test later.
 */
function sortBoxes(boxes: Box[]): Box[] {
  // Painter's order: lower layers first, then back (small x+y) to front.
  return [...boxes].sort((a, b) => a.z - b.z || a.x + a.y - (b.x + b.y) || a.x - b.x);
}

/**
 * Measures polygon points but not texture lines, which lie on the faces. An empty list would
 * return infinities and make the scale in fit useless, so callers pass at least one shape.
 */
function bounds(shapes: Shape[]) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of shapes) {
    for (const [px, py] of s.points) {
      minX = Math.min(minX, px);
      maxX = Math.max(maxX, px);
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
  }
  return { minX, minY, maxX, maxY };
}

/**
 * Scales and centres the shapes in a w by h area that starts at offsetX, keeping at least the
 * margin free. A single pallet is about 1.905 wide and 1.25 high; in 640 by 420 with margin 70 the
 * scale is the smaller of 262 and 224, so it ends up 280 high, from y 70 to 350.
 */
function fit(shapes: Shape[], w: number, h: number, margin: number, offsetX = 0): Shape[] {
  const { minX, minY, maxX, maxY } = bounds(shapes);
  const k = Math.min((w - 2 * margin) / (maxX - minX), (h - 2 * margin) / (maxY - minY));
  const tx = offsetX + (w - (maxX - minX) * k) / 2 - minX * k;
  const ty = (h - (maxY - minY) * k) / 2 - minY * k;
  const tr = ([px, py]: P2): P2 => [px * k + tx, py * k + ty];
  return shapes.map((s) => ({
    ...s,
    points: s.points.map(tr),
    lines: s.lines?.map(([a, b]) => [tr(a), tr(b)] as [P2, P2]),
  }));
}

/**
 * Rounds to one decimal to keep the markup short: 262.44 becomes "262.4" and 70 stays "70".
 */
const n1 = (v: number) => (Math.round(v * 10) / 10).toString();

/**
 * Keeps the order it is given, since later SVG elements paint over earlier ones. Lines follow
 * their own polygon so that nearer boxes can still cover them.
 */
function renderShapes(shapes: Shape[]): string {
  const out: string[] = [];
  for (const s of shapes) {
    const pts = s.points.map(([x, y]) => `${n1(x)},${n1(y)}`).join(' ');
    out.push(`<polygon points="${pts}" fill="${s.fill}" stroke="${s.stroke}" stroke-width="1" stroke-linejoin="round"/>`);
    if (s.lines) {
      for (const [a, b] of s.lines) {
        out.push(
          `<line x1="${n1(a[0])}" y1="${n1(a[1])}" x2="${n1(b[0])}" y2="${n1(b[1])}" stroke="${s.lineColor}" stroke-width="1.2" opacity="0.6"/>`,
        );
      }
    }
  }
  return out.join('');
}

function traySceneBoxes(pic: TrayPicture, hex: string): Box[] {
  if (pic.view === 2) {
    const stack: Box[] = [];
    // Pallets repeat every 0.154, which leaves a gap of 0.004 between one deck and the next
    // pallet.
    for (let i = 0; i < 3; i++) stack.push(...palletBoxes(pic.material, hex, pic.style, i * (PALLET_H + 0.004)));
    return stack;
  }
  if (pic.view === 3) return [...palletBoxes(pic.material, hex, pic.style, 0), ...cartonBoxes(PALLET_H)];
  return palletBoxes(pic.material, hex, pic.style, 0);
}

// Own properties only: "constructor" or "toString" must not find the object's inherited members.
function colorOf(material: Material, color: string): string | undefined {
  const colors: Record<string, string> = MATERIALS[material].colors;
  return Object.hasOwn(colors, color) ? colors[color] : undefined;
}

/**
 * Throws on a colour the material does not have. Names that went through parseTrayPicture cannot
 * trigger this, because it makes the same lookup first.
 */
export function traySvg(pic: TrayPicture): string {
  const hex = colorOf(pic.material, pic.color);
  if (!hex) throw new Error('unknown colour');
  const w = 640;
  const h = 480;
  // Fitting into h - 60 keeps the bottom 60 pixels free for the caption.
  const shapes = fit(sortBoxes(traySceneBoxes(pic, hex)).flatMap(boxShapes), w, h - 60, 70);
  // Measured again after fitting, because the shadow ellipse needs pixel positions. The ellipse is
  // written before the shapes so that the pallet covers it.
  const b = bounds(shapes);
  const caption = `${MATERIALS[pic.material].label} · ${STYLES[pic.style]}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5f8fc"/><stop offset="1" stop-color="#e3eaf2"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<ellipse cx="${n1((b.minX + b.maxX) / 2)}" cy="${n1(b.maxY - 18)}" rx="${n1((b.maxX - b.minX) * 0.52)}" ry="30" fill="#1d2b3a" opacity="0.10"/>` +
    renderShapes(shapes) +
    // The first view is the list thumbnail, where a caption would only be a smudge.
    (pic.view === 1 ? '' : `<text x="28" y="${h - 26}" font-family="sans-serif" font-size="22" fill="#5b6b7d">${caption}</text>`) +
    `</svg>`
  );
}

/** Parses a picture file name such as "plastic-blue-nine-1.svg"; undefined for anything else. */
export function parseTrayPicture(file: string): TrayPicture | undefined {
  const m = /^([a-z]+)-([a-z]+)-([a-z]+)-([123])\.svg$/.exec(file);
  if (!m) return undefined;
  const [, material, color, style, view] = m;
  // The material must be checked before colorOf runs, which reads its colours without a test and
  // would throw on an unknown one.
  if (!Object.hasOwn(MATERIALS, material!) || !Object.hasOwn(STYLES, style!)) return undefined;
  // Colours belong to a material: "plastic-pine-nine-1.svg" is refused because pine exists only
  // under wood.
  if (!colorOf(material as Material, color!)) return undefined;
  return { material: material as Material, color: color!, style: style as Style, view: Number(view) as 1 | 2 | 3 };
}

/**
 * The inverse of parseTrayPicture, with the path in front and no leading slash. The seed stores
 * these names in tray rows, so renaming a material, colour or style key breaks pictures already
 * saved.
 */
export function trayPictureName(pic: TrayPicture): string {
  return `media/trays/${pic.material}-${pic.color}-${pic.style}-${pic.view}.svg`;
}

interface BannerArt {
  from: string;
  to: string;
  title: string;
  sub: string;
  pallet: TrayPicture;
}

/**
 * The position is the public number: the first entry is 1.svg. Keep the order in step with the
 * articles in pages.ts, since the seed pairs image and page by number. Titles and subtitles enter
 * the SVG as written, so they must not contain & or <.
 */
export const BANNERS: readonly BannerArt[] = [
  { from: '#1f6feb', to: '#58a6ff', title: '共享托盘 随租随还', sub: '就近网点取托，按天计租更省心', pallet: { material: 'plastic', color: 'blue', style: 'chuan', view: 2 } },
  { from: '#1a7f5a', to: '#4cc38a', title: '绿色循环 降本增效', sub: '一托多用，减少木材与包装浪费', pallet: { material: 'wood', color: 'pine', style: 'nine', view: 3 } },
  { from: '#c2410c', to: '#f59e0b', title: '下沙共享中心 新开业', sub: '开业期间押金直降，先到先得', pallet: { material: 'steel', color: 'silver', style: 'tian', view: 1 } },
];

export function bannerSvg(index: number): string | undefined {
  const art = BANNERS[index - 1];
  if (!art) return undefined;
  const w = 750;
  const h = 300;
  // The assertion holds as long as the pallets in BANNERS use colours listed for their material.
  const hex = colorOf(art.pallet.material, art.pallet.color)!;
  // The pallet gets a 280-wide area from x 460 to 740, whose centre (600, 150) is also the centre
  // of the pale circle.
  const shapes = fit(sortBoxes(traySceneBoxes(art.pallet, hex)).flatMap(boxShapes), 280, h, 40, w - 290);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w - 150}" cy="150" r="122" fill="#ffffff" opacity="0.16"/>` +
    renderShapes(shapes) +
    `<text x="44" y="132" font-family="sans-serif" font-size="40" font-weight="bold" fill="#ffffff">${art.title}</text>` +
    `<text x="46" y="184" font-family="sans-serif" font-size="24" fill="#ffffff" opacity="0.92">${art.sub}</text>` +
    `<rect x="46" y="212" width="132" height="40" rx="20" fill="#ffffff" opacity="0.95"/>` +
    `<text x="112" y="239" font-family="sans-serif" font-size="20" fill="${art.from}" text-anchor="middle">了解详情</text>` +
    `</svg>`
  );
}

const AVATARS: Record<string, { bg: string; text: string }> = {
  demo: { bg: '#3b82f6', text: '张' },
};

/**
 * The name is the file name without ".svg" and must be a key of AVATARS; any other gives
 * undefined, which the route turns into a 404.
 */
export function avatarSvg(name: string): string | undefined {
  if (!Object.hasOwn(AVATARS, name)) return undefined;
  const a = AVATARS[name]!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">` +
    `<rect width="200" height="200" fill="${a.bg}"/>` +
    `<circle cx="100" cy="100" r="80" fill="#ffffff" opacity="0.18"/>` +
    `<text x="100" y="126" font-family="sans-serif" font-size="76" fill="#ffffff" text-anchor="middle">${a.text}</text>` +
    `</svg>`
  );
}
