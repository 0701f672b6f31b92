/*
 * Serves drawn pictures and small HTML pages over GET. A handler turns the file name into a
 * checked value, passes it to a generator in pictures.ts or pages.ts, and answers 404 when either
 * step yields undefined. Nothing is read from disk, so the names those two modules accept are the
 * full set of addresses.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { avatarSvg, bannerSvg, parseTrayPicture, traySvg } from './pictures.js';
import { BANNER_PAGE_CSP, bannerPage } from './pages.js';

const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'";

function sendSvg(reply: FastifyReply, svg: string | undefined) {
  if (svg === undefined) return reply.callNotFound();
  return reply
    .type('image/svg+xml')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', SVG_CSP)
    .send(svg);
}

/**
 * Accepts one digit from 1 to 9 plus the extension: "3.svg" gives 3, while "0.svg" and "12.svg"
 * give 0. The generators look up index - 1, so 0 finds nothing and ends as a 404.
 */
const numbered = (file: string, ext: string) => {
  const m = new RegExp(`^([1-9])\\.${ext}$`).exec(file);
  return m ? Number(m[1]) : 0;
};

export function registerMediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/media/trays/:file', async (req, reply) => {
    const pic = parseTrayPicture(req.params.file);
    return sendSvg(reply, pic && traySvg(pic));
  });
  app.get<{ Params: { file: string } }>('/media/banners/:file', async (req, reply) =>
    sendSvg(reply, bannerSvg(numbered(req.params.file, 'svg'))),
  );
  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (req, reply) => {
    const m = /^([a-z]+)\.svg$/.exec(req.params.file);
    return sendSvg(reply, m ? avatarSvg(m[1]!) : undefined);
  });
  app.get<{ Params: { file: string } }>('/pages/banner/:file', async (req, reply) => {
    const html = bannerPage(numbered(req.params.file, 'html'));
    if (html === undefined) return reply.callNotFound();
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', BANNER_PAGE_CSP)
      .send(html);
  });
}
