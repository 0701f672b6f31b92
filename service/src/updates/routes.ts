import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok } from '../envelope.js';
import { checkForUpdate, packageBytes } from './packages.js';
import { paramsOf, typed } from '../endpoints.js';

export function registerAppVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  // `version` is the client's digits ("111"); `versionName` its dotted version, which is what
  // the decision compares, part by part. Odd texts are no refusal: they simply get no offer.
  api.get(
    '/rest/appversion/checkUpdateTenant',
    {
      config: { messages: { version: { required: '请提供版本号', '*': '版本号不正确' }, versionName: '版本号不正确' } },
      schema: paramsOf('rest/appversion/checkUpdateTenant'),
    },
    async (req) => {
      const offer = await checkForUpdate(ctx.db, { versionName: req.query.versionName, digits: req.query.version });
      return offer.update ? ok(offer, '检查到最新版本') : ok({ update: false, url: '' }, '当前为最新版');
    },
  );

  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    const version = /^corvella-(\d{1,9}(?:\.\d{1,9}){0,5})\.zip$/.exec(req.params.file)?.[1];
    const bytes = version ? await packageBytes(ctx.db, version) : null;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('没有该版本的资源包');
    // A version's bytes never change: publishing the same version twice is refused.
    return reply
      .type('application/zip')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', `attachment; filename="corvella-${version}.zip"`)
      .send(bytes);
  });
}
