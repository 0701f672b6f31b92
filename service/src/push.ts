// Push over Server-Sent Events: one stream per client id, for the tenant of its token. What a
// process publishes goes over the bus, so a tenant connected to any process receives it.
import type { ServerResponse } from 'node:http';
import type { Bus } from './db/index.js';

export const HEARTBEAT_MS = 25_000;

interface Stream { tenantId: number; tokenHash: string; res: ServerResponse; heartbeat: ReturnType<typeof setInterval> }

type BusMessage =
  | { t: 'msg'; tenantIds: number[] | 'all'; data: Record<string, unknown> }
  | { t: 'revoke'; tenantId?: number; tokenHash?: string };

export class PushHub {
  private streams = new Map<string, Stream>();
  private off: () => void;

  constructor(private readonly bus: Bus) {
    this.off = bus.subscribe((raw) => this.onBus(raw));
  }

  /** Takes over the response as the stream of this client id; an older one of the same id ends. */
  attach(clientId: string, tenantId: number, tokenHash: string, res: ServerResponse): void {
    this.end(clientId);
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
    const stream: Stream = { tenantId, tokenHash, res, heartbeat };
    this.streams.set(clientId, stream);
    res.on('close', () => {
      clearInterval(heartbeat);
      if (this.streams.get(clientId) === stream) this.streams.delete(clientId);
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

  private end(clientId: string): void {
    const s = this.streams.get(clientId);
    if (!s) return;
    this.streams.delete(clientId);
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
