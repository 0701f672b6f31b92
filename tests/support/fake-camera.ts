// A video for Chromium's fake camera: each tray code drawn as a Code 128 barcode (or as a QR
// code, as the console's labels print it), shown for a while, with blank frames between,
// written as a Y4M file (grey frames, 4:2:0) that loops.
import { openSync, writeSync, closeSync } from 'node:fs';
import { encodeQR } from 'qr';

/** A tray code as Code 128 (a plain string) or as a QR code. */
export type Shown = string | { qr: string };

// Code 128 bar and space widths per symbol value (6 elements, 11 modules); the stop has 7.
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];
const START_B = 104;
const STOP = 106;

/** The modules of `text` in code set B (printable ASCII), quiet zones included: true is a bar. */
export function code128(text: string, quiet = 10): boolean[] {
  const values = [...text].map((ch) => {
    const c = ch.charCodeAt(0);
    if (c < 32 || c > 126) throw new Error(`not in code set B: ${ch}`);
    return c - 32;
  });
  const check = values.reduce((sum, v, i) => sum + v * (i + 1), START_B) % 103;
  const modules: boolean[] = Array(quiet).fill(false);
  for (const v of [START_B, ...values, check, STOP]) {
    [...PATTERNS[v]!].forEach((w, i) => { for (let k = 0; k < Number(w); k++) modules.push(i % 2 === 0); });
  }
  return modules.concat(Array(quiet).fill(false));
}

/** One grey frame (luma only) with the code in the middle; null draws a blank frame. */
export function frame(shown: Shown | null, width: number, height: number): Uint8Array {
  const y = new Uint8Array(width * height).fill(255);
  if (!shown) return y;
  if (typeof shown !== 'string') return drawQr(y, shown.qr, width, height);
  const text = shown;
  const modules = code128(text);
  const unit = Math.floor((width * 0.9) / modules.length);
  if (unit < 1) throw new Error(`code too long for ${width} px: ${text}`);
  const left = Math.floor((width - unit * modules.length) / 2);
  const top = Math.floor(height * 0.2);
  const bottom = Math.floor(height * 0.8);
  for (let row = top; row < bottom; row++) {
    const line = row * width;
    modules.forEach((bar, i) => { if (bar) y.fill(0, line + left + i * unit, line + left + (i + 1) * unit); });
  }
  return y;
}

function drawQr(y: Uint8Array, text: string, width: number, height: number): Uint8Array {
  const m = encodeQR(text, 'raw', { ecc: 'medium', border: 2 });
  const unit = Math.floor((Math.min(width, height) * 0.8) / m.length);
  const left = Math.floor((width - unit * m.length) / 2);
  const top = Math.floor((height - unit * m.length) / 2);
  m.forEach((row, r) => row.forEach((dark, c) => {
    if (!dark) return;
    for (let k = 0; k < unit; k++) y.fill(0, (top + r * unit + k) * width + left + c * unit, (top + r * unit + k) * width + left + (c + 1) * unit);
  }));
  return y;
}

/**
 * Writes the video: each code for `holdFrames`, then `gapFrames` blank ones, at `fps`.
 * Chromium plays it in a loop, so every code comes round again.
 */
export function writeCodeVideo(path: string, codes: Shown[], opts: { width?: number; height?: number; fps?: number; holdFrames?: number; gapFrames?: number } = {}): void {
  const { width = 480, height = 270, fps = 5, holdFrames = 8, gapFrames = 2 } = opts;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const put = (luma: Uint8Array) => { writeSync(fd, 'FRAME\n'); writeSync(fd, luma); writeSync(fd, chroma); };
    for (const code of codes) {
      const bars = frame(code, width, height);
      for (let i = 0; i < holdFrames; i++) put(bars);
      const blank = frame(null, width, height);
      for (let i = 0; i < gapFrames; i++) put(blank);
    }
  } finally {
    closeSync(fd);
  }
}
