import type { Migration } from '../kit.js';

// Schema steps for ordering (cart, checkout): names 0100_… to 0199_…, appended in order.
export const migrations: Migration[] = [];
