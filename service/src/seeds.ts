import { inTransaction, lockKey, type Db, type Tx } from './db/index.js';
/** The demo tenant every area's demo data belongs to. */
export const DEMO_PHONE = '13800138000';
/** The demo tenant's city. */
export const DEMO_CITY = { name: '杭州', code: '330100', lat: 30.2741, lng: 120.1551 } as const;

/**
 * One named piece of demo data. It runs once per database, inside a transaction, and is
 * recorded in seed_run; a seed added later still runs once on a database seeded before it.
 */
export interface Seed {
  name: string;
  run(trx: Tx, now: number): Promise<void>;
}

/** Runs every seed this database has not had yet, in the order given; returns the names that ran. */
export async function runSeeds(db: Db, now: number, seeds: readonly Seed[]): Promise<string[]> {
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
