// The city grid's chunk (scripts/build-city-grid.ts): small, so the entry can start fetching it
// when a stored sign-in is about to open the home screen, before any screen asks for a position.

/**
 * Square cells from (lng0, lat0), rows south to north, each row as (value, run length) varint
 * pairs; a value names `names[value - 1]`, 0 means the cell needs the full lookup (a border
 * crosses it, or it lies outside every city).
 */
export interface CityGrid {
  version: 1;
  cell: number;
  lng0: number;
  lat0: number;
  cols: number;
  rows: number;
  names: string[];
  runs: string;
}

let gridLoading: Promise<CityGrid | null> | null = null;

/** A failed load only means every position takes the full lookup. */
export function loadGrid(): Promise<CityGrid | null> {
  gridLoading ??= import(
    // @ts-ignore -- generated before build and tests; may be absent when type-checking
    './gazetteer.grid.json'
  ).then(
    (m: { default: unknown }) => m.default as CityGrid,
    (err: unknown) => {
      gridLoading = null;
      console.warn('geo: city grid failed to load', err);
      return null;
    },
  );
  return gridLoading;
}

/** Starts fetching what naming a position needs, before a screen asks for it. */
export function preloadCityLookup(): void {
  void loadGrid();
}
