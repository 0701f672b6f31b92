// The push stream of one client id, for the signed-in tenant (EventSource sends the token in
// the query). A revoked token's stream is ended by the service.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { addressKey } from '../connection-limits.js';
import { Refusal } from '../envelope.js';
import { PUSH_REFUSED } from '../push.js';
import { hashToken } from '../session.js';

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { API_TOKEN: string; clientId: string } }>(
    '/rest/push/stream',
    {
      config: { messages: { clientId: '推送标识不正确' } },
      schema: {
        querystring: {
          type: 'object',
          required: ['clientId'],
          properties: { API_TOKEN: { type: 'string', maxLength: 128 }, clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' } },
        },
      },
    },
    async (req, reply) => {
      const address = addressKey(req.ip);
      if (!ctx.push.admits(req.query.clientId, req.tenantId, address)) throw new Refusal(PUSH_REFUSED);
      reply.hijack();
      ctx.push.attach(req.query.clientId, req.tenantId, hashToken(req.query.API_TOKEN), reply.raw, address);
    },
  );
}
