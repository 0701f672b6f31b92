import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import './tables.js';

// Wrong console passwords, counted per address and per account name. A try first takes a slot
// in one statement that counts and answers the count together, so however many arrive at once
// (and from however many processes), no more than `max` passwords are ever checked in a window.
// A right password gives its slot back: an operator signing in often is never locked out.

export interface SigninLimit {
  windowMs: number;
  max: number;
}

export const SIGNIN_LIMIT: SigninLimit = { windowMs: 60_000, max: 10 };

export interface Slot {
  key: string;
  windowStart: number;
  n: number;
}

/** Takes one slot for each key; the caller checks `n` against the limit. */
export async function takeSlots(db: Db, keys: string[], limit: SigninLimit, now: number): Promise<Slot[]> {
  const stale = now - limit.windowMs;
  // The conflict update locks the key's row, so parallel tries are counted one after another.
  const rows = await sql<{ key: string; window_start: number | string; n: number | string }>`
    INSERT INTO console_signin_count (key, window_start, n)
    VALUES ${sql.join(keys.map((k) => sql`(${k}, ${now}, 1)`))}
    ON CONFLICT (key) DO UPDATE SET
      n = CASE WHEN console_signin_count.window_start <= ${stale} THEN 1 ELSE console_signin_count.n + 1 END,
      window_start = CASE WHEN console_signin_count.window_start <= ${stale} THEN ${now} ELSE console_signin_count.window_start END
    RETURNING key, window_start, n`.execute(db);
  return rows.rows.map((r) => ({ key: r.key, windowStart: Number(r.window_start), n: Number(r.n) }));
}

/** Gives slots back (a right password, or a try refused before any check). */
export async function giveBack(db: Db, slots: Slot[]): Promise<void> {
  for (const s of slots) {
    await db.updateTable('console_signin_count').set((eb) => ({ n: eb('n', '-', 1) }))
      .where('key', '=', s.key).where('window_start', '=', s.windowStart).where('n', '>', 0).execute();
  }
}
