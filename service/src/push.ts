// Push over Server-Sent Events: one stream per tenant and client id, for the tenant of its
// token. What a process publishes goes over the bus, so a tenant connected to any process
// receives it.
import type { ServerResponse } from 'node:http';
import type { Bus } from './db/index.js';

export const HEARTBEAT_MS = 25_000;

interface Stream { tenantId: number; address: string; tokenHash: string; res: ServerResponse; heartbeat: ReturnType<typeof setInterval> }

type BusMessage =
  | { t: 'msg'; tenantIds: number[] | 'all'; data: Record<string, unknown> }
  | { t: 'revoke'; tenantId?: number; tokenHash?: string };

export interface PushCaps {
  /** Streams one tenant may hold in this process; a further one ends the tenant's oldest. */
  perTenant: number;
  /** Streams one address may hold in this process; further ones are refused. */
  perAddress: number;
}

export const PUSH_REFUSED = '推送连接过多，请稍后再试';

// A client id is only unique for its tenant: another tenant naming the same id gets a stream of
// its own and never ends this one.
const keyOf = (tenantId: number, clientId: string) => `${tenantId}:${clientId}`;

export class PushHub {
  // in the order they were opened, so the first of a tenant is its oldest
  private streams = new Map<string, Stream>();
  private off: () => void;

  constructor(private readonly bus: Bus, private readonly caps: PushCaps = { perTenant: 3, perAddress: 16 }) {
    this.off = bus.subscribe((raw) => this.onBus(raw));
  }

  /** Whether a new stream from this address may open (one that replaces its own always may). */
  admits(clientId: string, tenantId: number, address: string): boolean {
    const own = this.streams.get(keyOf(tenantId, clientId));
    let fromAddress = 0;
    for (const s of this.streams.values()) if (s.address === address && s !== own) fromAddress++;
    return fromAddress < this.caps.perAddress;
  }

  /**
   * Takes over the response as the stream of this tenant's client id; an older one of the same
   * tenant and id ends, and so does the tenant's oldest when it holds its cap already.
   */
  attach(clientId: string, tenantId: number, tokenHash: string, res: ServerResponse, address = ''): void {
    const key = keyOf(tenantId, clientId);
    this.end(key);
    const mine = [...this.streams].filter(([, s]) => s.tenantId === tenantId);
    for (const [oldest] of mine.slice(0, Math.max(0, mine.length - this.caps.perTenant + 1))) this.end(oldest);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    res.write('retry: 5000\n: connected\n\n');
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const stream: Stream = { tenantId, address, tokenHash, res, heartbeat };
    this.streams.set(key, stream);
    res.on('close', () => {
      clearInterval(heartbeat);
      if (this.streams.get(key) === stream) this.streams.delete(key);
    });
  }

  /** How many streams this process holds (for tests and the console). */
  get size(): number { return this.streams.size; }

  async sendToTenants(tenantIds: number[] | 'all', data: Record<string, unknown>): Promise<void> {
    await this.bus.publish(JSON.stringify({ t: 'msg', tenantIds, data } satisfies BusMessage));
  }

  /** Ends the streams of a revoked token, or of every token of a tenant. */
  async revoke(target: { tenantId?: number; tokenHash?: string }): Promise<void> {
    await this.bus.publish(JSON.stringify({ t: 'revoke', ...target } satisfies BusMessage));
  }

  async close(): Promise<void> {
    this.off();
    for (const id of [...this.streams.keys()]) this.end(id);
    await this.bus.close();
  }

  private end(key: string): void {
    const s = this.streams.get(key);
    if (!s) return;
    this.streams.delete(key);
    clearInterval(s.heartbeat);
    s.res.end();
  }

  private onBus(raw: string): void {
    let m: BusMessage;
    try { m = JSON.parse(raw) as BusMessage; } catch { return; }
    for (const [id, s] of [...this.streams]) {
      if (m.t === 'msg' && (m.tenantIds === 'all' || m.tenantIds.includes(s.tenantId))) {
        s.res.write(`data: ${JSON.stringify(m.data)}\n\n`);
      } else if (m.t === 'revoke' && (s.tokenHash === m.tokenHash || s.tenantId === m.tenantId)) {
        this.end(id);
      }
    }
  }
}
