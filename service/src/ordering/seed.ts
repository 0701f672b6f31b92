import { DEMO_PHONE, type Seed } from '../seeds.js';
import { moveBalance } from '../ledger/wallet.js';

/** The demo tenant's opening balance: enough for a few deposits from the balance alone. */
export const DEMO_BALANCE_FEN = 200_000;

// Demo data for ordering: a wallet balance for the demo tenant, so the balance-only, the
// channel-only and the mixed payment can all be walked by hand.
export const seeds: Seed[] = [
  {
    name: 'ordering_demo_balance',
    async run(trx, now) {
      const tenant = await trx.selectFrom('tenant').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
      if (!tenant) return;
      await moveBalance(trx, { tenantId: tenant.id, deltaFen: DEMO_BALANCE_FEN, kind: 'demo', ref: 'demo', now });
    },
  },
];
