/*
 * Joins the wallet's routes, payment settlement and console section into the one area object the
 * application takes.
 */
import type { Area } from '../area.js';
import { withdrawalsSection } from './console.js';
import { registerPayoutRoutes } from './payoutRoutes.js';
import { registerWalletRoutes } from './routes.js';
import { seeds } from './seed.js';
import { PAY_KINDS, settleTopUp, TOP_UP_PURPOSE } from './topup.js';

// Balance and deposit, their logs, top-ups, withdrawals and payout accounts.
export const area: Area = {
  name: 'wallet',
  routes(app, ctx) {
    registerWalletRoutes(app, ctx);
    registerPayoutRoutes(app, ctx);
  },
  payKinds: PAY_KINDS,
  // Keyed by the purpose constant itself, so the key here cannot drift from the one topup.ts
  // exports.
  settle: () => ({ [TOP_UP_PURPOSE]: settleTopUp }),
  balanceKinds: { withdraw_refund: '提现退回' },
  consoleSections: (ctx) => [withdrawalsSection(ctx)],
  seeds,
};
