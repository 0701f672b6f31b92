import type { Seed } from './index.js';

// Demo data for orders, bills and the console.
export const seeds: Seed[] = [];
