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

/**
 * Plain DROP also stops an autovacuum worker of the database, which FORCE may not be allowed
 * to; FORCE ends connections of ours that linger (a killed test process). A few tries, as a
 * worker can start again between them.
 */
async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin(serverUrl, async (c) => {
        try {
          await c.query(`DROP DATABASE IF EXISTS "${name}"`);
        } catch (err) {
          if ((err as { code?: string }).code !== '55006') throw err; // still in use
          await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        }
      });
      return;
    } catch (err) {
      if (attempt >= 5) throw err;
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
}

/** A new empty database on the server of `serverUrl` (whose own database is only used to connect). */
export async function createScratchDatabase(serverUrl: string, label = 'test'): Promise<ScratchDatabase> {
  const name = `corvella_${label.replace(/[^a-z0-9]/g, '')}_${process.pid}_${randomBytes(5).toString('hex')}`;
  await admin(serverUrl, (c) => c.query(`CREATE DATABASE "${name}"`));
  return {
    url: withDatabase(serverUrl, name),
    name,
    drop: () => dropDatabase(serverUrl, name),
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
