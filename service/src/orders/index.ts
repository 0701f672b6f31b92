/*
 * Gathers the area's routes, balance kind, console sections and seeds into one object; the routes
 * and the orders section both work on the order ports from ctx.
 */
import type { Area } from '../area.js';
import { ordersSection } from './console.js';
import { returnsSection } from './returnsConsole.js';
import { registerOrderRoutes } from './routes.js';
import { seeds } from './seed.js';

// Orders after payment: the lists, hand-out (console), signing, returning trays.
export const area: Area = {
  name: 'orders',
  routes: (app, ctx) => registerOrderRoutes(app, ctx, ctx.orderPorts),
  balanceKinds: { return_refund: '还托退还押金' },
  consoleSections: (ctx) => [ordersSection(ctx, ctx.orderPorts.orders), returnsSection(ctx)],
  seeds,
};
