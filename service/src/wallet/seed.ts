import { DEMO_PHONE, type Seed } from '../seeds.js';
import { savePayout } from './payout.js';

// Demo data for the wallet, payout accounts and profile: the demo tenant has an Alipay account
// to withdraw to, and no bank account yet, so both states show in the wallet.
export const seeds: Seed[] = [
  {
    name: 'wallet_demo_alipay',
    async run(trx, now) {
      const tenant = await trx.selectFrom('tenant').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
      if (!tenant) return;
      await savePayout(trx, tenant.id, 'alipay', { typeCode: '1', bankCode: '', holder: '张晓明', accountNo: DEMO_PHONE }, now);
    },
  },
];
