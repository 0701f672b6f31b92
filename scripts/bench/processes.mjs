// (d3) The service across processes: on one scratch PostgreSQL database (made as the tests make
// theirs), catalogue page 1 through one address — a round-robin TCP proxy in front — with one
// service process behind it and with two, loaded alternately at 200 concurrent connections.
// Needs TEST_DATABASE_URL (or BENCH_DATABASE_URL): a role that may create databases; without
// it the row says so and is skipped.
import { createServer, connect } from 'node:net';
import { randomBytes } from 'node:crypto';
import { perSecond, ratio, table } from './report.mjs';
import { cannon, startServiceProcess } from './service.mjs';
import { signIn } from './signin.mjs';

const LOAD = { connections: 200, seconds: 5, rounds: 2 };
const pagePath = (token) => `rest/tray/query?API_TOKEN=${token}&page=1&rows=20&operatorCity=330100&lat=30.25&lng=120.15`;

/** One loopback address that hands each new connection to the next backend in turn. */
function roundRobin() {
  let backends = [];
  let next = 0;
  const server = createServer((client) => {
    const target = backends[next++ % backends.length];
    const upstream = connect(target.port, target.host);
    client.pipe(upstream).pipe(client);
    const end = () => { client.destroy(); upstream.destroy(); };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({
      url: `http://127.0.0.1:${server.address().port}/`,
      use: (urls) => { backends = urls.map((u) => ({ host: new URL(u).hostname, port: Number(new URL(u).port) })); next = 0; },
      close: () => new Promise((r) => { server.close(() => r()); }),
    }));
  });
}

export async function processThroughput({ tsImport, work }) {
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const { createScratchDatabase, probeDatabase } = await tsImport('../../service/src/db/scratch.ts', import.meta.url);
  const why = serverUrl ? await probeDatabase(serverUrl) : 'TEST_DATABASE_URL is not set';
  if (why) return { skipped: why };
  const scratch = await createScratchDatabase(serverUrl, 'bench');
  const services = [];
  let proxy = null;
  try {
    // Shared as a deployment shares them; the first process migrates and seeds, then the second starts.
    // all the load comes from this one address, more connections than one address may hold
    const shared = { databaseUrl: scratch.url, secret: randomBytes(32).toString('hex'), consolePassword: randomBytes(12).toString('hex'), connectionsPerAddress: LOAD.connections + 10 };
    services.push(await startServiceProcess(work, { ...shared, name: 'pg-a' }));
    services.push(await startServiceProcess(work, { ...shared, name: 'pg-b' }));
    const token = await signIn(services[0].url, shared.consolePassword);
    proxy = await roundRobin();
    const url = proxy.url + pagePath(token);
    const layouts = { one: [services[0].url], two: services.map((s) => s.url) };
    for (const backends of Object.values(layouts)) {
      proxy.use(backends);
      const env = await (await fetch(url)).json();
      if (!env.success || env.data?.rows?.length !== 20) throw new Error(`catalogue through the proxy: ${env.message ?? 'no rows'}`);
      await cannon(url, 1, {}, LOAD.connections); // warm-up, not counted
    }
    const runs = { one: [], two: [] };
    for (let i = 0; i < LOAD.rounds; i += 1) {
      for (const [name, backends] of Object.entries(layouts)) {
        proxy.use(backends);
        runs[name].push(await cannon(url, LOAD.seconds, {}, LOAD.connections));
      }
    }
    const sum = (list) => ({
      rate: list.reduce((t, r) => t + r.requests.average, 0) / list.length,
      p50: Math.max(...list.map((r) => r.latency.p50)),
      p99: Math.max(...list.map((r) => r.latency.p99)),
      bad: list.reduce((t, r) => t + r.non2xx + r.errors + r.timeouts, 0),
    });
    return { one: sum(runs.one), two: sum(runs.two) };
  } finally {
    await proxy?.close().catch(() => {});
    for (const s of services) await s.stop().catch(() => {});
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
    `\n(d3) Catalogue page 1 across service processes on one scratch PostgreSQL database, one address (round-robin proxy) in front ` +
      `(autocannon, ${connections} connections, ${rounds} × ${seconds} s each, alternating; pool of 10 per process)\n`,
  );
  const row = (label, s) => [label, perSecond(s.rate), `${s.p50} ms`, `${s.p99} ms`, String(s.bad)];
  console.log(
    table(
      ['behind the address', 'rate', 'p50', 'p99', 'non-2xx/errors'],
      [row('one service process', t.one), row('two service processes', t.two), null, ['two / one (target ≥ 1.7×)', ratio(t.two.rate, t.one.rate), '', '', '']],
      ['l', 'r', 'r', 'r', 'r'],
    ),
  );
}
