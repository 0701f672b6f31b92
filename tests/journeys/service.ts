// Starts the real reference service on a free port with a fresh database, serving the built client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createScratchDatabase, type ScratchDatabase } from '../../service/src/db/scratch';
import { startServer } from '../../service/src/server';

export type JourneyEngine = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set (npm test checks it answers). */
export const JOURNEY_ENGINES: JourneyEngine[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];

/** The operator console's password in journeys. */
export const CONSOLE_PASSWORD = 'journey-console-pw';

export interface LiveService {
  url: string;
  /** The newest SMS code the outbox holds for a phone. */
  latestCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Each call gets its own temporary directory, and its own scratch database when the engine is
 * postgres. With sqlite the database file lives in that directory, so removing the directory
 * removes the data too. The caller must call stop() to release all of it.
 */
export async function startLiveService(engine: JourneyEngine = 'sqlite', opts: { packagesDir?: string } = {}): Promise<LiveService> {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-journey-'));
  let scratch: ScratchDatabase | undefined;
  if (engine === 'postgres') scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'journey');
  // Port 0 lets the system choose a free port, so services running side by side don't collide; the
  // address actually in use is read from server.url. Exactly one of databaseUrl and dbFile is
  // passed, depending on whether a scratch database was made.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    ...(scratch ? { databaseUrl: scratch.url } : { dbFile: join(dir, 'journey.db') }),
    clientDir: resolve(process.env.CLIENT_DIR ?? 'dist/client'),
    secret: 'journey-secret',
    consolePassword: CONSOLE_PASSWORD,
    packagesDir: opts.packagesDir,
  });
  let cookie = '';
  // Signs in on first use and keeps the cookie for later calls, so a service whose outbox is not
  // read never signs in to the console.
  const signInToConsole = async () => {
    if (cookie) return cookie;
    // With redirect set to manual, the login response itself is returned. Following a redirect
    // would leave the headers of the next page here, without the cookie.
    const res = await fetch(`${server.url}console/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password: CONSOLE_PASSWORD }).toString(),
    });
    // Takes the value up to the first semicolon: corvella_console=abc; Path=/ gives abc. Without a
    // match the sign-in counts as refused.
    const m = /corvella_console=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
    if (!m) throw new Error(`console sign-in refused (${res.status})`);
    cookie = `corvella_console=${m[1]}`;
    return cookie;
  };
  return {
    url: server.url,
    async latestCode(phone) {
      const res = await fetch(`${server.url}console/api/outbox?phone=${encodeURIComponent(phone)}`, {
        headers: { cookie: await signInToConsole() },
      });
      const body = (await res.json()) as { items: { code: string }[] };
      // An empty outbox is an error and not an undefined code. The test for a malformed phone
      // number relies on this rejection.
      if (!body.items.length) throw new Error(`no SMS for ${phone}`);
      return body.items[0].code;
    },
    async stop() {
      // The server is closed first, so that it no longer uses the database when that is dropped
      // and the directory is deleted.
      await server.close();
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
