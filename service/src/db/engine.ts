import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

// Everything that must be written differently for SQLite and PostgreSQL lives here, so routes
// and stores stay engine-blind.

export type Engine = 'sqlite' | 'postgres';

/** Which engine a handle (or a transaction of it) talks to. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Serialises transactions that use the same key until the calling transaction ends. On
 * PostgreSQL this is a transaction-scoped advisory lock; SQLite runs one writer at a time, so
 * nothing is needed. Use it to guard "check, then insert" where no row exists yet to lock.
 * Must be called inside a transaction.
 */
export async function lockKey(trx: Kysely<any>, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction');
  if (engineOf(trx) === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/**
 * Adds FOR UPDATE on PostgreSQL (rows stay locked until the transaction ends); SQLite already
 * holds the whole database for the writing transaction.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Escapes LIKE wildcards so the text matches literally (the pattern must use ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** The LIKE pattern containsText matches with. */
export const containsPattern = (text: string): string => `%${escapeLike(text)}%`;

/** `column` contains `text` literally, ignoring ASCII case on both engines. */
export function containsText(db: Kysely<any>, column: Expression<unknown> | string, text: string): RawBuilder<SqlBool> {
  return likePattern(db, column, containsPattern(text));
}

/** `column` matches a pattern made by containsPattern (passed on unchanged, as one value). */
export function likePattern(db: Kysely<any>, column: Expression<unknown> | string, pattern: string): RawBuilder<SqlBool> {
  const col = typeof column === 'string' ? sql.ref(column) : column;
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${col} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${col} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Great-circle distance in km between a fixed point and two coordinate columns. SQLite gets a
 * registered function (see connect.ts); PostgreSQL computes it inline with the same formula.
 */
export function distanceKm(db: Kysely<any>, lat: number, lng: number, latCol: string, lngCol: string): RawBuilder<number> {
  const la = sql.ref(latCol);
  const ln = sql.ref(lngCol);
  if (engineOf(db) === 'sqlite') return sql<number>`distance_km(${lat}, ${lng}, ${la}, ${ln})`;
  return sql<number>`(2 * 6371.0088 * asin(least(1, sqrt(
    power(sin(radians(${la} - ${lat}::float8) / 2), 2) +
    cos(radians(${lat}::float8)) * cos(radians(${la})) * power(sin(radians(${ln} - ${lng}::float8) / 2), 2)))))`;
}

/**
 * The calendar day (YYYY-MM-DD, China time) of a millisecond timestamp column; times are
 * stored as whole milliseconds since the epoch on both engines, so date arithmetic on them is
 * plain integer arithmetic and only the rendering of days differs.
 */
export function chinaDay(db: Kysely<any>, msColumn: string): RawBuilder<string> {
  const col = sql.ref(msColumn);
  return engineOf(db) === 'postgres'
    ? sql<string>`to_char(to_timestamp(${col} / 1000.0) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD')`
    : sql<string>`strftime('%Y-%m-%d', ${col} / 1000 + 8 * 3600, 'unixepoch')`;
}

/** A sum of whole numbers as a number on both engines (PostgreSQL sums BIGINT as NUMERIC). */
export function sumInt(column: string | RawBuilder<number>): RawBuilder<number> {
  const summed = typeof column === 'string' ? sql.ref(column) : column;
  return sql<number>`CAST(COALESCE(SUM(${summed}), 0) AS BIGINT)`;
}
