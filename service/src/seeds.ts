import { inTransaction, lockKey, type Db, type Tx } from '../db/index.js';
import { baseSeed } from './base.js';
import { seeds as ordering } from './ordering.js';
import { seeds as orders } from './orders.js';
import { seeds as wallet } from './wallet.js';
import { seeds as messages } from './messages.js';
import { seeds as rentRequests } from './rent-requests.js';

export { DEMO_CITY, DEMO_PHONE } from './base.js';

/**
 * One named piece of demo data. It runs once per database, inside a transaction, and is
 * recorded in seed_run; a seed added later still runs once on a database seeded before it.
 */
export interface Seed {
  name: string;
  run(trx: Tx, now: number): Promise<void>;
}

// Later areas add their seeds in their own file; the order here is the order they run in.
const SEEDS: Seed[] = [baseSeed, ...ordering, ...orders, ...wallet, ...messages, ...rentRequests];

/** Runs every seed this database has not had yet; returns the names that ran. */
export async function runSeeds(db: Db, now: number, seeds: Seed[] = SEEDS): Promise<string[]> {
  const ran: string[] = [];
  for (const seed of seeds) {
    const done = await inTransaction(db, async (trx) => {
      // two processes starting together on one PostgreSQL: the second waits, then skips
      await lockKey(trx, `seed:${seed.name}`);
      const already = await trx.selectFrom('seed_run').select('name').where('name', '=', seed.name).executeTakeFirst();
      if (already) return false;
      await seed.run(trx, now);
      await trx.insertInto('seed_run').values({ name: seed.name, ran_at: now }).execute();
      return true;
    });
    if (done) ran.push(seed.name);
  }
  return ran;
}
