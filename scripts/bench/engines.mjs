// The catalogue query on both engines side by side: one service on a SQLite file and one on a
// scratch PostgreSQL database (BENCH_DATABASE_URL or TEST_DATABASE_URL), loaded alternately
// with the same autocannon settings. Without a reachable PostgreSQL it says so and skips.
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { perSecond, ratio, table } from './report.mjs';
import { cannon } from './service.mjs';

/**
 * Each engine gets 2 rounds of 5 s, so 10 s of counted load. The connections figure is only
 * printed: the calls to cannon below pass no count and take its default, also 10, so the two must
 * change together.
 */
const LOAD = { connections: 10, seconds: 5, rounds: 2 };
const trayUrl = (base, token) =>
  `${base}rest/tray/query?API_TOKEN=${token}&operatorCity=330100&page=1&rows=20&lat=30.25&lng=120.15&orderCol=distance`;

const DEMO_PHONE = '13800138000';

/** Starts one service on a database, with a session for the demo tenant made directly. */
async function serviceOn(tsImport, database) {
  // The app is built inside the bench's own process from its TypeScript sources, so both services
  // live in this process while autocannon loads them from outside.
  const { buildApp } = await tsImport('../../service/src/app.ts', import.meta.url);
  const { createSession } = await tsImport('../../service/src/session.ts', import.meta.url);
  const app = await buildApp({ ...database, secret: randomBytes(32).toString('hex'), consolePassword: randomBytes(16).toString('hex') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const tenant = await app.db.selectFrom('tenant').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
  const token = await createSession(app.db, tenant.id, Date.now());
  return { app, url: `http://127.0.0.1:${app.server.address().port}/`, token };
}

/** Measures the catalogue query on both engines; null (after saying why) without PostgreSQL. */
export async function engineThroughput({ tsImport, work }) {
  const { seconds, rounds } = LOAD;
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const { createScratchDatabase, probeDatabase } = await tsImport('../../service/src/db/scratch.ts', import.meta.url);
  const why = serverUrl ? await probeDatabase(serverUrl) : 'set BENCH_DATABASE_URL or TEST_DATABASE_URL to compare';
  if (why) {
    console.log(`\n(d2) Catalogue query by engine: PostgreSQL not reachable (${why}); SQLite only, see (d).`);
    return null;
  }
  const scratch = await createScratchDatabase(serverUrl, 'bench');
  // Filled one at a time, so if PostgreSQL's service fails to start, the finally block still
  // closes SQLite's.
  const services = {};
  try {
    services.sqlite = await serviceOn(tsImport, { dbFile: join(work, 'engines.db') });
    services.postgres = await serviceOn(tsImport, { databaseUrl: scratch.url });
    const urls = Object.fromEntries(Object.entries(services).map(([k, s]) => [k, trayUrl(s.url, s.token)]));
    for (const [name, url] of Object.entries(urls)) {
      // Checked once before the load, because a refusal sent with a 2xx status would not count
      // among the bad answers and would pass as throughput.
      const env = await (await fetch(url)).json();
      if (!env.success) throw new Error(`tray query on ${name} refused: ${env.message}`);
      await cannon(url, 1); // warm-up, not counted
    }
    const runs = { sqlite: [], postgres: [] };
    for (let i = 0; i < rounds; i += 1) {
      // The order is sqlite, postgres, sqlite, postgres, so a slowdown of the machine over time
      // falls on both.
      for (const name of Object.keys(runs)) runs[name].push(await cannon(urls[name], seconds));
    }
    // Rounds of 900 and 1100 req/s give a rate of 1000; p99 values of 12 and 20 ms give 20, the
    // worst round's, since percentiles can't be averaged; failures add up.
    const sum = (list) => ({
      rate: list.reduce((t, r) => t + r.requests.average, 0) / list.length,
      bad: list.reduce((t, r) => t + r.non2xx + r.errors + r.timeouts, 0),
      p99: Math.max(...list.map((r) => r.latency.p99)),
    });
    return { sqlite: sum(runs.sqlite), postgres: sum(runs.postgres), pool: 10 };
  } finally {
    // Services close before the database is dropped, as PostgreSQL refuses to drop one that still
    // has connections. Swallowed failures keep the later steps running and don't hide an error
    // thrown above.
    for (const s of Object.values(services)) await s.app.close().catch(() => {});
    await scratch.drop().catch(() => {});
  }
}

export function printEngineThroughput(t) {
  // Null means engineThroughput has already printed why it skipped.
  if (!t) return;
  const { connections, seconds, rounds } = LOAD;
  console.log(`\n(d2) Catalogue query by engine, same query and load (${connections} connections, ${rounds} × ${seconds} s each, alternating)\n`);
  const row = (label, s) => [label, perSecond(s.rate), `${s.p99} ms`, String(s.bad)];
  console.log(
    table(
      ['engine', 'rate', 'p99', 'non-2xx/errors'],
      [
        row('SQLite (better-sqlite3, one file)', t.sqlite),
        row(`PostgreSQL (pg, pool of ${t.pool})`, t.postgres),
        null,
        ['PostgreSQL / SQLite', ratio(t.postgres.rate, t.sqlite.rate), '', ''],
      ],
      ['l', 'r', 'r', 'r'],
    ),
  );
}
