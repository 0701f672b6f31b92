/*
 * Serves the SMS outbox in two forms, an HTML page with a phone filter and a JSON list, both
 * reading at most 100 messages through listOutbox. One guard runs as the onRequest hook of each
 * route, so a caller it turns away never reaches the database query. The page is built as a single
 * string on the server and needs no script.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { listOutbox } from './outbox.js';

// The operator console: a page for the people running the sandbox, reachable from this
// machine only unless CONSOLE_OPEN says otherwise.

const CONSOLE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    // The socket's address, not a forwarded header: the console must not be reachable by a claim.
    if (ctx.consoleOpen || isLoopback(req.socket.remoteAddress)) return;
    // Sending the reply inside the hook ends the request here; Fastify then skips the route
    // handler.
    return reply.code(403).send(refuse('仅限本机访问'));
  };

  app.get('/console', { onRequest: guard }, async (_req, reply) => reply.redirect('/console/'));

  app.get<{ Querystring: { phone?: string } }>(
    '/console/',
    {
      onRequest: guard,
      schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } },
    },
    async (req, reply) => {
      // An empty or blank filter becomes undefined, which lists messages for every phone.
      const phone = req.query.phone?.trim() || undefined;
      const items = await listOutbox(ctx.db, phone, 100);
      const rows = items
        .map(
          (m) =>
            `<tr><td>${escapeHtml(m.phone)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.type)}</td>` +
            `<td>${escapeHtml(new Date(m.createdAt).toLocaleString('zh-CN', { hour12: false }))}</td></tr>`,
        )
        .join('');
      // Values from the database or the query go through escapeHtml before they enter the markup.
      // Styles stay inline because CONSOLE_CSP allows no other source for them.
      const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvella 运营控制台</title>
<style>
body{font:14px/1.6 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:24px;color:#1f2933}
table{border-collapse:collapse;min-width:560px}th,td{border-bottom:1px solid #e4e7eb;padding:6px 12px;text-align:left}
th{background:#f5f7fa}.code{font:600 16px ui-monospace,monospace;letter-spacing:2px}
form{margin:12px 0}.empty{color:#7b8794}
</style></head><body>
<h1>运营控制台</h1>
<h2>短信发件箱</h2>
<form method="get" action="/console/"><label>手机号 <input name="phone" value="${escapeHtml(phone ?? '')}" maxlength="20"></label> <button>筛选</button></form>
${items.length ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>类型</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="empty">暂无短信</p>'}
</body></html>
`;
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', CONSOLE_CSP)
        .send(html);
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/console/api/outbox',
    {
      onRequest: guard,
      schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } },
    },
    async (req, reply) => {
      // Copies four fields by name, so text, or a column added to the item later, stays out of the
      // answer. The phone is matched as sent, without trimming.
      const items = (await listOutbox(ctx.db, req.query.phone || undefined, 100)).map(({ phone, code, type, createdAt }) => ({
        phone,
        code,
        type,
        createdAt,
      }));
      return reply.header('Cache-Control', 'no-store').send({ items });
    },
  );
}
