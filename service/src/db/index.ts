// The one way the service reaches its database. See README.md in this folder.
export { connect, describeUrl, DatabaseStartError, haversineKm, type DatabaseSettings, type OpenedDatabase } from './connect.js';
export { chinaDay, containsPattern, containsText, likePattern, distanceKm, engineOf, escapeLike, forUpdate, lockKey, sumInt, type Engine } from './engine.js';
export { schemaKit, type Migration, type SchemaKit } from './kit.js';
export { appliedMigrations, migrate, MigrationError } from './migrate.js';
export { inTransaction } from './transaction.js';
export { openBus, MAX_BUS_MESSAGE, type Bus } from './notify.js';
export type { Db, Tables, Tx } from './schema.js';
export { QueryShapes, shapesOf } from './shapes.js';
export { sql } from 'kysely';

import { connect, type DatabaseSettings, type OpenedDatabase } from './connect.js';
import { migrate } from './migrate.js';

/** Connects and brings the schema up to date; the handle is closed again if that fails. */
export async function openDatabase(settings: DatabaseSettings, onIdleError?: (err: Error) => void): Promise<OpenedDatabase> {
  const opened = await connect(settings, onIdleError);
  try {
    await migrate(opened.db);
  } catch (err) {
    await opened.db.destroy().catch(() => undefined);
    throw err;
  }
  return opened;
}
