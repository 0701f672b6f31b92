// One client must not lock the others out: connections per address, short idle and header
// times, push streams per tenant and per address, and the memory of bodies in flight. Each
// source address is a loopback address of its own (127.0.0.x), so no other host is ever reached.
import type { FastifyInstance } from 'fastify';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuildOptions } from '../../../service/src/app.js';
import { addressKey } from '../../../service/src/connection-limits.js';
import { loadConfig } from '../../../service/src/config.js';
import { sendMessage } from '../../../service/src/messages/messages.js';
import { ENGINE } from './engines.js';
import { startHarness, type Harness } from './harness.js';

const BUSY_ADDRESS = '请求过于频繁，请稍后再试';
const BUSY_SERVICE = '服务繁忙，请稍后再试';
const PUSH_REFUSED = '推送连接过多，请稍后再试';

/** A harness service that also listens on a free loopback port. */
async function listening(extra: Partial<BuildOptions> = {}) {
  const h = await startHarness(extra);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return { h, port: (h.app.server.address() as { port: number }).port };
}

function connectFrom(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.once('error', reject);
  });
}

interface Exchange { status: number; headers: Record<string, string>; body: string }

function parse(text: string): Exchange | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  const body = text.slice(end + 4);
  if (headers['content-length'] !== undefined && Buffer.byteLength(body) < Number(headers['content-length'])) return undefined;
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/** Writes bytes and resolves with the first whole reply; the socket stays open. */
function exchange(socket: Socket, bytes: string | Buffer): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (d: Buffer) => {
      text += d.toString('utf8');
      const reply = parse(text);
      if (reply) { socket.off('data', onData); socket.off('close', onClose); resolve(reply); }
    };
    const onClose = () => reject(new Error(`closed before a reply: ${JSON.stringify(text.slice(0, 80))}`));
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(bytes);
  });
}

/** Resolves with whatever arrived once the service has closed the socket. */
function closedBy(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => { text += d.toString('utf8'); });
    socket.on('error', () => {});
    if (socket.destroyed) resolve(text);
    else socket.once('close', () => resolve(text));
  });
}

const GET = 'GET /rest/appversion/checkUpdateTenant?version=1 HTTP/1.1\r\nHost: localhost\r\n\r\n';
/** The head of an upload of `length` bytes; the body follows separately. */
const uploadHead = (length: number) =>
  `POST /rest/user/uploadImg HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
/** A whole JSON body of exactly `length` bytes, with a token nobody has. */
const uploadBody = (length: number) => {
  const start = '{"API_TOKEN":"nope","headImg":"';
  return `${start}${'A'.repeat(length - start.length - 2)}"}`;
};

describe.runIf(ENGINE === 'sqlite')('connections', () => {
  describe('per source address', () => {
    let svc: Awaited<ReturnType<typeof listening>>;
    const sockets: Socket[] = [];
    const open = async (address: string) => { const s = await connectFrom(svc.port, address); sockets.push(s); return s; };
    beforeAll(async () => {
      svc = await listening({ connectionsPerAddress: 3, maxConnections: 8, keepAliveTimeoutMs: 60_000 });
    });
    afterAll(async () => {
      for (const s of sockets) s.destroy();
      await svc.h.close();
    });

    it('closes one connection past the cap unanswered, serves other addresses, and takes the address again when one goes', async () => {
      const held = [await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2')];
      for (const s of held) expect((await exchange(s, GET)).status).toBe(200);

      const extra = await open('127.0.0.2');
      extra.write(GET);
      expect(await closedBy(extra)).toBe('');
      expect((await exchange(await open('127.0.0.3'), GET)).status).toBe(200);

      held[0]!.destroy();
      await expect.poll(async () => {
        const again = await open('127.0.0.2');
        return exchange(again, GET).then((r) => r.status, () => 0);
      }).toBe(200);
    });
  });

  it('keeps one address below the service-wide cap, whatever the settings say', async () => {
    expect(loadConfig({})).toMatchObject({ maxConnections: 1024, connectionsPerAddress: 64, keepAliveTimeoutMs: 5000, headersTimeoutMs: 10_000 });
    expect(loadConfig({ MAX_CONNECTIONS: '40' }).connectionsPerAddress).toBe(39);
    expect(() => loadConfig({ MAX_CONNECTIONS: '64', CONNECTIONS_PER_ADDRESS: '64' })).toThrow(/must be below MAX_CONNECTIONS/);
    await expect(buildApp({ dbFile: ':memory:', secret: 's', consolePassword: 'p', maxConnections: 4, connectionsPerAddress: 4 })).rejects.toThrow(/below/);
  });

  it.each<[string, string]>([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  describe('short times', () => {
    let svc: Awaited<ReturnType<typeof listening>>;
    beforeAll(async () => {
      svc = await listening({ keepAliveTimeoutMs: 100, headersTimeoutMs: 200, requestTimeoutMs: 60_000 });
    });
    afterAll(async () => { await svc.h.close(); });

    it('closes an idle keep-alive connection by itself', async () => {
      const s = await connectFrom(svc.port, '127.0.0.4');
      expect((await exchange(s, GET)).headers.connection).toBe('keep-alive');
      // the service, not the client, ends it: the test's time limit would catch a connection kept
      await closedBy(s);
    });

    it('answers headers that never finish with 408 and closes, long before the whole request time', async () => {
      const s = await connectFrom(svc.port, '127.0.0.4');
      s.write('GET /rest/map/city?name=x HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
      const reply = parse(await closedBy(s));
      expect(reply?.status).toBe(408);
      expect(JSON.parse(reply!.body)).toEqual({ success: false, message: '请求超时，请重试', data: null });
    });
  });

  it('tells clients the short keep-alive time by default', async () => {
    const svc = await listening();
    try {
      const s = await connectFrom(svc.port, '127.0.0.1');
      expect((await exchange(s, GET)).headers['keep-alive']).toBe('timeout=5');
      s.destroy();
    } finally {
      await svc.h.close();
    }
  });
});

/** A push stream opened from a given loopback address. */
function openStream(port: number, token: string, clientId: string, localAddress = '127.0.0.1') {
  const events: Array<Record<string, unknown>> = [];
  let ended = false;
  let res: IncomingMessage | undefined;
  const req = request({ host: '127.0.0.1', port, localAddress, path: `/rest/push/stream?API_TOKEN=${token}&clientId=${clientId}` });
  const opened = new Promise<{ type: string; body?: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (r) => {
      res = r;
      const type = String(r.headers['content-type'] ?? '');
      let buf = '';
      r.on('data', (d: Buffer) => {
        buf += d.toString('utf8');
        if (!type.startsWith('text/event-stream')) return;
        let i: number;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          for (const line of buf.slice(0, i).split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
          buf = buf.slice(i + 2);
        }
      });
      r.on('end', () => {
        ended = true;
        if (!type.startsWith('text/event-stream')) resolve({ type, body: JSON.parse(buf) });
      });
      r.on('error', () => { ended = true; });
      if (type.startsWith('text/event-stream')) resolve({ type });
    });
    req.on('error', reject);
  });
  req.end();
  return { opened, events, ended: () => ended, close: () => { res?.destroy(); req.destroy(); } };
}

describe.runIf(ENGINE === 'sqlite')('push streams', () => {
  let svc: Awaited<ReturnType<typeof listening>>;
  const lines: string[] = [];
  const streams: Array<ReturnType<typeof openStream>> = [];
  const stream = (...args: Parameters<typeof openStream> extends [number, ...infer R] ? R : never) => {
    const s = openStream(svc.port, ...args);
    streams.push(s);
    return s;
  };
  let phone = 13700000000;
  const tenant = async () => { const p = String(++phone); return { phone: p, token: await svc.h.signIn(p) }; };
  const send = (to: string, title: string) => sendMessage(svc.h.db, svc.h.app.push, { phone: to }, title, title, svc.h.now());

  beforeAll(async () => {
    const log = new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done(); } });
    svc = await listening({ pushStreamsPerTenant: 2, pushStreamsPerAddress: 3, logStream: log });
  });
  afterAll(async () => {
    for (const s of streams) s.close();
    await svc.h.close();
  });

  it("another tenant naming the same client id gets a stream of its own and ends nobody's", async () => {
    const a = await tenant();
    const b = await tenant();
    const mine = stream(a.token, 'shared00id00');
    await mine.opened;
    const theirs = stream(b.token, 'shared00id00', '127.0.0.2');
    expect((await theirs.opened).type).toMatch(/^text\/event-stream/);
    await send(a.phone, '给A');
    await send(b.phone, '给B');
    await expect.poll(() => mine.events.length).toBe(1);
    await expect.poll(() => theirs.events.length).toBe(1);
    expect([mine.events[0]!.msgTitle, theirs.events[0]!.msgTitle, mine.ended()]).toEqual(['给A', '给B', false]);
    // the same tenant reconnecting with its id replaces its own stream
    const again = stream(a.token, 'shared00id00');
    await again.opened;
    await expect.poll(() => mine.ended()).toBe(true);
    for (const s of [theirs, again]) s.close();
  });

  it('keeps a few streams per tenant: a further one ends its oldest', async () => {
    const a = await tenant();
    const opened: Array<ReturnType<typeof openStream>> = [];
    for (const id of ['first000', 'second00', 'third000']) {
      const s = stream(a.token, id, '127.0.0.3');
      await s.opened;
      opened.push(s);
    }
    await expect.poll(() => opened[0]!.ended()).toBe(true);
    await send(a.phone, '最新');
    await expect.poll(() => opened[1]!.events.length + opened[2]!.events.length).toBe(2);
    for (const s of opened) s.close();
  });

  it('refuses streams past the cap of one address, except one replacing its own', async () => {
    const held: Array<{ t: { phone: string; token: string }; s: ReturnType<typeof openStream> }> = [];
    for (let i = 0; i < 3; i++) {
      const t = await tenant();
      const s = stream(t.token, `addr000${i}`, '127.0.0.4');
      await s.opened;
      held.push({ t, s });
    }
    const late = await tenant();
    expect((await stream(late.token, 'late0000', '127.0.0.4').opened).body).toEqual({ success: false, message: PUSH_REFUSED, data: null });
    expect((await stream(late.token, 'late0000', '127.0.0.5').opened).type).toMatch(/^text\/event-stream/);
    expect((await stream(held[0]!.t.token, 'addr0000', '127.0.0.4').opened).type).toMatch(/^text\/event-stream/);
    await expect.poll(() => held[0]!.s.ended()).toBe(true);
  });

  it('writes no client id into the log', async () => {
    const t = await tenant();
    await stream(t.token, 'secretclientid42').opened;
    await expect.poll(() => lines.some((l) => l.includes('/rest/push/stream'))).toBe(true);
    expect(lines.join('')).not.toContain('secretclientid42');
  });
});

describe.runIf(ENGINE === 'sqlite')('memory of bodies in flight', () => {
  let svc: Awaited<ReturnType<typeof listening>>;
  let app: FastifyInstance;
  const sockets: Socket[] = [];
  const open = async (address: string) => { const s = await connectFrom(svc.port, address); sockets.push(s); return s; };
  /** Starts an upload of `length` bytes and sends only its first bytes. */
  const unfinished = async (address: string, length: number) => {
    const s = await open(address);
    s.on('error', () => {});
    s.write(uploadHead(length) + uploadBody(length).slice(0, 100));
    return s;
  };
  beforeAll(async () => {
    svc = await listening({ bodyMemoryPerAddress: 64_000, bodyMemoryTotal: 100_000 });
    app = svc.h.app;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await svc.h.close();
  });

  it('refuses a body with no room at once and closes, per address and in all, and gives the room back', async () => {
    const first = await unfinished('127.0.0.2', 40_000);
    await expect.poll(() => app.bodyBudget.held).toBe(40_000);

    const same = await open('127.0.0.2');
    const sameReply = parse(await (same.write(uploadHead(40_000)), closedBy(same)));
    expect(sameReply?.headers.connection).toBe('close');
    expect(JSON.parse(sameReply!.body)).toEqual({ success: false, message: BUSY_ADDRESS, data: null });

    const second = await unfinished('127.0.0.3', 40_000);
    await expect.poll(() => app.bodyBudget.held).toBe(80_000);
    const third = await open('127.0.0.4');
    expect(JSON.parse(parse(await (third.write(uploadHead(40_000)), closedBy(third)))!.body).message).toBe(BUSY_SERVICE);

    first.destroy();
    second.destroy();
    await expect.poll(() => app.bodyBudget.held).toBe(0);
    const whole = await open('127.0.0.4');
    const reply = await exchange(whole, uploadHead(40_000) + uploadBody(40_000));
    expect(JSON.parse(reply.body).message).toBe('登录已失效，请重新登录');
    await expect.poll(() => app.bodyBudget.held).toBe(0);
  });

  it('counts a body without a length as it arrives', async () => {
    const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
    const head = 'POST /rest/user/uploadImg HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
    const small = await open('127.0.0.5');
    const ok = await exchange(small, head + chunk(uploadBody(10_000)) + '0\r\n\r\n');
    expect(JSON.parse(ok.body).message).toBe('登录已失效，请重新登录');

    const big = await open('127.0.0.5');
    big.on('error', () => {});
    const body = uploadBody(90_000);
    big.write(head + chunk(body.slice(0, 30_000)) + chunk(body.slice(30_000, 60_000)) + chunk(body.slice(60_000)));
    const reply = parse(await closedBy(big));
    expect(JSON.parse(reply!.body).message).toBe(BUSY_ADDRESS);
    await expect.poll(() => app.bodyBudget.held).toBe(0);
  });
});
