import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type UnknownRow,
} from 'kysely';
import { SqliteDriver } from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Engine } from './engine.js';
import type { Db } from './schema.js';

export interface DatabaseSettings {
  /** SQLite file (or ':memory:'); used when no url is given. */
  file?: string;
  /** postgres://user:password@host:port/database */
  url?: string;
  /** Connections in the PostgreSQL pool (default 10). */
  poolSize?: number;
}

/** A start-up failure whose message is safe and complete to show as one line. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The URL as it may be shown: no password, no query. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `postgres://${user}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(unreadable address)';
  }
}

// BIGINT (int8) and COUNT(*) arrive from pg as text. Every whole number we store (ids, ms
// timestamps, fen) fits in 2^53, so they are read as numbers; one that does not is an error
// rather than a silently rounded amount.
const INT8_OID = 20;
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`BIGINT value ${text} is beyond 2^53 and cannot be read exactly`);
  return n;
}

// SQLite would round such a value silently; it reads integers as BigInt instead, and this
// turns them into numbers under the same rule as on PostgreSQL.
class SafeIntegerPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) {
      for (const key in row) {
        const v = row[key];
        if (typeof v === 'bigint') row[key] = parseInt8(String(v));
      }
    }
    return args.result;
  }
}
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return parseInt8;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

// Kysely's SQLite adapter assumes no transactional DDL, but SQLite has it: with this each
// migration step commits or rolls back as a whole. Writers begin IMMEDIATE, so a transaction
// that reads before it writes never fails half-way on another connection's lock.
class SqliteTxAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class SqliteImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}
class SqliteEngineDialect extends SqliteDialect {
  constructor(private readonly opts: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(opts);
  }
  override createAdapter() {
    return new SqliteTxAdapter();
  }
  override createDriver() {
    return new SqliteImmediateDriver(this.opts);
  }
}

/**
 * better-sqlite3 behind Kysely's driver, which prepares every query anew: preparing costs as
 * much as running a small query, and the service sends the same few texts again and again.
 * Statements are kept by their SQL text, the least recently used dropped beyond `max`. A
 * statement still being iterated is busy and cannot run twice, so that case prepares afresh.
 */
export function withStatementCache(database: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const kept = cache.get(text);
      if (kept && !kept.busy) {
        cache.delete(text);
        cache.set(text, kept);
        return kept;
      }
      const statement = database.prepare(text);
      cache.set(text, statement);
      if (cache.size > max) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // NORMAL in WAL mode keeps every committed write across a killed process (only a power cut
  // could lose the last commits), at a fraction of FULL's cost.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.defaultSafeIntegers(true);
  database.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  return new Kysely({ dialect: new SqliteEngineDialect({ database: withStatementCache(database) }), plugins: [new SafeIntegerPlugin()] });
}

/** pg error codes that mean the server was reached but said no. */
const PG_REFUSALS: Record<string, string> = {
  '28P01': 'refused the login (wrong user name or password)',
  '28000': 'refused the login (no access for this user)',
  '3D000': 'has no such database',
  '53300': 'has no free connections',
  '57P03': 'is starting up or shutting down',
};

function startFailure(err: unknown, shown: string): DatabaseStartError {
  const e = err as { code?: string; message?: string };
  const refusal = e.code ? PG_REFUSALS[e.code] : undefined;
  if (refusal) return new DatabaseStartError(`The database ${shown} ${refusal}.`);
  // pg reports a connection time-out as a terminated connection
  const network =
    e.code && /^E[A-Z]+$/.test(e.code)
      ? e.code
      : /timeout|terminated/i.test(e.message ?? '')
        ? 'no answer within 5 s, or the connection was closed'
        : undefined;
  if (network) return new DatabaseStartError(`The database ${shown} cannot be reached (${network}).`);
  return new DatabaseStartError(`The database ${shown} cannot be opened (${e.code ?? 'unknown error'}).`);
}

async function openPostgres(url: string, poolSize: number, onIdleError: (err: Error) => void): Promise<Db> {
  const shown = describeUrl(url);
  let pool: pg.Pool;
  try {
    pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000, types: pgTypes });
  } catch (err) {
    throw startFailure(err, shown);
  }
  // A dropped idle connection must not take the process down; the pool opens a new one.
  pool.on('error', onIdleError);
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw startFailure(err, shown);
  }
  return new Kysely({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}

// PostgreSQL plans an unnamed statement afresh on every call, and for the catalogue page (five
// joins) planning costs more than running it. The query shapes (db/shapes.ts) are a small fixed
// set of texts sent again and again, so each connection keeps them as named prepared statements:
// parsed once, planned as PostgreSQL sees fit. Any other text runs unnamed as before.
const preparedNames = new Map<string, string>();

/** Marks an SQL text as one to keep prepared on every PostgreSQL connection (no effect on SQLite). */
export function keepPrepared(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `shape_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
}

/** The pool as Kysely's driver uses it, with a client that names the kept statements. */
function preparingPool(pool: pg.Pool): PostgresPool {
  // one wrapper per pg client: the driver keeps its connection state by client identity
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = {
          // (the driver streams through a cursor only when given one, and it is given none)
          query: ((text: string, values: readonly unknown[]) => {
            const name = preparedNames.get(text);
            return name ? client.query({ name, text, values: values as unknown[] }) : client.query(text, values as unknown[]);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** Where it is, safe to print (no password). */
  shown: string;
}

/** Opens the database named by the settings (PostgreSQL when a url is given). */
export async function connect(settings: DatabaseSettings, onIdleError: (err: Error) => void = () => undefined): Promise<OpenedDatabase> {
  if (settings.url) {
    if (!/^postgres(ql)?:\/\//.test(settings.url)) {
      throw new DatabaseStartError('DATABASE_URL must start with postgres:// (or leave it unset for SQLite).');
    }
    const db = await openPostgres(settings.url, settings.poolSize ?? 10, onIdleError);
    return { db, engine: 'postgres', shown: describeUrl(settings.url) };
  }
  const file = settings.file ?? 'var/corvella.db';
  try {
    return { db: openSqlite(file), engine: 'sqlite', shown: file };
  } catch (err) {
    throw new DatabaseStartError(`The database file ${file} cannot be opened (${(err as { code?: string }).code ?? (err as Error).message}).`);
  }
}
