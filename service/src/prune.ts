import type { Db } from './db/index.js';
import { LONGEST_WINDOW_MS } from './limits.js';

export const OUTBOX_KEEP_MS = 24 * 3600_000;
export const PRUNE_EVERY_MS = 10 * 60_000;

export interface Pruned {
  codes: number;
  sessions: number;
  outbox: number;
  rateHits: number;
  consoleSessions: number;
  consoleSignins: number;
}

/**
 * Deletes what can no longer matter: SMS codes past the hour that the resend rules look back
 * on (all long expired), expired sessions, outbox messages older than a day, and rate-limit
 * events older than the longest window.
 */
export async function prune(db: Db, now: number): Promise<Pruned> {
  const gone = async (q: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) =>
    Number((await q.executeTakeFirst()).numDeletedRows);
  return {
    codes: await gone(db.deleteFrom('sms_code').where('created_at', '<=', now - LONGEST_WINDOW_MS)),
    sessions: await gone(db.deleteFrom('session').where('expires_at', '<=', now)),
    outbox: await gone(db.deleteFrom('sms_outbox').where('created_at', '<=', now - OUTBOX_KEEP_MS)),
    rateHits: await gone(db.deleteFrom('rate_hit').where('at', '<=', now - LONGEST_WINDOW_MS)),
    consoleSessions: await gone(db.deleteFrom('console_session').where('expires_at', '<=', now)),
    consoleSignins: await gone(db.deleteFrom('console_signin_count').where('window_start', '<=', now - LONGEST_WINDOW_MS)),
  };
}
