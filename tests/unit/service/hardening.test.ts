/*
 * Sends the service malformed, stalled, misaddressed and excess requests, and checks the headers,
 * log and compression of its replies. What happens below the routes, such as parser errors,
 * timeouts, the connection cap and the Host check, runs against a real port opened by listening();
 * nearly everything else goes through the harness and Fastify's inject, without a socket.
 * rawExchange sends hand-written bytes and parses the answer, which expectEnvelope then judges. A
 * log sink has to be passed in when a service starts, and it gathers lines for as long as that
 * service runs, so one look at its errors covers the requests before it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuildOptions } from '../../../service/src/app.js';
import { loadConfig } from '../../../service/src/config.js';
import { isLoopbackHost, nonFinitePath } from '../../../service/src/http-guards.js';
import { precompressDir } from '../../../scripts/precompress.mjs';
import { startHarness, type Harness } from './harness.js';

/** Log lines as parsed JSON, written by the service under test. */
function logSink() {
  const lines: Array<Record<string, any>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and the piece after the last newline is empty; JSON.parse
      // would throw on that one.
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  // In pino's numbering 50 is error and 60 is fatal, so warnings do not count.
  return { lines, stream, errors: () => lines.filter((l) => l.level >= 50) };
}

/** A service listening on a free loopback port, for what only a real socket shows. */
async function listening(extra: Partial<BuildOptions> = {}) {
  // Each service gets a directory and database of its own, so two of them never share data.
  const dir = mkdtempSync(join(tmpdir(), 'corvella-guard-'));
  const app: FastifyInstance = await buildApp({ dbFile: join(dir, 'test.db'), secret: 'test-secret', ...extra });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 let the system choose, so the real number is known only after listen. The cast is
  // needed because address() may also be a string or null.
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    port,
    // The service goes first, as it works on the database inside the directory that is then
    // removed.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Header names are in lower case and a repeated header keeps its last value. The body is
 * everything after the first blank line, with no transfer encoding undone.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes bytes as they are to the port and reads the reply until the service closes. */
function rawExchange(port: number, bytes: Buffer | string, opts: { keepOpen?: (s: Socket) => void } = {}): Promise<RawReply> {
  // Settles only when the socket closes, so it suits requests after which the service hangs up; on
  // a connection kept alive it would wait until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    // A service that hangs up on bad input may reset the connection after replying. Without a
    // listener that error would be thrown; close follows in either case, and the bytes received
    // decide the result.
    socket.on('error', () => {});
    socket.on('close', () => {
      // The chunks are joined before decoding, because a Chinese character of three bytes may be
      // split between two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      // "HTTP/1.1 400 Bad Request" gives 400. If nothing arrived the second word is undefined and
      // the number NaN, which rejects the promise with the start of what was read.
      const status = Number(statusLine.split(' ')[1]);
      if (!status) reject(new Error(`no HTTP reply: ${JSON.stringify(text.slice(0, 80))}`));
      else resolve({ status, headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(bytes);
    opts.keepOpen?.(socket);
  });
}

/**
 * Node reports a request its parser refuses outside the normal request handling, so hooks that
 * dress ordinary replies do not run for it. The envelope and each header therefore have to be
 * checked here on their own.
 */
const expectEnvelope = (r: RawReply, status: number, message: RegExp) => {
  expect(r.status).toBe(status);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  expect(r.headers['referrer-policy']).toBe('no-referrer');
  expect(r.headers['cache-control']).toBe('no-store');
  const body = JSON.parse(r.body);
  expect(body).toMatchObject({ success: false, data: null });
  expect(body.message).toMatch(message);
  // At least one Chinese character, so a bare English parser message does not pass.
  expect(body.message).toMatch(/[\u4e00-\u9fff]/);
};

describe('requests the HTTP parser refuses', () => {
  let svc: Awaited<ReturnType<typeof listening>>;
  const log = logSink();
  beforeAll(async () => {
    // A limit of 300 ms keeps the stalled-body test short; the other requests here arrive whole
    // and are not touched by it.
    svc = await listening({ logStream: log.stream, requestTimeoutMs: 300 });
  });
  afterAll(async () => {
    await svc.close();
  });

  // An ordinary HTTP client would refuse or tidy up most of these, hence the raw bytes. The second
  // is built from buffers because 0xff in a string would go out as two UTF-8 bytes. The long URL
  // has 17,408 letters, over Node's 16 KB limit for the request head, which gives 431 instead of
  // 400.
  it.each<[string, Buffer | string, number]>([
    [
      'a Content-Length that is not a number',
      'POST /rest/user/tenant/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 12abc\r\n\r\n{}',
      400,
    ],
    [
      'raw bytes in the URL',
      Buffer.concat([Buffer.from('GET /rest/tray/query?page='), Buffer.from([0xff, 0x01]), Buffer.from(' HTTP/1.1\r\nHost: localhost\r\n\r\n')]),
      400,
    ],
    ['a URL over 16 KB', `GET /rest/tray/query?x=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431],
    ['a bare CR in a header', 'GET /rest/banner/query HTTP/1.1\r\nHost: localhost\rX-Probe: 1\r\n\r\n', 400],
  ])('answers %s with our envelope and headers', async (_label, bytes, status) => {
    expectEnvelope(await rawExchange(svc.port, bytes), status, /请求/);
  });

  // The head promises 100 bytes and only 12 follow, so the service waits for 88 that never come
  // and must end the wait itself.
  it('closes a request whose body never finishes, within the set time', async () => {
    const started = Date.now();
    const reply = await rawExchange(
      svc.port,
      'POST /rest/user/tenant/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":',
    );
    expectEnvelope(reply, 408, /超时/);
    // Node checks on an interval of a quarter of the time: the cut comes well before twice it.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  // The sink has seen all the refused requests above, so this also shows that bad input from a
  // client is not logged as an error.
  it('still serves whole requests and logged no error', async () => {
    const res = await fetch(`http://127.0.0.1:${svc.port}/rest/appversion/checkUpdateTenant?version=1`);
    expect(res.status).toBe(200);
    expect(log.errors()).toEqual([]);
  });

  // The last escape is cut short, so the URL cannot be decoded. Under rest/ the refusal still
  // comes with status 200, and success tells the caller.
  it('keeps the URL the router cannot decode inside the envelope and its headers', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/rest/tray/%E0%A4%A' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toEqual({ success: false, message: '请求参数不正确', data: null });
  });
});

describe('limit settings', () => {
  // REQUEST_TIMEOUT is given in seconds and kept in milliseconds: '2.5' becomes 2500. 'Infinity'
  // does parse as a number, so a test for NaN alone would let it through.
  it('default to 30 s per request and 1024 connections, and refuse nonsense', () => {
    expect(loadConfig({})).toMatchObject({ requestTimeoutMs: 30_000, maxConnections: 1024 });
    expect(loadConfig({ REQUEST_TIMEOUT: '2.5', MAX_CONNECTIONS: '64' })).toMatchObject({ requestTimeoutMs: 2500, maxConnections: 64 });
    for (const bad of [{ REQUEST_TIMEOUT: '0' }, { REQUEST_TIMEOUT: 'soon' }, { MAX_CONNECTIONS: '-1' }, { MAX_CONNECTIONS: 'Infinity' }]) {
      expect(() => loadConfig(bad)).toThrow(/must be a positive number/);
    }
  });
});

describe('connection cap', () => {
  it('closes connections beyond the cap at once and serves again when they go', async () => {
    const svc = await listening({ maxConnections: 2 });
    // each from an address of its own, so only the service-wide cap is in play
    const open = (localAddress: string): Promise<Socket> =>
      new Promise((resolve) => {
        // The callback fires once the system has made the TCP connection, before the service can
        // drop it, so this resolves for the socket over the cap too. Binding to other 127.x
        // addresses needs a system that allows it, as Linux does.
        const s = connect({ port: svc.port, host: '127.0.0.1', localAddress }, () => resolve(s));
        s.on('error', () => {});
      });
    try {
      const held = [await open('127.0.0.2'), await open('127.0.0.3')];
      // both are accepted: a whole request on each is answered
      for (const s of held) {
        // HTTP/1.1 keeps the connection open after the reply, so each socket goes on holding its
        // place under the cap.
        s.write('GET /rest/appversion/checkUpdateTenant?version=1 HTTP/1.1\r\nHost: localhost\r\n\r\n');
        await new Promise((resolve) => s.once('data', resolve));
      }
      const extra = await open('127.0.0.4');
      // The service drops the third socket without reading from it.
      await new Promise<void>((resolve) => extra.on('close', () => resolve()));
      for (const s of held) s.destroy();
      // The places come free only when the service notices that the sockets are gone, so the
      // request is repeated. A refused attempt becomes 0 instead of an exception, and polling goes
      // on.
      await expect.poll(() => fetch(`http://127.0.0.1:${svc.port}/rest/appversion/checkUpdateTenant?version=1`).then((r) => r.status, () => 0)).toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('operator console Host check', () => {
  let svc: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    svc = await listening();
  });
  afterAll(async () => {
    await svc.close();
  });

  const getWithHost = (host: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: svc.port, path: '/console/api/outbox', headers: { host } }, (res) => {
        // The body is not needed, but it has to be drained for the socket to be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  it.each<[string, number, (port: number) => string]>([
    ['localhost with the port', 401, (p) => `localhost:${p}`],
    ['127.0.0.1 with the port', 401, (p) => `127.0.0.1:${p}`],
    ['[::1] with the port', 401, (p) => `[::1]:${p}`],
    ['LOCALHOST in capitals', 401, (p) => `LOCALHOST:${p}`],
    ['a rebinding name', 403, (p) => `evil.example:${p}`],
    ['a name that only starts like localhost', 403, (p) => `localhost.evil.example:${p}`],
    ['127.0.0.1 without the port', 403, () => '127.0.0.1'],
    ['another port', 403, (p) => `localhost:${p + 1}`],
    ['an IPv4 address in IPv6 form', 403, (p) => `[::ffff:127.0.0.1]:${p}`],
    // 401: past the guard, the console asks for its sign-in; 403: refused by the guard.
  ])('%s answers %i', async (_label, status, host) => {
    expect(await getWithHost(host(svc.port))).toBe(status);
  });

  // A missing Host and one with two ports are refused as well, rather than read as far as they
  // make sense.
  it('lets a name without a port stand for port 80 only', () => {
    expect(isLoopbackHost('localhost', 80)).toBe(true);
    expect(isLoopbackHost('localhost', 8080)).toBe(false);
    expect(isLoopbackHost(undefined, 80)).toBe(false);
    expect(isLoopbackHost('localhost:80:80', 80)).toBe(false);
  });
});

describe('validation and lookups', () => {
  let h: Harness;
  let token: string;
  const log = logSink();
  beforeAll(async () => {
    h = await startHarness({ logStream: log.stream });
    token = await h.signIn();
  });
  afterAll(async () => {
    await h.close();
  });

  // 1e400 is beyond the largest double, about 1.8e308, so it turns into Infinity when read as a
  // number. It has to end as a field error naming the right field, with nothing in the error log.
  it.each<[string, string]>([
    ['page=Infinity&rows=20', '页码不正确'],
    ['page=-Infinity&rows=20', '页码不正确'],
    ['page=1e400&rows=20', '页码不正确'],
    ['page=1&rows=1e400', '每页条数不正确'],
    ['page=1&rows=-1e400', '每页条数不正确'],
  ])('refuses %s as a bad field, not a failure', async (query, message) => {
    const res = await h.app.inject({ method: 'GET', url: `/rest/tray/query?API_TOKEN=${token}&${query}` });
    expect(res.json()).toEqual({ success: false, message, data: null });
    expect(log.errors()).toEqual([]);
  });

  // JSON has no word for Infinity, but a body with 1e400 parses to it. The string 'Infinity' is
  // only text and passes. The path has the same form as for bad texts, with "/" for the root.
  it('finds the first non-finite number at any depth of a body', () => {
    expect(nonFinitePath({ page: 1, details: [{ trayNum: 2 }, { trayNum: Infinity }] })).toBe('/details/1/trayNum');
    expect(nonFinitePath({ a: 'Infinity', b: [1, 2], c: null })).toBeUndefined();
    expect(nonFinitePath(-Infinity)).toBe('/');
  });

  // The inherited member name stands in the first, second or third part of the file name, so a
  // lookup by any of those parts meets one. Found by mistake, it would yield a function or object
  // instead of nothing.
  it.each([
    'wood-constructor-nine-1.svg',
    'plastic-toString-flat-1.svg',
    'steel-__proto__-tian-2.svg',
    'constructor-pine-nine-1.svg',
    'wood-pine-hasOwnProperty-1.svg',
  ])('answers 404 for the picture %s', async (file) => {
    const res = await h.app.inject({ method: 'GET', url: `/media/trays/${file}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
    expect(log.errors()).toEqual([]);
  });
});

describe('redacted log URLs', () => {
  it('hides a percent-encoded token in the real log', async () => {
    const log = logSink();
    const h = await startHarness({ logStream: log.stream });
    try {
      const token = await h.signIn();
      // %5F is an underscore, so a redaction that searched the raw URL for API_TOKEN would miss
      // this one.
      const res = await h.app.inject({ method: 'GET', url: `/rest/banner/query?API%5FTOKEN=${token}` });
      // The service reads the encoded name as the token, so it must hide it as one.
      expect(res.json().success).toBe(true);
      // Searches all lines, including those from the sign-in, not just the one for this request.
      expect(JSON.stringify(log.lines)).not.toContain(token);
    } finally {
      await h.close();
    }
  });
});

describe('reply headers', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.signIn();
  });
  afterAll(async () => {
    await h.close();
  });

  // Four different ways to an answer, since a header set only on success would be missing from the
  // refusals and the unknown path.
  it.each([
    ['a success', () => `/rest/banner/query?API_TOKEN=${token}`],
    ['a refusal', () => '/rest/banner/query?API_TOKEN=nope'],
    ['a bad field', () => `/rest/tray/query?API_TOKEN=${token}&page=0&rows=20`],
    ['an unknown call', () => '/rest/no/such/call'],
  ])('rest/ %s is never cached', async (_label, url) => {
    const res = await h.app.inject({ method: 'GET', url: url() });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The picture carries no framing header, so the rule is tied to pages and not simply added to
  // each reply.
  it('lets pages be framed by the app only, and the console by nobody', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/pages/banner/1.html' });
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const consolePage = await h.app.inject({ method: 'GET', url: '/console/' });
    expect(consolePage.headers['x-frame-options']).toBe('DENY');
    const picture = await h.app.inject({ method: 'GET', url: '/media/banners/1.svg' });
    expect(picture.headers['x-frame-options']).toBeUndefined();
  });
});

describe('compression', () => {
  let h: Harness;
  let token: string;
  let clientDir: string;
  // Long and repetitive, so that compressing it is sure to make it smaller.
  const js = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, text: '托盘'.repeat(5) })))};\n`;

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'corvella-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Corvella</title>${'<p>托盘</p>'.repeat(200)}`);
    writeFileSync(join(clientDir, 'assets', 'home-AbC123xy.js'), js);
    writeFileSync(join(clientDir, 'assets', 'tiny-AbC123xy.js'), 'x');
    // 4000 equal bytes would shrink to almost nothing, so a missing copy of this file can only be
    // due to its type. The script of one byte above is the opposite case: the right type, but
    // nothing to gain.
    writeFileSync(join(clientDir, 'assets', 'pic-AbC123xy.png'), Buffer.alloc(4000, 7));
    // The copies are written before the service starts, so they are in place whenever it looks for
    // them.
    precompressDir(clientDir);
    h = await startHarness({ clientDir });
    token = await h.signIn();
  });
  afterAll(async () => {
    await h.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const page1 = (encoding: string) =>
    h.app.inject({
      method: 'GET',
      url: `/rest/tray/query?API_TOKEN=${token}&page=1&rows=20&operatorCity=330100`,
      headers: { 'accept-encoding': encoding },
    });

  // Each case pairs the header expected with the decoder that undoes it; identity expects no
  // header and leaves the bytes alone.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ])('sends a catalogue page for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await page1(accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    // rawPayload keeps the bytes as sent; read as a string, compressed data would be damaged
    // before decoding.
    const body = JSON.parse(decode(res.rawPayload).toString('utf8'));
    expect(body.data.rows).toHaveLength(20);
  });

  // The client accepts both encodings, so only the size of the reply can be the reason for sending
  // it plain.
  it('leaves replies under 1 KB as they are', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: `/rest/appversion/checkUpdateTenant?API_TOKEN=${token}&version=1`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().success).toBe(true);
  });

  it('serves the built files precompressed, cached as before', async () => {
    const br = await h.app.inject({ method: 'GET', url: '/assets/home-AbC123xy.js', headers: { 'accept-encoding': 'gzip, br' } });
    // The client names gzip first and still gets br: the order in the header does not decide
    // between them.
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary a shared cache could hand the br copy to a client that cannot read it.
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toContain('immutable');
    expect(br.headers['content-type']).toMatch(/javascript/);
    // Equal to the file on disk byte for byte, so the stored copy is sent and nothing is
    // compressed on request.
    expect(br.rawPayload.equals(readFileSync(join(clientDir, 'assets', 'home-AbC123xy.js.br')))).toBe(true);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js);

    const gz = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The page keeps its address when its content changes, so it must be checked again each time,
    // unlike the assets with a hash in their name.
    expect(gz.headers['cache-control']).toBe('no-cache');
    expect(gz.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(gunzipSync(gz.rawPayload).toString()).toContain('<title>Corvella</title>');

    const plain = await h.app.inject({ method: 'GET', url: '/assets/home-AbC123xy.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);
  });

  it('writes compressed copies only for text files they make smaller', () => {
    // Turns a failed read into false, so that every and some can use it as a plain test. The
    // second list must have no hit at all, which is why it asks for some and expects false.
    const has = (f: string) => {
      try {
        readFileSync(join(clientDir, f));
        return true;
      } catch {
        return false;
      }
    };
    expect(['assets/home-AbC123xy.js.br', 'assets/home-AbC123xy.js.gz', 'index.html.br'].every(has)).toBe(true);
    expect(['assets/tiny-AbC123xy.js.br', 'assets/pic-AbC123xy.png.gz'].some(has)).toBe(false);
  });
});
