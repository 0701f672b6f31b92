// The OpenAPI 3.1 document of the service, made from the contract: every route's parameters
// come from its schema, and the contract adds each endpoint's summary and reply.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { API_INFO, ENDPOINTS } from '../../contract/index.js';

type EndpointEntry = { summary: string; data?: TSchema; reply?: TSchema; produces?: string; public?: boolean };

function replyOf(e: EndpointEntry): unknown {
  if (e.data) {
    return Type.Object({
      success: Type.Boolean(),
      message: Type.String(),
      data: Type.Optional(e.data),
    }, { description: 'The service envelope; a refusal has success false, a Chinese message and no data' });
  }
  if (e.reply) return { ...e.reply, description: 'JSON in the shape below (no envelope)' };
  return { description: `${e.produces ?? 'application/octet-stream'} (no JSON)`, type: 'string' };
}

// The operator console and the built client are pages, not API.
const isPage = (url: string) => url === '/console' || url.startsWith('/console/') || url === '/*' || url === '/';

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { ...API_INFO, description: 'Calls of the Corvella tenant app. Every rest/ reply is a JSON envelope; every rest/ call but sign-in carries API_TOKEN (query of a GET, body of a POST).' },
    },
    transform: ({ schema, url }) => {
      if (isPage(url) || url === '/openapi.json') return { schema: { ...schema, hide: true }, url };
      const e = (ENDPOINTS as Record<string, EndpointEntry>)[url.slice(1)];
      if (!e) return { schema, url };
      return { schema: { ...schema, summary: e.summary, response: { 200: replyOf(e) } }, url } as never;
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
