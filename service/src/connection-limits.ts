// Limits that keep one client from taking what every client shares: connections, and the
// memory of request bodies that are still arriving. They live in this process only, as the
// connections and bodies they count do.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { Transform, type Readable, type TransformCallback } from 'node:stream';

/**
 * The key an address is counted under: IPv4 as it is (also when it comes IPv4-mapped), IPv6
 * by its /64, since one subscriber gets a whole /64 and could otherwise count as millions.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Open connections per address; one past the cap is closed before anything is read from it. */
export class ConnectionCounter {
  private open = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Counts the socket, or destroys it when its address holds the cap already. */
  admit(socket: Socket): boolean {
    const key = addressKey(socket.remoteAddress);
    const n = this.open.get(key) ?? 0;
    if (n >= this.cap) {
      socket.destroy();
      return false;
    }
    this.open.set(key, n + 1);
    socket.once('close', () => {
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
    });
    return true;
  }

  /** Connections now open from this address (for tests). */
  of(address: string): number {
    return this.open.get(addressKey(address)) ?? 0;
  }
}

/** Caps the connections of each source address of a server. */
export function capConnectionsPerAddress(server: Server, cap: number): ConnectionCounter {
  const counter = new ConnectionCounter(cap);
  // First in line, so a refused socket never reaches the HTTP parser.
  server.prependListener('connection', (socket: Socket) => { counter.admit(socket); });
  return counter;
}

/**
 * Bytes that bodies still arriving may hold, per address and in all. A body is charged its
 * declared length when it starts (or chunk by chunk when it declares none) and given back
 * when its exchange ends, however it ends.
 */
export class BodyBudget {
  private byAddress = new Map<string, number>();
  private total = 0;

  constructor(readonly perAddress: number, readonly all: number) {}

  /** Takes bytes for an address; false, taking nothing, when either limit would be passed. */
  take(key: string, bytes: number): 'ok' | 'address' | 'all' {
    const mine = this.byAddress.get(key) ?? 0;
    if (mine + bytes > this.perAddress) return 'address';
    if (this.total + bytes > this.all) return 'all';
    this.byAddress.set(key, mine + bytes);
    this.total += bytes;
    return 'ok';
  }

  give(key: string, bytes: number): void {
    if (bytes <= 0) return;
    const left = (this.byAddress.get(key) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(key, left);
    else this.byAddress.delete(key);
    this.total = Math.max(0, this.total - bytes);
  }

  /** Bytes now held (for tests and the measuring script). */
  get held(): number { return this.total; }
}

/** Thrown when a body finds no room; the reply closes the connection so the rest is never read. */
export class BodyRefused extends Error {
  readonly statusCode = 503;
  readonly code = 'CORVELLA_BODY_BUDGET';
  constructor(readonly reason: 'address' | 'all') {
    super(reason === 'address' ? 'body memory of this address is taken' : 'body memory of the service is taken');
  }
}

export const BODY_REFUSAL_TEXT = { address: '请求过于频繁，请稍后再试', all: '服务繁忙，请稍后再试' } as const;

/** Charges each chunk as it passes; fails the body when the budget is out. */
class ChargedStream extends Transform {
  taken = 0;
  constructor(private readonly charge: (bytes: number) => 'ok' | 'address' | 'all') { super(); }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    const verdict = this.charge(chunk.length);
    if (verdict !== 'ok') { done(new BodyRefused(verdict)); return; }
    this.taken += chunk.length;
    done(null, chunk);
  }
}

/** Bounds the memory of request bodies in flight with the budget; see BodyBudget. */
export function guardBodyMemory(app: FastifyInstance, budget: BodyBudget): void {
  app.addHook('preParsing', async (req, reply, payload) => {
    const declared = req.headers['content-length'];
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (!chunked && (declared === undefined || declared === '0')) return payload;
    const key = addressKey(req.ip);
    let held = 0;
    const release = () => { budget.give(key, held); held = 0; };
    reply.raw.once('close', release);
    if (!chunked) {
      // The parser refuses a body over the route's limit unread, so never charge more than that.
      const length = Math.min(Number(declared) || 0, req.routeOptions.bodyLimit ?? Infinity);
      const verdict = budget.take(key, length);
      if (verdict !== 'ok') throw new BodyRefused(verdict);
      held = length;
      return payload;
    }
    const limit = req.routeOptions.bodyLimit ?? Infinity;
    const charged = new ChargedStream((bytes) => {
      if (held + bytes > limit) return 'ok'; // the parser refuses it as too large
      const verdict = budget.take(key, bytes);
      if (verdict === 'ok') held += bytes;
      return verdict;
    });
    (payload as Readable).on('error', (err) => charged.destroy(err));
    return (payload as Readable).pipe(charged);
  });
}
