/*
 * Sends requests to the console's routes through the harness app and checks statuses, headers and
 * bodies, then runs the password resolver against real files. Most tests share one harness,
 * started before the first and closed after the last, so sent codes and clock advances carry over
 * between them. Tests that use up sign-in tries or need other settings start their own and close
 * it in a finally block. Signed-in requests carry the cookie by hand, as a header on each call.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveConsolePassword } from '../../../service/src/console/auth.js';
import { CONSOLE_PASSWORD, consoleCookie, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h.close(); });

/**
 * The result is spread into the inject options. A headers key written after the spread would
 * replace this one, so requests that also need a cookie spell out both headers themselves.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Takes the first token on the page and throws when there is none, so a test stops here instead of
 * posting an undefined token. The group must take part in any match, which is why m[1] can be
 * asserted.
 */
function csrfOf(html: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(html);
  if (!m) throw new Error('no CSRF token on the page');
  return m[1]!;
}

describe('operator console sign-in', () => {
  it('shows the sign-in form, not the outbox, without a session', async () => {
    // Puts an entry in the outbox first; with an empty one, the check that the number is absent
    // would prove nothing.
    await h.sendCode('13700000009');
    const page = await h.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('运营密码');
    expect(page.body).not.toContain('13700000009');
    const api = await h.app.inject({ method: 'GET', url: '/console/api/outbox' });
    expect(api.statusCode).toBe(401);
    expect(api.body).not.toMatch(/\d{6}/);
  });

  it('refuses a wrong password and sets a strict, HttpOnly session cookie for the right one', async () => {
    const wrong = await h.app.inject({ method: 'POST', url: '/console/login', ...form({ password: 'nope' }) });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const right = await h.app.inject({ method: 'POST', url: '/console/login', ...form({ password: CONSOLE_PASSWORD }) });
    expect(right.statusCode).toBe(303);
    // The header may be a string, an array or undefined; wrapping and flattening gives one list to
    // search in each case.
    const set = [right.headers['set-cookie']].flat().find((c) => String(c).startsWith('corvella_console='));
    // The pattern is anchored at both ends, so an added, dropped or reordered attribute fails.
    // 43200 seconds is 12 × 60 × 60, the same twelve hours the expiry test uses.
    expect(set).toMatch(/^corvella_console=[^;]+; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/);
  });

  it('lists the outbox newest first once signed in', async () => {
    await h.sendCode('13700000001');
    // Separates the two sends by one second on the harness clock, so newest first has a definite
    // meaning.
    h.advance(1000);
    await h.sendCode('13700000002');
    const cookie = await consoleCookie(h.app);
    const api = await h.app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie } });
    const phones = (api.json().items as Array<{ phone: string }>).map((i) => i.phone);
    // Only the first two are compared, because the shared outbox may hold entries from earlier
    // tests.
    expect(phones.slice(0, 2)).toEqual(['13700000002', '13700000001']);

    // With the order section on, the outbox is the console's second tab.
    const page = await h.app.inject({ method: 'GET', url: '/console/s/outbox', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body.indexOf('13700000002')).toBeLessThan(page.body.indexOf('13700000001'));
    const [latest] = await h.outbox('13700000002');
    expect(page.body).toContain(latest!.code);
  });

  // The forged case changes only the last character: A becomes B and anything else becomes A, so
  // the result always differs from the real cookie.
  it.each([
    ['a forged value', (c: string) => c.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))],
    ['garbage', () => 'corvella_console=1.2.3'],
  ])('treats %s as signed out', async (_name, spoil) => {
    const cookie = spoil(await consoleCookie(h.app));
    const api = await h.app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie } });
    expect(api.statusCode).toBe(401);
  });

  it('ends a session after twelve hours', async () => {
    const cookie = await consoleCookie(h.app);
    // One millisecond past twelve hours. The cookie is still sent by hand, so the server itself
    // has to refuse it; Max-Age plays no part here.
    h.advance(12 * 60 * 60 * 1000 + 1);
    const api = await h.app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie } });
    expect(api.statusCode).toBe(401);
  });

  it('escapes what it echoes', async () => {
    const cookie = await consoleCookie(h.app);
    // The value tries to close an attribute and its tag before opening a script element, so quotes
    // and angle brackets must both be escaped.
    const page = await h.app.inject({ method: 'GET', url: '/console/s/orders', query: { order: '"><script>x' }, headers: { cookie } });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;x');
  });

  it('refuses every POST without the session\'s CSRF token, and signs out with it', async () => {
    const cookie = await consoleCookie(h.app);
    const other = await consoleCookie(h.app);
    const page = await h.app.inject({ method: 'GET', url: '/console/', headers: { cookie: other } });
    const foreignToken = csrfOf(page.body);
    // Empty, malformed, and genuine but issued to another session: the last shows that a token
    // counts only for its own session.
    for (const token of ['', 'x', foreignToken]) {
      const res = await h.app.inject({ method: 'POST', url: '/console/logout', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: `_csrf=${encodeURIComponent(token)}` });
      expect(res.statusCode).toBe(403);
      const action = await h.app.inject({ method: 'POST', url: '/console/s/outbox/anything', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: `_csrf=${encodeURIComponent(token)}` });
      expect(action.statusCode).toBe(403);
    }
    const own = csrfOf((await h.app.inject({ method: 'GET', url: '/console/', headers: { cookie } })).body);
    const out = await h.app.inject({ method: 'POST', url: '/console/logout', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: `_csrf=${encodeURIComponent(own)}` });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
  });

  it('slows down guessing: the eleventh try within a minute is refused even with the right password', async () => {
    const g = await startHarness();
    try {
      // Each try is awaited, so guess0 to guess9 are ten finished attempts and the correct
      // password below is the eleventh.
      for (let i = 0; i < 10; i++) await g.app.inject({ method: 'POST', url: '/console/login', ...form({ password: `guess${i}` }) });
      const res = await g.app.inject({ method: 'POST', url: '/console/login', ...form({ password: CONSOLE_PASSWORD }) });
      expect(res.statusCode).toBe(429);
      // 61 seconds takes the clock past the minute, after which the same password signs in.
      g.advance(61_000);
      expect((await g.app.inject({ method: 'POST', url: '/console/login', ...form({ password: CONSOLE_PASSWORD }) })).statusCode).toBe(303);
    } finally {
      await g.close();
    }
  });
});

describe('operator console reach', () => {
  it.each(['/console/', '/console/api/outbox', '/console/login'])('refuses %s to other addresses', async (url) => {
    // inject reports a loopback address unless told otherwise, which is how the other tests get
    // in. No cookie is sent, yet the outbox answers 403 and not 401, so the address is checked
    // before the session.
    const res = await h.app.inject({ method: url.endsWith('login') ? 'POST' : 'GET', url, remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toMatch(/\d{6}/);
  });

  it('answers loopback over IPv6', async () => {
    const local6 = await h.app.inject({ method: 'GET', url: '/console/', remoteAddress: '::1' });
    expect(local6.statusCode).toBe(200);
  });

  it('opens to others when configured so, still behind the password', async () => {
    const open = await startHarness({ consoleOpen: true });
    try {
      const res = await open.app.inject({ method: 'GET', url: '/console/api/outbox', remoteAddress: '203.0.113.9' });
      // 401 instead of 403 shows the request got past the address check and stopped at the missing
      // session.
      expect(res.statusCode).toBe(401);
      const cookie = await consoleCookie(open.app);
      const signed = await open.app.inject({ method: 'GET', url: '/console/api/outbox', remoteAddress: '203.0.113.9', headers: { cookie } });
      expect(signed.statusCode).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('operator console password setting', () => {
  let dir: string;
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'corvella-pw-')); });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes CONSOLE_PASSWORD when set', () => {
    expect(resolveConsolePassword({ CONSOLE_PASSWORD: 'mine' }, join(dir, 'unused'))).toEqual({ password: 'mine' });
  });

  it('generates one once, keeps it private in its file, and reads it back later', () => {
    // The sub directory does not exist yet, so the resolver has to create it before writing.
    const file = join(dir, 'sub', 'console-password');
    const first = resolveConsolePassword({}, file);
    expect(first.generatedInto).toBe(file);
    expect(first.password).toMatch(/^[A-Za-z0-9]{18}$/);
    // mode also holds the file type, so the mask keeps just the permission bits; 0o600 means read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second call finds the file and returns the same password without generatedInto, which is
    // set only when a password has just been generated.
    expect(resolveConsolePassword({}, file)).toEqual({ password: first.password });
  });
});
