import { createHash, randomBytes } from 'node:crypto';
import type { Db, Tx } from './db/index.js';
import { shapesOf } from './db/shapes.js';

/** A mainland mobile number, as tenants sign in with. */
export const PHONE_RE = /^1[3-9]\d{9}$/;

export const SESSION_TTL_MS = 7 * 24 * 3600 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Db | Tx, tenantId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('session').where('tenant_id', '=', tenantId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), tenant_id: tenantId, created_at: now, expires_at: now + SESSION_TTL_MS })
    .execute();
  return token;
}

/** The tenant of a live session, or undefined for a missing, unknown or expired token. */
export async function tenantOfToken(db: Db, token: unknown, now: number): Promise<number | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  // Asked on every call, so the statement is compiled once; it still runs every time, so an
  // ended session is refused at once, by every process on the database.
  const [row] = await shapesOf(db).rows('session.tenantOfToken', { hash: hashToken(token), now }, (v) =>
    db
      .selectFrom('session')
      .select('tenant_id')
      .where('token_hash', '=', v.hash)
      .where('expires_at', '>', v.now)
      .limit(1),
  );
  return row?.tenant_id;
}

export async function endSession(db: Db | Tx, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}

/** Every session of the tenant ends: its tokens are refused from now on. */
export async function endSessionsOf(db: Db | Tx, tenantId: number): Promise<void> {
  await db.deleteFrom('session').where('tenant_id', '=', tenantId).execute();
}
