/*
 * Checks the service from the outside: the shape of its failures, its headers and client files,
 * what reaches its log, and how it starts and stops. Most cases inject requests into one
 * application that is started once over a temporary client folder and then shared, so a change
 * made by one case stays visible to those after it. The log case and the two real-server cases
 * start instances of their own, because they need a captured stream or a real socket, and they
 * close them in finally blocks.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, CLIENT_CSP, redactUrl } from '../../../service/src/app.js';
import { resolveSecret } from '../../../service/src/config.js';
import { appliedMigrations } from '../../../service/src/db/index.js';
import { allMigrations } from '../../../service/src/db/migrations/index.js';
import { freshDatabase } from './engines.js';
import { startServer } from '../../../service/src/server.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
let clientDir: string;

beforeAll(async () => {
  // The folder is filled before the harness gets its path. Its files cover the caching cases
  // tested below: the page, an asset with a hash in its name, and the service worker.
  clientDir = mkdtempSync(join(tmpdir(), 'corvella-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Corvella</title><script type="module" src="./assets/index-AbC123xy.js"></script>');
  writeFileSync(join(clientDir, 'assets', 'index-AbC123xy.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  h = await startHarness({ clientDir });
});
afterAll(async () => {
  // The application goes first because it serves files from the folder removed next.
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('envelope for every failure', () => {
  // The third row is a call that exists for GET. Sent as POST it gets the same answer as a path
  // nobody knows, so a wrong method is not reported differently.
  it.each([
    ['GET', '/rest/no/such/call'],
    ['POST', '/rest/no/such/call'],
    ['POST', '/rest/tray/query'],
  ])('%s %s answers 接口不存在', async (method, url) => {
    const res = await h.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined });
    // A failure under rest/ still has status 200, so a client has to read success in the body to
    // notice it. toEqual also pins the envelope to these three keys.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, message: '接口不存在', data: null });
  });

  // Payloads are raw strings so that malformed text reaches the server's parser as written. The
  // __proto__ row needs this too: in an object literal that key would set the prototype and vanish
  // from the JSON. The text null is valid JSON, so its refusal cannot come from a syntax check
  // alone.
  it.each<[string, Record<string, string>, string, string]>([
    ['broken JSON', { 'content-type': 'application/json' }, '{"username":"13800138000","password":', '请求数据格式不正确'],
    ['empty JSON body', { 'content-type': 'application/json' }, '', '请求数据不能为空'],
    ['form encoding', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=1', '请求数据格式不正确'],
    ['plain text', { 'content-type': 'text/plain' }, 'hello', '请求数据格式不正确'],
    ['JSON null', { 'content-type': 'application/json' }, 'null', '请求数据格式不正确'],
    ['prototype poisoning', { 'content-type': 'application/json' }, '{"__proto__":{"x":1}}', '请求数据格式不正确'],
  ])('a login with %s is refused, not crashed', async (_label, headers, payload, message) => {
    const res = await h.app.inject({ method: 'POST', url: '/rest/user/tenant/login', headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, message, data: null });
  });

  it('refuses a body over the size limit', async () => {
    // The x run alone is 1,100,000 bytes, so this proves that the limit lies below that size, not
    // its exact value.
    const res = await h.app.inject({
      method: 'POST',
      url: '/rest/user/tenant/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'x'.repeat(1_100_000) }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, message: '请求数据过大' });
  });

  it('answers unknown paths outside rest/ with a plain 404 envelope', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/media/trays/wood-purple-nine-1.svg' });
    // Outside rest/ the status does carry the failure, unlike the 200 that unknown calls under
    // rest/ get.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('sets the security headers on every reply', async () => {
    // The paths mix a call without its token, an unknown call, media, a page and the client
    // itself, so the headers have to be set for refusals as well as for content. Passing url to
    // expect names the failing path.
    for (const url of ['/rest/banner/query', '/rest/nope', '/media/banners/1.svg', '/pages/banner/2.html', '/']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('built client', () => {
  it('serves index.html uncached under the strict policy', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBe(CLIENT_CSP);
    // no-cache allows storing but demands revalidation. The page names its script by hash, so a
    // stale copy would keep asking for the script of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets hashed assets be cached and keeps the service worker fresh', async () => {
    const asset = await h.app.inject({ method: 'GET', url: '/assets/index-AbC123xy.js' });
    expect(asset.statusCode).toBe(200);
    // A hashed name can be cached for long because changed content gets a new name. sw.js keeps
    // one name, so it has to be revalidated like the page.
    expect(asset.headers['cache-control']).toContain('immutable');
    const sw = await h.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.headers['cache-control']).toBe('no-cache');
  });
});

describe('logs', () => {
  it('never carry tokens or SMS codes', async () => {
    const lines: string[] = [];
    // Collects whatever the logger writes. done() has to be called for each chunk, or the stream
    // would hold back the following ones.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startHarness({ logStream: stream });
    try {
      const token = await logged.signIn('13800138000');
      // A phone may get one code a minute, so the clock moves 61 seconds before this one asks
      // again.
      logged.advance(61_000);
      await logged.sendCode('13800138000');
      const { code } = (await logged.outbox('13800138000'))[0]!;
      await logged.get('/rest/tray/query', { API_TOKEN: token, page: 1, rows: 1 });
      await logged.get('/rest/tray/query', { API_TOKEN: token, page: 0, rows: 1 });
      // a body that fails to parse must not reach the log through the parser's message
      await logged.app.inject({
        method: 'POST',
        url: '/rest/user/tenant/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"username":"13800138000","password":"${code}" x}`,
      });
      // Puts both secrets into a query string on an unknown path, where the URL is the way they
      // could reach the log.
      await logged.app.inject({ method: 'GET', url: `/rest/nope?API_TOKEN=${token}&code=${code}` });
    } finally {
      await logged.close();
    }
    const text = lines.join('');
    // Without lines the checks for absence below would pass on an empty log, so a minimum is
    // required first.
    expect(lines.length).toBeGreaterThan(5);
    expect(text).toContain('API_TOKEN=***');
    // match returns null when nothing is found, hence the fallback. Session tokens are 64 hex
    // digits, so a single hit would be a leaked token or something shaped like one.
    const tokens = text.match(/[0-9a-f]{64}/g) ?? [];
    expect(tokens).toEqual([]);
    // no six-digit run anywhere outside the timestamps and pids
    const withoutNumbers = lines.map((l) => {
      // These fields may hold six digits in a row by chance, for instance in the fraction of a
      // response time, and would fail the check at random.
      const o = JSON.parse(l);
      delete o.time;
      delete o.pid;
      delete o.responseTime;
      return JSON.stringify(o);
    });
    // The lookarounds accept only runs of exactly six digits: 654321 would be caught, while the
    // eleven digits of 13800138000 are not, so phone numbers may appear in the log.
    expect(withoutNumbers.join('\n')).not.toMatch(/(?<!\d)\d{6}(?!\d)/);
  });

  // Only the value is replaced; the name keeps its spelling, so API%5FTOKEN=abc becomes
  // API%5FTOKEN=***. Names must match whole, which leaves MY_API_TOKEN alone, and a bare API_TOKEN
  // gains =***. The fragment and the phone parameter stay readable.
  it.each([
    ['/rest/tray/query?API_TOKEN=abc&page=1', '/rest/tray/query?API_TOKEN=***&page=1'],
    ['/x?page=1&api_token=abc', '/x?page=1&api_token=***'],
    ['/x?password=123456&code=654321#f', '/x?password=***&code=***#f'],
    ['/rest/sms/send/code?type=ZHLOGIN&phone=13800138000', '/rest/sms/send/code?type=ZHLOGIN&phone=13800138000'],
    // names compare as the query parser reads them: percent-decoded, any case
    ['/rest/x?page=1&API%5FTOKEN=abc', '/rest/x?page=1&API%5FTOKEN=***'],
    ['/rest/x?%41PI_TOKEN=abc', '/rest/x?%41PI_TOKEN=***'],
    ['/rest/x?pass%77ord=1&randomNum=2', '/rest/x?pass%77ord=***&randomNum=***'],
    ['/rest/x?API_TOKENS=keep&MY_API_TOKEN=keep', '/rest/x?API_TOKENS=keep&MY_API_TOKEN=keep'],
    ['/rest/x?API_TOKEN', '/rest/x?API_TOKEN=***'],
    ['/rest/x', '/rest/x'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('database and start-up', () => {
  it('migrates to the latest version and seeds only once', async () => {
    // Array equality covers the order of the migrations as well as their names.
    expect(await appliedMigrations(h.db)).toEqual(allMigrations().map((m) => m.name));
    const count = async () => (await h.db.selectFrom('tray').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    expect(before).toBeGreaterThan(45);
    // Builds a second application on the same database, which runs the start-up work again. Were
    // seeding repeated, the tray count would differ from the one taken before.
    const again = await buildApp({ ...h.database, secret: 's' });
    await again.close();
    expect(await count()).toBe(before);
  });

  it('keeps a generated secret in its file and reuses it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvella-secret-'));
    try {
      // The var folder does not exist yet, so resolveSecret has to create it along with the file.
      const file = join(dir, 'var', 'secret');
      const first = resolveSecret({}, file);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(resolveSecret({}, file)).toBe(first);
      // The mask 0o077 selects the group and other permission bits: mode 0o600 gives 0, while
      // 0o644 would give 0o044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(readFileSync(file, 'utf8').trim()).toBe(first);
      // The environment wins even though the file already holds a secret.
      expect(resolveSecret({ SERVICE_SECRET: 'from-env' }, file)).toBe('from-env');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts on a free port and answers over HTTP', async () => {
    const database = await freshDatabase();
    // Port 0 lets the system choose a free port, so the real number has to be read from
    // server.url.
    const server = await startServer({ port: 0, ...database.options, secret: 's' });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const res = await fetch(new URL('rest/sms/send/code?type=ZHLOGIN&phone=13800138000', server.url));
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ success: true, message: '验证码已发送' });
    } finally {
      // The server is closed before the database it works on is dropped.
      await server.close();
      await database.drop();
    }
  });

  it('stops within its grace time although a client keeps a request open', async () => {
    const database = await freshDatabase();
    // a request time-out far beyond this test's limit: only the grace time can end the close
    const server = await startServer({ port: 0, ...database.options, secret: 's', requestTimeoutMs: 290_000, headersTimeoutMs: 280_000 });
    const { port } = new URL(server.url);
    // headers never finished: neither idle nor done, so a plain close would wait for its time-out
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write('GET /rest/sms/send/code HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Listening starts before close is called, so the event cannot fire unnoticed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    try {
      await server.close();
      await closed;
    } finally {
      socket.destroy();
      await database.drop();
    }
  }, 120_000);
});
