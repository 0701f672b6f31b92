import type { Migration } from '../kit.js';

// Schema steps for wallet, payout accounts and profile: names 0300_… to 0399_…, appended in order.
export const migrations: Migration[] = [];
