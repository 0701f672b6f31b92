import type { Migration } from '../kit.js';

// Schema steps for orders, bills and the console: names 0200_… to 0299_…, appended in order.
export const migrations: Migration[] = [];
