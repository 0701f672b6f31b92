// A message bus between service processes. On PostgreSQL it is LISTEN/NOTIFY, so a message
// published by any process reaches the listeners of every process on the same database; on
// SQLite there is one process, and the bus stays inside it.
import pg from 'pg';
import { sql } from 'kysely';
import { pgTypes } from './connect.js';
import type { Engine } from './engine.js';
import type { Db } from './schema.js';

export interface Bus {
  publish(message: string): Promise<void>;
  subscribe(fn: (message: string) => void): () => void;
  close(): Promise<void>;
}

/** NOTIFY payloads must stay below 8000 bytes. */
export const MAX_BUS_MESSAGE = 7000;
const CHANNEL = 'corvella_push';
const RELISTEN_MS = 1000;

function localBus(): Bus & { deliver(message: string): void } {
  const subs = new Set<(message: string) => void>();
  return {
    deliver(message) {
      for (const fn of [...subs]) {
        try { fn(message); } catch { /* one listener's fault stays its own */ }
      }
    },
    async publish(message) { this.deliver(message); },
    subscribe(fn) { subs.add(fn); return () => subs.delete(fn); },
    async close() { subs.clear(); },
  };
}

/**
 * Opens the bus. `url` is the PostgreSQL address the handle was opened with; the listener
 * keeps a connection of its own and opens it again when it drops.
 */
export async function openBus(db: Db, engine: Engine, url?: string, onError: (err: Error) => void = () => undefined): Promise<Bus> {
  const local = localBus();
  if (engine !== 'postgres' || !url) return local;

  let client: pg.Client | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const listen = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, types: pgTypes });
    const lost = (err?: Error) => {
      if (err) onError(err);
      if (client === c) client = null;
      c.removeAllListeners();
      c.end().catch(() => undefined);
      if (!closed && retry === undefined) retry = setTimeout(() => { retry = undefined; void listen(); }, RELISTEN_MS);
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => { if (n.channel === CHANNEL && n.payload) local.deliver(n.payload); });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      if (closed) { await c.end(); return; }
      client = c;
    } catch (err) {
      lost(err as Error);
    }
  };
  await listen();

  return {
    async publish(message) {
      if (Buffer.byteLength(message) > MAX_BUS_MESSAGE) throw new RangeError('bus message too long');
      await sql`select pg_notify(${CHANNEL}, ${message})`.execute(db);
    },
    subscribe: (fn) => local.subscribe(fn),
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      await local.close();
      if (c) { c.removeAllListeners(); c.on('error', () => undefined); await c.end().catch(() => undefined); }
    },
  };
}
