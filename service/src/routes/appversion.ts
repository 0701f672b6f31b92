/*
 * Registers the update check, which answers every accepted request with update false, an empty url
 * and the same message. The version must be 1 to 20 digits or dots, but the handler never reads
 * it, so the answer doesn't depend on it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';

export function registerAppVersionRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get(
    '/rest/appversion/checkUpdateTenant',
    {
      config: { messages: { version: { required: '请提供版本号', '*': '版本号不正确' } } },
      schema: {
        querystring: {
          type: 'object',
          required: ['version'],
          properties: {
            API_TOKEN: { type: 'string', maxLength: 128 },
            version: { type: 'string', pattern: '^[0-9.]{1,20}$' },
          },
        },
      },
    },
    // No packages are published yet; update packages come with the build's resource package.
    async () => ok({ update: false, url: '' }, '当前为最新版'),
  );
}
