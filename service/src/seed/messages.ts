import type { Seed } from './index.js';

// Demo data for update packages, messages and push.
export const seeds: Seed[] = [];
