import type { Seed } from './index.js';

// Demo data for rent requests.
export const seeds: Seed[] = [];
