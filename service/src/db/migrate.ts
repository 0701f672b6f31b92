import { Migrator, type Kysely, type Migration as KyselyMigration } from 'kysely';
import { engineOf } from './engine.js';
import { schemaKit, type Migration } from './kit.js';
import { allMigrations } from './migrations/index.js';

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Brings the schema up to date, one step per transaction: a step that fails is rolled back
 * whole and the database stays at the step before it. Several processes starting at once on
 * PostgreSQL take turns on Kysely's migration lock.
 */
export async function migrate(db: Kysely<any>, steps: Migration[] = allMigrations()): Promise<string[]> {
  const kit = schemaKit(engineOf(db));
  const provided: Record<string, KyselyMigration> = {};
  for (const step of steps) provided[step.name] = { up: (trx) => step.up(trx, kit) };
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => provided },
    allowUnorderedMigrations: true,
  });
  const applied: string[] = [];
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    const failed = results.find((r) => r.status === 'Error');
    if (error || failed) {
      const what = failed ? `step ${failed.migrationName}` : 'the migration table';
      const why = error instanceof Error ? error.message : String(error);
      throw new MigrationError(`Database migration failed at ${what}: ${why}`);
    }
    if (results.length === 0) return applied;
    applied.push(...results.map((r) => r.migrationName));
  }
}

/** Names of the steps applied to this database, oldest first. */
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const rows = await db.selectFrom('kysely_migration').select('name').orderBy('timestamp').orderBy('name').execute();
  return rows.map((r: { name: string }) => r.name);
}
