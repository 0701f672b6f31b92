import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../area.js';
import { refuse } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { isLoopbackHost } from '../http-guards.js';
import { countHit, isLimited, type Limit } from '../limits.js';
import { listOutbox } from '../outbox.js';
import { ConsoleAuth, FLASH_COOKIE, SESSION_COOKIE, SESSION_MS, cookie, parseCookies } from './auth.js';
import { CONSOLE_CSS } from './style.js';
import type { ActionResult, ConsoleSection, SectionView } from '../console-section.js';

// The operator console: one password, a signed session cookie, every change a POST with a
// CSRF token. Reachable from this machine only unless CONSOLE_OPEN says otherwise.
// Each area adds a section in sections.ts; the framework gives it a page, a tab and its actions.

export type { ConsoleSection, SectionView, ActionResult } from '../console-section.js';

const CONSOLE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

interface Flash { ok: boolean; text: string }

function readFlash(req: FastifyRequest): Flash | undefined {
  const raw = parseCookies(req.headers.cookie)[FLASH_COOKIE];
  if (!raw) return undefined;
  try {
    const f = JSON.parse(raw) as Flash;
    return typeof f?.text === 'string' ? { ok: f.ok === true, text: f.text.slice(0, 300) } : undefined;
  } catch {
    return undefined;
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Corvella 运营控制台</title>
<style>${CONSOLE_CSS}</style></head><body>
${body}
</body></html>
`;
}

function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CONSOLE_CSP)
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = new ConsoleAuth(ctx.secret, ctx.consolePassword);
  const sections = ctx.registry.consoleSections;
  const byId = new Map(sections.map((s) => [s.id, s]));
  // counted in the database, so every service process sees the same failures
  const loginFailures: Limit = { bucket: 'console-login', windowMs: 60_000, max: 10 };

  const secure = (req: FastifyRequest) => req.protocol === 'https';
  const sessionOf = (req: FastifyRequest) => auth.validSession(parseCookies(req.headers.cookie)[SESSION_COOKIE], ctx.now());

  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    // The socket's address, not a forwarded header: the console must not be reachable by a claim.
    // And the loopback name in Host: a page whose own name resolves to 127.0.0.1 (DNS
    // rebinding) would otherwise reach the console through a browser on this machine.
    if (ctx.consoleOpen) return;
    if (isLoopback(req.socket.remoteAddress) && isLoopbackHost(req.headers.host, req.socket.localPort)) return;
    return reply.code(403).send(refuse('仅限本机访问'));
  };

  const hidden = (name: string, value: string) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;

  function viewFor(req: FastifyRequest, session: string, section: ConsoleSection): SectionView {
    const csrf = auth.csrfToken(session);
    const query = Object.fromEntries(
      Object.entries((req.query ?? {}) as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    return {
      now: ctx.now(),
      query,
      csrf,
      form(action, fields, inner, opts = {}) {
        const extra = Object.entries(fields).map(([k, v]) => hidden(k, String(v))).join('');
        const cls = opts.class ? ` class="${escapeHtml(opts.class)}"` : '';
        return `<form method="post" action="/console/s/${escapeHtml(section.id)}/${escapeHtml(action)}"${cls}>${hidden('_csrf', csrf)}${extra}${inner}</form>`;
      },
    };
  }

  function loginPage(message?: string): string {
    return page(
      '登录',
      `<main class="login"><h1>运营控制台</h1>
<form method="post" action="/console/login" class="card">
<label for="pw">运营密码</label>
<input id="pw" name="password" type="password" autocomplete="current-password" required autofocus>
${message ? `<p class="flash bad" role="alert">${escapeHtml(message)}</p>` : ''}
<button type="submit">登录</button>
<p class="hint">密码来自设置 CONSOLE_PASSWORD；未设置时首次启动会生成并保存在 var/console-password。</p>
</form></main>`,
    );
  }

  async function sectionPage(req: FastifyRequest, reply: FastifyReply, session: string, section: ConsoleSection) {
    const view = viewFor(req, session, section);
    let content: string;
    try {
      content = await section.render(view);
    } catch (err) {
      req.log.error({ err }, 'console section failed');
      content = '<p class="flash bad" role="alert">本栏目加载失败，请稍后重试</p>';
    }
    const flash = readFlash(req);
    if (flash) reply.header('Set-Cookie', cookie(FLASH_COOKIE, '', { maxAgeSec: 0, secure: secure(req) }));
    const tabs = sections
      .map((s) => `<a href="/console/s/${escapeHtml(s.id)}"${s === section ? ' aria-current="page"' : ''}>${escapeHtml(s.title)}</a>`)
      .join('');
    const body = `<header class="top"><span class="brand">运营控制台</span>
<form method="post" action="/console/logout">${hidden('_csrf', view.csrf)}<button type="submit" class="link">退出</button></form></header>
<nav class="tabs" aria-label="栏目">${tabs}</nav>
<main><h1>${escapeHtml(section.title)}</h1>
${flash ? `<p class="flash ${flash.ok ? 'good' : 'bad'}" role="${flash.ok ? 'status' : 'alert'}">${escapeHtml(flash.text)}</p>` : ''}
${content}</main>`;
    return sendHtml(reply, page(section.title, body));
  }

  app.register(async (scope) => {
    scope.addHook('onRequest', guard);
    // HTML forms post form-encoded bodies; only the console reads them.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    scope.get('/console', async (_req, reply) => reply.redirect('/console/'));

    scope.get('/console/', async (req, reply) => {
      const session = sessionOf(req);
      if (!session) return sendHtml(reply, loginPage());
      return sectionPage(req, reply, session, sections[0]!);
    });

    scope.get<{ Params: { section: string } }>('/console/s/:section', async (req, reply) => {
      const session = sessionOf(req);
      if (!session) return sendHtml(reply, loginPage());
      const section = byId.get(req.params.section);
      if (!section) return sendHtml(reply, page('不存在', '<main><p>栏目不存在</p><p><a href="/console/">返回</a></p></main>'), 404);
      return sectionPage(req, reply, session, section);
    });

    scope.post<{ Body: Record<string, string> }>('/console/login', async (req, reply) => {
      // Only wrong passwords count, so an operator signing in often is never locked out.
      const who = req.socket.remoteAddress ?? '';
      if (await isLimited(ctx.db, loginFailures, who, ctx.now())) {
        return sendHtml(reply, loginPage('尝试次数过多，请一分钟后再试'), 429);
      }
      if (!auth.checkPassword(req.body?.password)) {
        await countHit(ctx.db, loginFailures, who, ctx.now());
        req.log.info('console sign-in refused');
        return sendHtml(reply, loginPage('密码不正确'), 401);
      }
      reply.header('Set-Cookie', cookie(SESSION_COOKIE, auth.newSession(ctx.now()), { maxAgeSec: SESSION_MS / 1000, secure: secure(req) }));
      return reply.redirect('/console/', 303);
    });

    scope.post<{ Body: Record<string, string> }>('/console/logout', async (req, reply) => {
      const session = sessionOf(req);
      if (session && !auth.checkCsrf(session, req.body?._csrf)) return sendHtml(reply, page('拒绝', '<main><p>请求已失效，请刷新页面后重试</p></main>'), 403);
      reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', { maxAgeSec: 0, secure: secure(req) }));
      return reply.redirect('/console/', 303);
    });

    scope.post<{ Params: { section: string; action: string }; Body: Record<string, string> }>(
      '/console/s/:section/:action',
      async (req, reply) => {
        const session = sessionOf(req);
        if (!session) return sendHtml(reply, loginPage('请先登录'), 401);
        const form = req.body && typeof req.body === 'object' ? req.body : {};
        if (!auth.checkCsrf(session, form._csrf)) {
          return sendHtml(reply, page('拒绝', '<main><p>请求已失效，请刷新页面后重试</p><p><a href="/console/">返回</a></p></main>'), 403);
        }
        const section = byId.get(req.params.section);
        const action = section?.actions && Object.prototype.hasOwnProperty.call(section.actions, req.params.action)
          ? section.actions[req.params.action]
          : undefined;
        if (!section || !action) return sendHtml(reply, page('不存在', '<main><p>操作不存在</p></main>'), 404);
        let result: ActionResult;
        try {
          result = await action(form, viewFor(req, session, section));
        } catch (err) {
          req.log.error({ err }, 'console action failed');
          result = { ok: false, text: '操作失败，请稍后重试' };
        }
        reply.header('Set-Cookie', cookie(FLASH_COOKIE, JSON.stringify(result), { secure: secure(req) }));
        const back = result.back && /^\?[\w=&%.-]*$/.test(result.back) ? result.back : '';
        return reply.redirect(`/console/s/${encodeURIComponent(section.id)}${back}`, 303);
      },
    );

    // For scripts and tests: the outbox as JSON, behind the same sign-in.
    scope.get<{ Querystring: { phone?: string } }>(
      '/console/api/outbox',
      { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } } },
      async (req, reply) => {
        if (!sessionOf(req)) return reply.code(401).send(refuse('请先登录运营控制台'));
        const items = (await listOutbox(ctx.db, req.query.phone || undefined, 100)).map(({ phone, code, type, createdAt }) => ({
          phone,
          code,
          type,
          createdAt,
        }));
        return reply.header('Cache-Control', 'no-store').send({ items });
      },
    );
  });
}
