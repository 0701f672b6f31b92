// Service figures of the bench, measured on a service in its own process:
// (d) rest/tray/query throughput, without and with compression;
// (f) catalogue page 1 on the wire, raw and compressed;
// (h) the service's resident set after the throughput run and after a second, identical run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleService } from '../build-service.mjs';
import { kB, perSecond, table } from './report.mjs';
import { signIn } from './signin.mjs';

const CANNON = { connections: 10, seconds: 5 };
const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const CITY_CODE = '330100';
const ROWS = 20;
/**
 * Each key names a row of table (d) and a slot in the result of oneRun; the value is the header
 * sent, null for none. Both places walk this object, so its order is the order of load and of
 * printing.
 */
const ENCODINGS = { identity: null, 'br, gzip': 'gzip, deflate, br' };
/**
 * Divides by 1024 twice, unlike kB from report.mjs, which divides by 1000: 52,428,800 bytes print
 * as 50.0 MB.
 */
const MB = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Starts scripts/bench/service-process.mjs on a fresh database in work, as plain JavaScript the
 * way npm start runs the service (no TypeScript loader in the process), with gc() exposed so
 * memory is read after a full collection.
 */
export async function startServiceProcess(work, { databaseUrl, secret = randomBytes(32).toString('hex'), consolePassword = randomBytes(12).toString('hex'), name = 'service-bench', connectionsPerAddress } = {}) {
  // Inside the project, so the bundle finds the packages in node_modules.
  const entry = await bundleService('scripts/bench/service-process.mjs', `dist/service/bench-${name}-${process.pid}.mjs`);
  const child = spawn(process.execPath, ['--expose-gc', entry], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      ...(databaseUrl ? { BENCH_PROCESS_DATABASE_URL: databaseUrl } : { BENCH_DB_FILE: join(work, `${name}.db`) }),
      BENCH_SECRET: secret,
      BENCH_CONSOLE_PASSWORD: consolePassword,
      ...(connectionsPerAddress ? { BENCH_CONNECTIONS_PER_ADDRESS: String(connectionsPerAddress) } : {}),
    },
  });
  // Whichever comes first settles the promise, so a child that dies during start fails the bench
  // instead of leaving it waiting. The exit listener stays on afterwards, but rejecting a settled
  // promise does nothing. The url must be the first message the child sends.
  const url = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code} before listening`)));
    child.once('message', (m) => resolve(m.url));
  });
  let next = 0;
  // Requests share one channel with the child, so each carries a fresh number (1, 2, ...) that the
  // child echoes; a listener ignores replies to others and removes itself once its own arrives.
  const ask = (msg) =>
    new Promise((resolve) => {
      const id = ++next;
      const onMessage = (m) => {
        if (m.id !== id) return;
        child.off('message', onMessage);
        resolve(m);
      };
      child.on('message', onMessage);
      child.send({ ...msg, id });
    });
  return {
    url,
    pid: child.pid,
    consolePassword,
    memory: () => ask({ memory: true }),
    // Disconnecting the IPC channel is the stop signal: the child closes its app on it and then
    // exits, and the promise waits for that exit.
    stop: () =>
      new Promise((resolve) => {
        rmSync(entry, { force: true });
        // After an exit the event won't fire again, so waiting for it here would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon');

/** autocannon in its own process, so the load it makes does not share the service's thread. */
export function cannon(url, seconds, headers = {}, connections = CANNON.connections) {
  return new Promise((resolveRun, reject) => {
    const args = [autocannonBin, '-n', '-j', '-c', String(connections), '-d', String(seconds)];
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
    args.push(url);
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    child.on('error', reject);
    // The close event comes after the output streams have ended, whereas exit may come before the
    // last chunk, which would cut the JSON short.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err.trim().slice(0, 300)}`));
      try {
        resolveRun(JSON.parse(out));
      } catch {
        reject(new Error('autocannon printed no JSON result'));
      }
    });
  });
}

/** Everything the server sends for one GET (status line, headers, body), as bytes. */
function onTheWire(base, path, acceptEncoding) {
  // A plain socket is used since fetch would decompress the body and hide the sizes sent. The
  // promise resolves when the server ends the connection, which the Connection: close header below
  // asks for.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the headers. With it at byte 196 of 1000, head is 200 including
      // its four bytes and body is 800; chunk framing, if used, counts as body.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      resolve({
        total: all.length,
        head: split + 4,
        body: all.length - split - 4,
        encoding: /\r\ncontent-encoding:\s*([^\r]+)/i.exec(head)?.[1] ?? 'identity',
      });
    });
    const extra = acceptEncoding ? `Accept-Encoding: ${acceptEncoding}\r\n` : '';
    // Written before the connection is up: Node holds the data until then.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n${extra}Connection: close\r\n\r\n`);
  });
}

/** Page 1 of the catalogue as the home screen asks for it (API_TOKEN first, the city, the position). */
const pageOnePath = (token) =>
  `/rest/tray/query?API_TOKEN=${token}&page=1&rows=${ROWS}&operatorCity=${CITY_CODE}&lat=${HANGZHOU.latitude}&lng=${HANGZHOU.longitude}`;

/**
 * Encodings are loaded one after another, never together, so with two of them a run takes about 10
 * s.
 */
async function oneRun(url) {
  const result = {};
  for (const [encName, accept] of Object.entries(ENCODINGS)) {
    const r = await cannon(url, CANNON.seconds, accept ? { 'accept-encoding': accept } : {});
    result[encName] = { rate: r.requests.average, total: r.requests.total, bad: r.non2xx + r.errors + r.timeouts, p50: r.latency.p50, p99: r.latency.p99 };
  }
  return result;
}

/** Runs (d), (f) and (h) against a service of its own; work is a scratch folder. */
export async function serviceFigures(work) {
  const svc = await startServiceProcess(work);
  try {
    const token = await signIn(svc.url, svc.consolePassword);
    const path = pageOnePath(token);
    // The path starts with a slash for the raw request line of onTheWire, while svc.url ends in
    // one, hence the slice. Asking for identity gives the uncompressed size, reported as raw.
    const res = await fetch(svc.url + path.slice(1), { headers: { 'accept-encoding': 'identity' } });
    const bytes = Buffer.from(await res.arrayBuffer());
    const env = JSON.parse(bytes.toString('utf8'));
    if (!env.success || env.data?.rows?.length !== ROWS) throw new Error(`tray query gave ${env.data?.rows?.length} rows: ${env.message}`);

    const wire = {};
    for (const [name, accept] of Object.entries({ identity: null, br: 'br', gzip: 'gzip', browser: 'gzip, deflate, br' })) {
      wire[name] = await onTheWire(svc.url, path, accept);
    }

    const url = svc.url + path.slice(1);
    await cannon(url, 1); // warm-up, not counted
    // The list ends up with three readings: after warm-up, after run 1 and after run 2. The first
    // is taken after the warm-up so that first-request costs aren't read as growth under load.
    const memory = [await svc.memory()];
    const runs = [];
    for (let i = 0; i < 2; i += 1) {
      runs.push(await oneRun(url));
      memory.push(await svc.memory());
    }
    return { runs, memory, wire, rawBytes: bytes.length };
  } finally {
    // Runs on failure too, else the child process and its bundle would stay behind.
    await svc.stop();
  }
}

export function printServiceFigures({ runs, memory, wire, rawBytes }) {
  const { connections, seconds } = CANNON;
  console.log(
    `\n(d) rest/tray/query on SQLite (city ${CITY_CODE}, page 1, ${ROWS} rows, position; ${kB(rawBytes)} raw; ` +
      `autocannon, ${connections} connections, ${runs.length} runs × ${seconds} s per row; service in its own process)\n`,
  );
  // Rates average over the runs, 2000 and 2200 giving 2100, while p50 and p99 show the worst run
  // and the counts are sums.
  const rows = Object.keys(ENCODINGS).map((enc) => {
    const list = runs.map((r) => r[enc]);
    const rate = list.reduce((t, r) => t + r.rate, 0) / list.length;
    return [enc, perSecond(rate), `${Math.max(...list.map((r) => r.p50))} ms`, `${Math.max(...list.map((r) => r.p99))} ms`,
      list.reduce((t, r) => t + r.total, 0).toLocaleString('en-US'), String(list.reduce((t, r) => t + r.bad, 0))];
  });
  console.log(table(['Accept-Encoding', 'rate', 'p50', 'p99', 'requests', 'non-2xx/errors'], rows, ['l', 'r', 'r', 'r', 'r', 'r']));

  console.log('\n(f) Catalogue page 1 on the wire (20 rows, status line and headers included)\n');
  // The keys must match those serviceFigures puts in wire, or wire[k] is undefined and the read
  // throws.
  console.log(
    table(
      ['Accept-Encoding', 'sent as', 'headers', 'body', 'total'],
      Object.entries({ identity: 'none', br: 'br', gzip: 'gzip', browser: 'gzip, deflate, br' }).map(([k, label]) => [
        label,
        wire[k].encoding,
        `${wire[k].head} B`,
        kB(wire[k].body),
        kB(wire[k].total),
      ]),
      ['l', 'l', 'r', 'r', 'r'],
    ),
  );

  console.log('\n(h) Service memory (its own process): after start and warm-up, after the throughput run, after a second run\n');
  const [start, first, second] = memory;
  // In the last row only a rise or no change needs a sign added: a drop from 100 to 98.5 MB
  // already prints as -1.5 MB.
  console.log(
    table(
      ['moment', 'resident set', 'JS heap used'],
      [
        ['after start and warm-up', MB(start.rss), MB(start.heapUsed)],
        ['after run 1', MB(first.rss), MB(first.heapUsed)],
        ['after run 2', MB(second.rss), MB(second.heapUsed)],
        null,
        ['run 2 − run 1', `${second.rss >= first.rss ? '+' : ''}${MB(second.rss - first.rss)}`, `${second.heapUsed >= first.heapUsed ? '+' : ''}${MB(second.heapUsed - first.heapUsed)}`],
      ],
      ['l', 'r', 'r'],
    ),
  );
}
