import type { Area } from '../area.js';
import { ORDER_PURPOSE, settleOrder } from './orders.js';
import { registerRentRequestRoutes } from './rentRoutes.js';
import { PAY_KINDS, registerOrderingRoutes } from './routes.js';
import { registerSandboxPayRoutes } from './sandbox.js';
import { seeds } from './seed.js';

// Cart orders and rent requests up to payment: placing, paying the deposit, cancelling.
export const area: Area = {
  name: 'ordering',
  routes(app, ctx) {
    registerOrderingRoutes(app, ctx);
    registerRentRequestRoutes(app, ctx);
    registerSandboxPayRoutes(app, ctx);
  },
  payKinds: PAY_KINDS,
  settle: () => ({ [ORDER_PURPOSE]: settleOrder }),
  seeds,
};
