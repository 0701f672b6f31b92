import type { Seed } from './index.js';

// Demo data for ordering (cart, checkout).
export const seeds: Seed[] = [];
