// (d3) The service across processes: on one scratch PostgreSQL database (made as the tests make
// theirs), catalogue page 1 through one address with one service process behind it and with
// two, loaded alternately at 200 concurrent connections. The address is the service's own
// (SERVICE_PROCESSES, Node's cluster): the first process holds the listening socket and hands
// each connection whole to one of its service processes, for one process as for two.
// Needs TEST_DATABASE_URL (or BENCH_DATABASE_URL): a role that may create databases; without
// it the row says so and is skipped.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleService } from '../build-service.mjs';
import { perSecond, ratio, table } from './report.mjs';
import { cannon } from './service.mjs';
import { signIn } from './signin.mjs';

const LOAD = { connections: 200, seconds: 5, rounds: 3, warmUpSeconds: 2 };
const POOL_SIZE = 10;
const pagePath = (token) => `rest/tray/query?API_TOKEN=${token}&page=1&rows=20&operatorCity=330100&lat=30.25&lng=120.15`;
const PRIMARY = fileURLToPath(new URL('./service-processes.mjs', import.meta.url));

/** The service with `count` service processes on one loopback address, from the bundle `entry`. */
async function startService(entry, count, shared) {
  const child = spawn(process.execPath, [PRIMARY, entry], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      DATABASE_URL: shared.databaseUrl,
      SERVICE_PROCESSES: String(count),
      DB_POOL_SIZE: String(POOL_SIZE),
      PORT: '0',
      HOST: '127.0.0.1',
      SERVICE_SECRET: shared.secret,
      CONSOLE_PASSWORD: shared.consolePassword,
      // all the load comes from one address, more connections than one address may hold
      CONNECTIONS_PER_ADDRESS: String(LOAD.connections + 10),
      TRUST_PROXY: '',
    },
  });
  const url = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench service (${count} processes) exited with ${code} before listening`)));
    child.once('message', (m) => resolve(m.url));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

export async function processThroughput({ tsImport }) {
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const { createScratchDatabase, probeDatabase } = await tsImport('../../service/src/db/scratch.ts', import.meta.url);
  const why = serverUrl ? await probeDatabase(serverUrl) : 'TEST_DATABASE_URL is not set';
  if (why) return { skipped: why };
  const scratch = await createScratchDatabase(serverUrl, 'bench');
  // Inside the project, so the bundle finds the packages in node_modules.
  const entry = await bundleService('service/src/server.ts', `dist/service/bench-processes-${process.pid}.mjs`);
  const services = [];
  try {
    // Shared as a deployment shares them. The first migrates and seeds, then the second starts.
    const shared = { databaseUrl: scratch.url, secret: randomBytes(32).toString('hex'), consolePassword: randomBytes(12).toString('hex') };
    const layouts = { one: await startService(entry, 1, shared), two: await startService(entry, 2, shared) };
    services.push(...Object.values(layouts));
    const token = await signIn(layouts.one.url, shared.consolePassword);
    for (const service of services) {
      const env = await (await fetch(service.url + pagePath(token))).json();
      if (!env.success || env.data?.rows?.length !== 20) throw new Error(`catalogue of the bench service: ${env.message ?? 'no rows'}`);
      await cannon(service.url + pagePath(token), LOAD.warmUpSeconds, {}, LOAD.connections); // warm-up, not counted
    }
    const runs = { one: [], two: [] };
    for (let i = 0; i < LOAD.rounds; i += 1) {
      for (const [name, service] of Object.entries(layouts)) {
        runs[name].push(await cannon(service.url + pagePath(token), LOAD.seconds, {}, LOAD.connections));
      }
    }
    const sum = (list) => ({
      rate: list.reduce((t, r) => t + r.requests.average, 0) / list.length,
      rates: list.map((r) => r.requests.average),
      p50: Math.max(...list.map((r) => r.latency.p50)),
      p99: Math.max(...list.map((r) => r.latency.p99)),
      bad: list.reduce((t, r) => t + r.non2xx + r.errors + r.timeouts, 0),
    });
    return { one: sum(runs.one), two: sum(runs.two) };
  } finally {
    for (const s of services) await s.stop().catch(() => {});
    rmSync(entry, { force: true });
    await scratch.drop().catch(() => {});
  }
}

export function printProcessThroughput(t) {
  const { connections, seconds, rounds } = LOAD;
  if (t.skipped) {
    console.log(`\n(d3) Catalogue across service processes on PostgreSQL: skipped (${t.skipped}); set TEST_DATABASE_URL to a role that may create databases.`);
    return;
  }
  console.log(
    `\n(d3) Catalogue page 1 across service processes on one scratch PostgreSQL database, through the service's one address ` +
      `(SERVICE_PROCESSES: the first process hands each connection to a service process; autocannon, ${connections} connections, ` +
      `${rounds} × ${seconds} s each, alternating, warm-up not counted; pool of ${POOL_SIZE} per process; p50 and p99 the worst round's)\n`,
  );
  const row = (label, s) => [label, perSecond(s.rate), s.rates.map((r) => Math.round(r).toLocaleString('en-US')).join(' / '), `${s.p50} ms`, `${s.p99} ms`, String(s.bad)];
  console.log(
    table(
      ['behind the address', 'rate', 'rounds (req/s)', 'p50', 'p99', 'non-2xx/errors'],
      [row('one service process', t.one), row('two service processes', t.two), null, ['two / one (target ≥ 1.7×)', ratio(t.two.rate, t.one.rate), '', '', '', '']],
      ['l', 'r', 'r', 'r', 'r', 'r'],
    ),
  );
}
