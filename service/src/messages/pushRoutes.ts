// The push stream of one client id, for the signed-in tenant (EventSource sends the token in
// the query). A revoked token's stream is ended by the service.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { addressKey } from '../connection-limits.js';
import { Refusal } from '../envelope.js';
import { PUSH_REFUSED } from '../push.js';
import { hashToken } from '../session.js';
import { paramsOf, typed } from '../endpoints.js';

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  api.get(
    '/rest/push/stream',
    {
      config: { messages: { clientId: '推送标识不正确' } },
      schema: paramsOf('rest/push/stream'),
    },
    async (req, reply) => {
      const address = addressKey(req.ip);
      if (!ctx.push.admits(req.query.clientId, req.tenantId, address)) throw new Refusal(PUSH_REFUSED);
      reply.hijack();
      ctx.push.attach(req.query.clientId, req.tenantId, hashToken(req.query.API_TOKEN ?? ''), reply.raw, address);
    },
  );
}
