/*
 * Serves the console over HTTP: sign-in, sign-out, section pages, their print views, form actions
 * and an outbox listing. A request first passes a guard on where it comes from, then its cookie is
 * looked up as a session, and only then is a section rendered or an action run. A section works
 * through the view built for the request, which supplies its forms with the CSRF field and its
 * audit writer with the signed-in operator. An action normally answers with a redirect, and its
 * message crosses that redirect in a short-lived flash cookie. A refused action that asks to keep
 * its form is rendered again directly.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../area.js';
import { refuse } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { isLoopbackHost } from '../http-guards.js';
import { listOutbox } from '../outbox.js';
import { writeAudit } from './audit.js';
import { FLASH_COOKIE, NAME_COOKIE, SESSION_COOKIE, cookie, parseCookies } from './auth.js';
import { ADMIN_NAME, SESSION_MS, checkCsrf, checkSignIn, csrfToken, endSession, openSession, operatorCount, sessionOf, type Session } from './operators.js';
import { CONSOLE_SCRIPT } from './script.js';
import { SIGNIN_LIMIT, giveBack, takeSlots } from './signin-limit.js';
import { CONSOLE_CSS } from './style.js';
import type { ActionResult, ConsoleSection, KeptForm, SectionView } from '../console-section.js';

// The operator console: named operators, sessions kept in the database, every change a POST
// with a CSRF token from this site only, written to the audit trail with its change.
// Reachable from this machine only unless CONSOLE_OPEN says otherwise.
// Each area adds a section in sections.ts; the framework gives it a page, a tab and its actions.

export type { ConsoleSection, SectionView, ActionResult } from '../console-section.js';

/**
 * Everything not listed is blocked. Styles need 'unsafe-inline' because page() puts the stylesheet
 * in a style element; the script is loaded from its own route, so inline scripts stay forbidden.
 */
const CONSOLE_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * True when the browser says the request comes from another site: a Sec-Fetch-Site other than
 * same-origin / none, or an Origin whose host is not the one asked. Under our no-referrer
 * policy a browser's own form posts carry "Origin: null", so null passes only beside
 * Sec-Fetch-Site: same-origin. Tools that send neither header (curl, scripts) are not a
 * browser acting for another site and pass.
 */
export function isCrossSite(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site'];
  // "same-site" is refused as well: a sibling subdomain is still another origin.
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = headers.origin;
  if (typeof origin !== 'string') return false;
  if (origin === 'null') return site !== 'same-origin';
  try {
    // Host carries no scheme, so it is parsed with the Origin's. That drops a default port on both
    // sides: with an https Origin, a Host ending in ":443" still compares equal. For a web origin,
    // a missing Host makes the URL invalid, and the catch below treats the request as cross-site.
    const asked = new URL(`${new URL(origin).protocol}//${typeof headers.host === 'string' ? headers.host : ''}`);
    return new URL(origin).host !== asked.host;
  } catch {
    return true;
  }
}

interface Flash { ok: boolean; text: string }

/**
 * The cookie comes back from the browser, so its shape is checked again. Broken JSON or a text
 * that is not a string gives no message, ok counts only when it is exactly true, and the text is
 * cut to 300 characters.
 */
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

/**
 * Only the title is escaped here. The body and bodyClass go in as they are, so callers must escape
 * what they put in them.
 */
function page(title: string, body: string, bodyClass = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Corvella 运营控制台</title>
<style>${CONSOLE_CSS}</style><script src="/console/console.js" defer></script></head><body${bodyClass ? ` class="${bodyClass}"` : ''}>
${body}
</body></html>
`;
}

/**
 * The common exit for console HTML. Pages hold operator data, so no-store keeps them out of
 * caches, and both framing headers forbid embedding.
 */
function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CONSOLE_CSP)
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

const refusedPage = (text: string) => page('拒绝', `<main><p role="alert">${escapeHtml(text)}</p><p><a href="/console/">返回</a></p></main>`);

export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const sections = ctx.registry.consoleSections;
  // Looks sections up by the id in the URL. Ids must be unique: with a duplicate, the later
  // section would get the requests while both tabs still appear.
  const byId = new Map(sections.map((s) => [s.id, s]));

  // Cookies get the Secure flag only over https; on a plain http address a browser may refuse to
  // store or send a Secure cookie.
  const secure = (req: FastifyRequest) => req.protocol === 'https';
  const sessionFor = (req: FastifyRequest): Promise<Session | undefined> =>
    sessionOf(ctx.db, parseCookies(req.headers.cookie)[SESSION_COOKIE], ctx.now());

  // Runs before the body is read and before any session lookup. CONSOLE_OPEN lifts only the
  // local-machine test; the cross-site test on POST stays. Returning the reply ends the request,
  // so the route handler does not run.
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    // The socket's address, not a forwarded header: the console must not be reachable by a claim.
    // And the loopback name in Host: a page whose own name resolves to 127.0.0.1 (DNS
    // rebinding) would otherwise reach the console through a browser on this machine.
    if (!ctx.consoleOpen && !(isLoopback(req.socket.remoteAddress) && isLoopbackHost(req.headers.host, req.socket.localPort))) {
      return reply.code(403).send(refuse('仅限本机访问'));
    }
    // Another site's page must not sign in, count wrong passwords or act for the operator.
    if (req.method === 'POST' && isCrossSite(req.headers)) {
      req.log.info('console cross-site POST refused');
      return sendHtml(reply, refusedPage('已拒绝来自其他网站的请求'), 403);
    }
  };

  const hidden = (name: string, value: string) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;

  // Builds what a section may use for one request. The token, operator and section are fixed in
  // its closures, so a section's forms post to its own actions and its audit entries carry the
  // signed-in operator.
  function viewFor(req: FastifyRequest, session: Session, section: ConsoleSection, kept?: KeptForm): SectionView {
    const csrf = csrfToken(ctx.secret, session.token);
    // A parameter given twice arrives as an array and is dropped, so sections can rely on plain
    // strings.
    const query = Object.fromEntries(
      Object.entries((req.query ?? {}) as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    return {
      now: ctx.now(),
      query,
      csrf,
      operator: session.operator,
      kept,
      form(action, fields, inner, opts = {}) {
        const extra = Object.entries(fields).map(([k, v]) => hidden(k, String(v))).join('');
        const cls = opts.class ? ` class="${escapeHtml(opts.class)}"` : '';
        // Names and hidden values are escaped, but inner is HTML and must be escaped by the
        // section that passes it.
        return `<form method="post" action="/console/s/${escapeHtml(section.id)}/${escapeHtml(action)}"${cls}>${hidden('_csrf', csrf)}${extra}${inner}</form>`;
      },
      audit: (trx, entry) => writeAudit(trx, session.operator, entry, ctx.now()),
    };
  }

  /** The sign-in page; after a password change its notice is shown here once. */
  async function signInPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const flash = readFlash(req);
    // An empty value with Max-Age 0 deletes the cookie, so a reload does not show the message
    // again.
    if (flash) reply.header('Set-Cookie', cookie(FLASH_COOKIE, '', { maxAgeSec: 0, secure: secure(req) }));
    return sendHtml(reply, await loginPage(req, flash?.text, flash?.ok));
  }

  async function loginPage(req: FastifyRequest, message?: string, good = false): Promise<string> {
    // The last name used in this browser; on a fresh install, the only account there is.
    const remembered = parseCookies(req.headers.cookie)[NAME_COOKIE]?.slice(0, 32);
    // Accounts are counted only when no name is remembered. With one account the field is filled
    // with admin and the focus moves to the password; with two or more it stays blank.
    const name = remembered || ((await operatorCount(ctx.db)) <= 1 ? ADMIN_NAME : '');
    return page(
      '登录',
      `<main class="login"><h1>运营控制台</h1>
<form method="post" action="/console/login" class="card">
<label for="op-name">操作员账号</label>
<input id="op-name" name="name" autocomplete="username" required maxlength="32" value="${escapeHtml(name)}"${name ? '' : ' autofocus'}>
<label for="pw">运营密码</label>
<input id="pw" name="password" type="password" autocomplete="current-password" required maxlength="200"${name ? ' autofocus' : ''}>
${message ? `<p class="flash ${good ? 'good' : 'bad'}" role="${good ? 'status' : 'alert'}">${escapeHtml(message)}</p>` : ''}
<button type="submit">登录</button>
<p class="hint">账号 admin 的密码来自设置 CONSOLE_PASSWORD；未设置时首次启动会生成并保存在 var/console-password。其他操作员由 admin 在“操作员”栏目添加。</p>
</form></main>`,
    );
  }

  // Renders a section inside the console frame. When kept is given, an action was refused: its
  // text replaces the flash message and its form reaches the section through the view.
  async function sectionPage(req: FastifyRequest, reply: FastifyReply, session: Session, section: ConsoleSection, kept?: { form: KeptForm; text: string }) {
    const view = viewFor(req, session, section, kept?.form);
    let content: string;
    try {
      // A section that throws costs only its own content; the header, tabs and sign-out stay
      // usable.
      content = await section.render(view);
    } catch (err) {
      req.log.error({ err }, 'console section failed');
      content = '<p class="flash bad" role="alert">本栏目加载失败，请稍后重试</p>';
    }
    const flash: Flash | undefined = kept ? { ok: false, text: kept.text } : readFlash(req);
    // A flash cookie is cleared only when it is the message shown. With a kept form it was not
    // read, so it waits for the next page.
    if (!kept && flash) reply.header('Set-Cookie', cookie(FLASH_COOKIE, '', { maxAgeSec: 0, secure: secure(req) }));
    const tabs = sections
      .map((s) => `<a href="/console/s/${escapeHtml(s.id)}"${s === section ? ' aria-current="page"' : ''}>${escapeHtml(s.title)}</a>`)
      .join('');
    const body = `<header class="top"><span class="brand">运营控制台</span>
<span class="who">操作员：${escapeHtml(session.operator.name)}</span>
<form method="post" action="/console/logout">${hidden('_csrf', view.csrf)}<button type="submit" class="link">退出</button></form></header>
<nav class="tabs" aria-label="栏目">${tabs}</nav>
<main><h1>${escapeHtml(section.title)}</h1>
${flash ? `<p class="flash ${flash.ok ? 'good' : 'bad'}" role="${flash.ok ? 'status' : 'alert'}">${escapeHtml(flash.text)}</p>` : ''}
${content}</main>`;
    // 422 marks a page that answers a refused form; an ordinary view is 200.
    return sendHtml(reply, page(section.title, body), kept ? 422 : 200);
  }

  // A scope of its own keeps the guard and the form parser on the console routes; the rest of the
  // app is not affected.
  app.register(async (scope) => {
    scope.addHook('onRequest', guard);
    // HTML forms post form-encoded bodies; only the console reads them.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      // A field sent more than once keeps its last value: "a=1&a=2" gives a = "2".
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    scope.get('/console', async (_req, reply) => reply.redirect('/console/'));

    scope.get('/console/console.js', async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_SCRIPT));

    scope.get('/console/', async (req, reply) => {
      const session = await sessionFor(req);
      if (!session) return signInPage(req, reply);
      return sectionPage(req, reply, session, sections[0]!);
    });

    scope.get<{ Params: { section: string } }>('/console/s/:section', async (req, reply) => {
      const session = await sessionFor(req);
      if (!session) return signInPage(req, reply);
      const section = byId.get(req.params.section);
      if (!section) return sendHtml(reply, page('不存在', '<main><p>栏目不存在</p><p><a href="/console/">返回</a></p></main>'), 404);
      return sectionPage(req, reply, session, section);
    });

    scope.get<{ Params: { section: string } }>('/console/s/:section/print', async (req, reply) => {
      const session = await sessionFor(req);
      if (!session) return signInPage(req, reply);
      const section = byId.get(req.params.section);
      // A section without a print method and one whose print returns undefined both end in the 404
      // below.
      const html = section?.print ? await section.print(viewFor(req, session, section)) : undefined;
      if (!section || html === undefined) return sendHtml(reply, page('不存在', '<main><p>页面不存在</p><p><a href="/console/">返回</a></p></main>'), 404);
      return sendHtml(reply, page(section.title, html, 'print'));
    });

    scope.post<{ Body: Record<string, string> }>('/console/login', async (req, reply) => {
      const form = req.body && typeof req.body === 'object' ? req.body : {};
      // A form without the name field is the single-password form of old: the admin account.
      const name = typeof form.name === 'string' ? form.name.trim().slice(0, 32) : ADMIN_NAME;
      const password = typeof form.password === 'string' ? form.password : '';
      // Checked before slots are taken, so an empty or overlong form neither uses up attempts nor
      // costs a password hash.
      if (!name || !password || password.length > 200) return sendHtml(reply, await loginPage(req, '请输入账号和密码'), 400);
      // The client's address (the proxy's claim only when TRUST_PROXY trusts it).
      const address = req.ip;
      // Slots are taken before the password is checked, so attempts sent in parallel are counted
      // before any is answered. Address and name are counted separately, and either one over the
      // limit is enough to refuse.
      const slots = await takeSlots(ctx.db, [`addr:${address}`, `name:${name}`], SIGNIN_LIMIT, ctx.now());
      if (slots.some((s) => s.n > SIGNIN_LIMIT.max)) {
        await giveBack(ctx.db, slots);
        return sendHtml(reply, await loginPage(req, '尝试次数过多，请一分钟后再试'), 429);
      }
      const operator = await checkSignIn(ctx.db, name, password);
      // A wrong password, an unknown name and a disabled account get one answer. The slots stay
      // taken here; only a success or a refusal for too many attempts gives them back.
      if (!operator) {
        req.log.info('console sign-in refused');
        return sendHtml(reply, await loginPage(req, '账号或密码不正确，或账号已停用'), 401);
      }
      await giveBack(ctx.db, slots);
      const token = await openSession(ctx.db, operator.id, ctx.now());
      // An array, because both cookies need a header line of their own. The session cookie lasts
      // 43200 seconds, the same 12 hours as the row in the database; the name cookie lasts 180
      // days to fill in the next sign-in.
      reply.header('Set-Cookie', [
        cookie(SESSION_COOKIE, token, { maxAgeSec: SESSION_MS / 1000, secure: secure(req) }),
        cookie(NAME_COOKIE, operator.name, { maxAgeSec: 180 * 24 * 3600, secure: secure(req) }),
      ]);
      // 303 makes the browser fetch the page with GET, so a reload does not post the password
      // again.
      return reply.redirect('/console/', 303);
    });

    scope.post<{ Body: Record<string, string> }>('/console/logout', async (req, reply) => {
      const session = await sessionFor(req);
      // The token is required only while there is a live session to end. With an expired one the
      // request still goes on to clear the cookie.
      if (session && !checkCsrf(ctx.secret, session.token, req.body?._csrf)) return sendHtml(reply, refusedPage('请求已失效，请刷新页面后重试'), 403);
      if (session) await endSession(ctx.db, session.token);
      reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', { maxAgeSec: 0, secure: secure(req) }));
      return reply.redirect('/console/', 303);
    });

    scope.post<{ Params: { section: string; action: string }; Body: Record<string, string> }>(
      '/console/s/:section/:action',
      async (req, reply) => {
        const session = await sessionFor(req);
        if (!session) return sendHtml(reply, await loginPage(req, '请先登录'), 401);
        const form = req.body && typeof req.body === 'object' ? req.body : {};
        // Must precede the action lookup and call: a valid session cookie alone does not show that
        // the form came from this console.
        if (!checkCsrf(ctx.secret, session.token, form._csrf)) return sendHtml(reply, refusedPage('请求已失效，请刷新页面后重试'), 403);
        const section = byId.get(req.params.section);
        // The action name comes from the URL, so only the section's own keys count. A name such as
        // "constructor" would otherwise find an inherited function.
        const action = section?.actions && Object.prototype.hasOwnProperty.call(section.actions, req.params.action)
          ? section.actions[req.params.action]
          : undefined;
        if (!section || !action) return sendHtml(reply, page('不存在', '<main><p>操作不存在</p></main>'), 404);
        let result: ActionResult;
        try {
          result = await action(form, viewFor(req, session, section));
        } catch (err) {
          req.log.error({ err }, 'console action failed');
          // The details go to the log; the operator sees a general text.
          result = { ok: false, text: '操作失败，请稍后重试' };
        }
        if (!result.ok && result.keep) {
          // Shown again at once, so nothing typed is lost.
          return sectionPage(req, reply, session, section, { form: { action: req.params.action, form, marks: result.marks ?? {} }, text: result.text });
        }
        // No Max-Age, so the cookie lives until a page shows and deletes it or the browser session
        // ends.
        reply.header('Set-Cookie', cookie(FLASH_COOKIE, JSON.stringify({ ok: result.ok, text: result.text }), { secure: secure(req) }));
        // The section may choose the query string to return to, not another path: "?page=2" is
        // kept, while a value that does not start with "?" is dropped.
        const back = result.back && /^\?[\w=&%.-]*$/.test(result.back) ? result.back : '';
        return reply.redirect(`/console/s/${encodeURIComponent(section.id)}${back}`, 303);
      },
    );

    // For scripts and tests: the outbox as JSON, behind the same sign-in.
    scope.get<{ Querystring: { phone?: string } }>(
      '/console/api/outbox',
      { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } } },
      async (req, reply) => {
        // Scripts expect JSON, so a missing session gives a 401 envelope rather than the sign-in
        // page.
        if (!(await sessionFor(req))) return reply.code(401).send(refuse('请先登录运营控制台'));
        // An empty phone counts as no filter. The four fields are picked by name, so anything else
        // an outbox item carries stays out of the answer.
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
