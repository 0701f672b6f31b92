// The channels' sandbox page posts a payment order text back here; a text whose signature or
// amount does not hold is refused, a good one settles its trade once.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { CHANNELS } from '../ledger/trades.js';
import { paramsOf, typed } from '../endpoints.js';

export function registerSandboxPayRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  api.post(
    '/sandbox/pay/settle',
    {
      schema: paramsOf('sandbox/pay/settle'),
    },
    async (req) => {
      try {
        await ctx.trades.settle(req.body.channel, req.body.orderText);
        return ok(null, '支付成功');
      } catch (err) {
        if (err instanceof Refusal) return refuse(err.message);
        throw err;
      }
    },
  );
}
