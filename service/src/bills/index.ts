import type { Area } from '../area.js';
import { moveBalance } from '../ledger/wallet.js';
import { BILL_PURPOSE } from '../lifecycle/adapter.js';
import { onBillSettled } from '../lifecycle/returns.js';
import { registerBillRoutes } from './routes.js';

// The tenant's rent bills and paying them from the balance or through a channel.
export const area: Area = {
  name: 'bills',
  routes: registerBillRoutes,
  // A settled bill trade pays its bill; if the bill was paid meanwhile (or the amount differs),
  // the money goes to the balance so nothing paid is lost.
  settle: (ctx) => ({
    [BILL_PURPOSE]: async (trx, trade, now) => {
      if (await onBillSettled(trx, ctx.orderPorts, Number(trade.ref), trade.tenant_id, trade.amount_fen, now)) return;
      await moveBalance(trx, { tenantId: trade.tenant_id, deltaFen: trade.amount_fen, kind: 'channel_return', ref: trade.trade_no, now });
    },
  }),
};
