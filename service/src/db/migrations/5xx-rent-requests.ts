import type { Migration } from '../kit.js';

// Schema steps for rent requests: names 0500_… to 0599_…, appended in order.
export const migrations: Migration[] = [];
