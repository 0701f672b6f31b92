import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describeUrl } from './connect.js';

// Throw-away PostgreSQL databases for tests and the benchmark. Many runs share one server at
// the same time, so each gets a database of its own under a unique name and drops it after.

export interface ScratchDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the server of `serverUrl` (whose own database is only used to connect). */
export async function createScratchDatabase(serverUrl: string, label = 'test'): Promise<ScratchDatabase> {
  const name = `corvella_${label.replace(/[^a-z0-9]/g, '')}_${process.pid}_${randomBytes(5).toString('hex')}`;
  await admin(serverUrl, (c) => c.query(`CREATE DATABASE "${name}"`));
  return {
    url: withDatabase(serverUrl, name),
    name,
    drop: () => admin(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  };
}

/** Undefined when the server answers, else one line on why not (no password in it). */
export async function probeDatabase(url: string): Promise<string | undefined> {
  try {
    await admin(url, (c) => c.query('SELECT 1'));
    return undefined;
  } catch (err) {
    const e = err as { code?: string };
    return `${describeUrl(url)}: ${e.code ?? 'unreachable'}`;
  }
}
