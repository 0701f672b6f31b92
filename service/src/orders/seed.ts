import type { Seed } from '../seeds.js';

// Demo data for orders, bills and the console.
export const seeds: Seed[] = [];
