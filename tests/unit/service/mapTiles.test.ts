/*
 * Checks the map tile and place search functions directly, with no service or database. The tile
 * tests go from coordinates through project to a tile number, then look at that tile's bounds or
 * at the SVG text drawn for it. The place tests run searches over one small fixed list, so their
 * expected results depend on its names, addresses and coordinates.
 */
import { describe, expect, it } from 'vitest';
import { project, renderTile, tileBounds, validTile, TILE_SIZE } from '../../../service/src/map/tiles';
import { around, searchPage, type PlaceRecord } from '../../../service/src/places/places';

const P = (name: string, address: string, lng: number, lat: number): PlaceRecord => ({ name, address, cityCode: '330100', lng, lat });
const PLACES = [
  P('杭州东站', '浙江省杭州市上城区天城路1号', 120.2126, 30.2906),
  P('杭州火车站', '浙江省杭州市上城区环城东路1号', 120.1826, 30.2436),
  P('武林广场', '浙江省杭州市拱墅区武林广场1号', 120.164, 30.2713),
  P('城站物流点', '浙江省杭州市上城区杭州火车站东侧', 120.19, 30.244),
  P('萧山机场', '浙江省杭州市萧山区空港大道', 120.434, 30.2345),
];

describe('offline tiles', () => {
  it.each([
    [3, 0, 0, true], [18, 262143, 262143, true], [2, 0, 0, false], [19, 0, 0, false], [5, 32, 0, false], [5, -1, 0, false], [5, 1.5, 0, false],
  ])('tile %s/%s/%s valid: %s', (z, x, y, valid) => {
    // Zoom runs from 3 to 18, and x and y from 0 to 2^zoom - 1: 262143 is the last at zoom 18,
    // while 32 is one too many at zoom 5.
    expect(validTile(z, x, y)).toBe(valid);
  });

  it('projects a point into the tile whose bounds hold it', () => {
    const z = 14;
    const { x, y } = project(120.1826, 30.2436, z);
    const [w, s, e, n] = tileBounds(z, Math.floor(x / TILE_SIZE), Math.floor(y / TILE_SIZE));
    // West and north edges belong to the tile, east and south edges to its neighbours, so a point
    // on a border falls in exactly one tile.
    expect(120.1826).toBeGreaterThanOrEqual(w);
    expect(120.1826).toBeLessThan(e);
    expect(30.2436).toBeGreaterThan(s);
    expect(30.2436).toBeLessThanOrEqual(n);
  });

  it('draws places with their names escaped, only when zoomed in', () => {
    const z = 15;
    const at = project(120.1826, 30.2436, z);
    const tx = Math.floor(at.x / TILE_SIZE);
    const ty = Math.floor(at.y / TILE_SIZE);
    const svg = renderTile(z, tx, ty, [{ name: '<站&点>', lng: 120.1826, lat: 30.2436, kind: 'site' }]);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('&#60;站&#38;点&#62;');
    expect(svg).not.toContain('<站');
    // Shifting by 6 finds the zoom 9 tile that contains the zoom 15 one, so the place does lie in
    // it and only the zoom hides its name.
    expect(renderTile(9, tx >> 6, ty >> 6, [{ name: '城站', lng: 120.1826, lat: 30.2436, kind: 'site' }])).not.toContain('城站');
  });

  it('draws the same street where two tiles meet', () => {
    // A vertical street near the right edge of one tile continues in the tile below.
    const a = renderTile(14, 13660, 6770, []);
    const b = renderTile(14, 13660, 6771, []);
    // Collects the x of lines that run the full 256 units from top to bottom.
    const xs = (svg: string) => [...svg.matchAll(/M([\d.]+) 0V256/g)].map((m) => m[1]);
    // Without this, two tiles with no such line would compare as equal.
    expect(xs(a).length).toBeGreaterThan(0);
    expect(xs(a)).toEqual(xs(b));
  });
});

describe('places', () => {
  it('finds by every word in name or address, names first, one page at a time', () => {
    expect(searchPage(PLACES, '火车站', 1, 12).map((p) => p.name)).toEqual(['杭州火车站', '城站物流点']);
    expect(searchPage(PLACES, '上城区 东', 1, 12).map((p) => p.name)).toEqual(['杭州东站', '杭州火车站', '城站物流点']);
    // All five places match, the two with the word in their name first. They fill page one, so
    // page two starts with the address matches.
    expect(searchPage(PLACES, '杭州', 2, 2).map((p) => p.name)).toEqual(['武林广场', '城站物流点']);
    expect(searchPage(PLACES, '   ', 1, 12)).toEqual([]);
  });

  it('names the places around a point, nearest first, within a few km', () => {
    const names = around(PLACES, 120.185, 30.245).map((p) => p.name);
    // Only the first two are fixed, as farther places within range may follow.
    expect(names.slice(0, 2)).toEqual(['杭州火车站', '城站物流点']);
    expect(names).not.toContain('萧山机场');
    expect(around(PLACES, 100, 30)).toEqual([]);
    expect(around(PLACES, 120.185, 30.245)[0]).toEqual({ name: '杭州火车站', address: '浙江省杭州市上城区环城东路1号', location: { lng: 120.1826, lat: 30.2436 } });
  });
});
