import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getCurrentPosition, reverseGeocode, type Gazetteer } from '../../app/src/host/geo';

const root = path.resolve(__dirname, '../..');
const dataFile = path.join(root, 'app/src/host/gazetteer.data.json');
let data: Gazetteer;

beforeAll(() => {
  // The data is generated; the script returns at once when it is up to date.
  execFileSync(process.execPath, [path.join(root, 'scripts/build-gazetteer.mjs'), '--quiet'], { cwd: root });
  data = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
});

describe('gazetteer data', () => {
  it('holds each city once, named without "市", with a usable shape', () => {
    // 392 city shapes; the four municipalities swapped for the province shapes; 莱芜 folded into 济南.
    expect(data.cities).toHaveLength(391);
    const names = data.cities.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    for (const c of data.cities) {
      expect(c.name, JSON.stringify(c.name)).toMatch(/^\S+$/);
      expect(c.name.endsWith('市'), c.name).toBe(false);
      expect(c.rings.length, c.name).toBeGreaterThan(0);
      expect(c.rings.every((r) => r.length >= 6 && r.length % 2 === 0), c.name).toBe(true);
      const [x0, y0, x1, y1] = c.bbox;
      expect(x0 < x1 && y0 < y1, c.name).toBe(true);
    }
    expect(names).toEqual(expect.arrayContaining(['北京', '上海', '天津', '重庆', '杭州', '那曲']));
    expect(names).not.toContain('莱芜');
  });
});

describe('reverseGeocode on the real data', () => {
  it.each([
    ['杭州 West Lake', 120.15, 30.25, '杭州'],
    ["上海 People's Square", 121.475, 31.23, '上海'],
    ['北京 Tiananmen', 116.397, 39.908, '北京'],
    ['天津 railway station', 117.21, 39.136, '天津'],
    ['天津 蓟州, missing from the city package', 117.408, 40.045, '天津'],
    ['重庆 Jiefangbei', 106.577, 29.557, '重庆'],
    ['深圳 Futian', 114.057, 22.543, '深圳'],
    ['乌鲁木齐', 87.617, 43.826, '乌鲁木齐'],
    ['燕郊, 廊坊 exclave between 北京 and 天津', 116.82, 39.96, '廊坊'],
    ['太仓: 苏州 border beats the coarse 上海 outline', 121.178, 31.458, '苏州'],
    ['阿拉尔, enclave inside 阿克苏地区', 81.28, 40.55, '阿拉尔'],
    ['莱芜, now part of 济南', 117.68, 36.21, '济南'],
    ['崇明 island', 121.4, 31.62, '上海'],
    ['永兴岛 far out at sea', 112.338, 16.834, '三沙'],
    ['sea east of 舟山', 122.6, 30.0, '舟山'],
    ['sea off 青岛', 120.6, 35.9, '青岛'],
    ['East China Sea, 300 km out', 125, 28, null],
    ['Pacific', 150, 20, null],
    ['Tokyo', 139.69, 35.69, null],
    ['Seoul', 126.98, 37.57, null],
  ])('%s (%f, %f) -> %s', (_label, lng, lat, city) => {
    expect(reverseGeocode(lng, lat, data)).toBe(city);
  });

  it.each([
    [NaN, 30],
    [120, Infinity],
    [0, 91],
  ])('gives null for an impossible position (%f, %f)', (lng, lat) => {
    expect(reverseGeocode(lng, lat, data)).toBeNull();
  });
});

describe('reverseGeocode rules', () => {
  // Encodes [lng, lat] pairs the way the build script does (1/1000 degree, deltas); dots too.
  const ring = (...pts: [number, number][]) => {
    const out: number[] = [];
    let px = 0;
    let py = 0;
    for (const [x, y] of pts) {
      const ix = Math.round(x * 1000);
      const iy = Math.round(y * 1000);
      out.push(ix - px, iy - py);
      px = ix;
      py = iy;
    }
    return out;
  };
  const square = (x0: number, y0: number, x1: number, y1: number) =>
    ring([x0, y0], [x1, y0], [x1, y1], [x0, y1]);
  const city = (name: string, bbox: [number, number, number, number], rings: number[][], dots?: number[]) => ({
    name,
    bbox,
    center: [(bbox[0] + bbox[2]) / 2, (bbox[1] + bbox[3]) / 2] as [number, number],
    rings,
    ...(dots ? { dots } : {}),
  });
  // 甲 is a 1° square with a hole that 乙 fills; 丙 lies 1° east of 甲; 丁 is a speck plus an
  // islet kept as a dot (the box covers dots too, as the build writes it).
  const fixture: Gazetteer = {
    version: 1,
    scale: 1000,
    cities: [
      city('甲', [100, 30, 101, 31], [square(100, 30, 101, 31), square(100.4, 30.4, 100.6, 30.6)]),
      city('乙', [100.4, 30.4, 100.6, 30.6], [square(100.4, 30.4, 100.6, 30.6)]),
      city('丙', [102, 30, 103, 31], [square(102, 30, 103, 31)]),
      city('丁', [105, 30, 106, 30.001], [square(105, 30, 105.001, 30.001)], ring([106, 30])),
    ],
  };

  it.each([
    ['inside a shape', 100.2, 30.2, '甲'],
    ['in a hole, taken by the city that fills it', 100.5, 30.5, '乙'],
    ['just outside, nearest edge', 101.3, 30.5, '甲'],
    ['between two cities, the nearer one', 101.7, 30.5, '丙'],
    ['near the middle of a long edge, far from any vertex', 103.4, 30.5, '丙'],
    ['near an islet kept only as a dot', 106.2, 30.1, '丁'],
    ['more than 50 km from every city', 104, 31.6, null],
  ])('%s', (_label, lng, lat, expected) => {
    expect(reverseGeocode(lng, lat, fixture)).toBe(expected);
  });
});

describe('getCurrentPosition', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const withGeolocation = (impl: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => void) => {
    const getCurrent = vi.fn(impl);
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: getCurrent } });
    return getCurrent;
  };
  const at = (longitude: number, latitude: number) => (ok: PositionCallback) =>
    ok({ coords: { latitude, longitude }, timestamp: Date.now() } as GeolocationPosition);

  it('asks for a coarse, recent position and names the city offline', async () => {
    const getCurrent = withGeolocation(at(120.15, 30.25));
    await expect(getCurrentPosition()).resolves.toEqual({ latitude: 30.25, longitude: 120.15, city: '杭州' });
    expect(getCurrent.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 });

    withGeolocation(at(150, 20));
    await expect(getCurrentPosition()).resolves.toEqual({ latitude: 20, longitude: 150, city: null });
  });

  it('passes a given time-out on', async () => {
    const getCurrent = withGeolocation(at(121.475, 31.23));
    await getCurrentPosition({ timeout: 3000 });
    expect(getCurrent.mock.calls[0][2]).toMatchObject({ timeout: 3000 });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects error %i with code %s', async (code, expected) => {
    withGeolocation((_ok, fail) => fail({ code, message: 'no' } as GeolocationPositionError));
    await expect(getCurrentPosition()).rejects.toMatchObject({ code: expected });
    await expect(getCurrentPosition()).rejects.toBeInstanceOf(Error);
  });

  it('rejects with "unsupported" without geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(getCurrentPosition()).rejects.toMatchObject({ code: 'unsupported' });
  });
});
