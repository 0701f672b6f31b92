import type { Seed } from './index.js';

// Demo data for the wallet, payout accounts and profile.
export const seeds: Seed[] = [];
