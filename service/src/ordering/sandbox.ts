// The channels' sandbox page posts a payment order text back here; a text whose signature or
// amount does not hold is refused, a good one settles its trade once.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { CHANNELS } from '../ledger/trades.js';

export function registerSandboxPayRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { channel?: string; orderText?: string } }>(
    '/sandbox/pay/settle',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderText'],
          properties: { channel: { type: 'string', enum: [...CHANNELS] }, orderText: { type: 'string', maxLength: 4096 } },
        },
      },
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
