import type { Db, Tx } from './schema.js';
import { engineOf } from './engine.js';

// PostgreSQL may abort one of two transactions that deadlock or conflict; such a transaction
// did nothing and is safe to run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

/**
 * Runs fn in one transaction: committed when it returns, rolled back when it throws. Called
 * with a transaction already open, fn simply joins it.
 */
export async function inTransaction<T>(db: Db | Tx, fn: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Tx);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= ATTEMPTS || engineOf(db) !== 'postgres' || !code || !RETRYABLE.has(code)) throw err;
    }
  }
}
