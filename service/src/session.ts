import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

export const SESSION_TTL_MS = 7 * 24 * 3600 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, tenantId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM session WHERE tenant_id = ? AND expires_at <= ?').run(tenantId, now);
  db.prepare('INSERT INTO session (token_hash, tenant_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    tenantId,
    now,
    now + SESSION_TTL_MS,
  );
  return token;
}

/** The tenant of a live session, or undefined for a missing, unknown or expired token. */
export function tenantOfToken(db: Db, token: unknown, now: number): number | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = db
    .prepare('SELECT tenant_id FROM session WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now) as { tenant_id: number } | undefined;
  return row?.tenant_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashToken(token));
}
