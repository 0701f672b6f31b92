// Which engine this run of the service tests uses. vitest.config.ts runs the service tests once
// per engine: SQLite always, PostgreSQL when TEST_DATABASE_URL is set (scripts/test.mjs checks
// that it answers first).
import type { BuildOptions } from '../../../service/src/app.js';
import { createScratchDatabase } from '../../../service/src/db/scratch.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type TestEngine = 'sqlite' | 'postgres';
export const ENGINE: TestEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What to pass to buildApp / startServer. */
  options: Pick<BuildOptions, 'dbFile' | 'databaseUrl'>;
  dir: string;
  drop(): Promise<void>;
}

/** A fresh, empty database of this run's engine (a temp file, or a scratch PostgreSQL database). */
export async function freshDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-svc-'));
  if (ENGINE === 'postgres') {
    const serverUrl = process.env.TEST_DATABASE_URL;
    if (!serverUrl) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');
    const scratch = await createScratchDatabase(serverUrl);
    return {
      options: { databaseUrl: scratch.url },
      dir,
      async drop() {
        await scratch.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  return {
    options: { dbFile: join(dir, 'test.db') },
    dir,
    async drop() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The environment that points a service process at this database. */
export function processEnv(database: TestDatabase): Record<string, string> {
  const { databaseUrl, dbFile } = database.options;
  return databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_FILE: dbFile! };
}
