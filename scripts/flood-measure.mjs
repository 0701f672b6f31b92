// node scripts/flood-measure.mjs — not part of npm test.
// Runs the floods that once locked every client out against the service in a process of its
// own (bundled like npm start, fresh SQLite database, default limits, gc exposed for reading),
// and reports how a normal client fares meanwhile and what the service's resident memory does. Every flood comes from loopback
// addresses of this machine (127.0.0.x) and stops by itself; nothing else is ever reached.
//   (1a) 1,024 connections, one public GET each, then idle
//   (1b) 1,024 connections whose headers never finish
//   (1c) 1,024 push streams with one token
//   (4)  200 uploads sending all but the last bytes of 2.8 MB, from one address and from 200
// ONLY=4 runs one group of them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from './bench/service.mjs';
import { signIn } from './bench/signin.mjs';

const FLOOD = 1024;
const UPLOADS = 200;
// just below the upload route's body limit (2 MB of picture as Base64, plus the rest)
const UPLOAD_BYTES = 2_800_000;
const HOLD_MS = 12_000;
const NORMAL_EVERY_MS = 100;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const mb = (kb) => `${(kb / 1024).toFixed(0)} MB`;

function rssKb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** The service in its own process, with the default limits, able to report memory after a full collection. */
async function startService(work) {
  const svc = await startServiceProcess(work, { name: 'flood-measure' });
  return { ...svc, base: svc.url, port: Number(new URL(svc.url).port) };
}

/** A normal client from 127.0.0.1: one public GET every 100 ms on a keep-alive agent. */
function normalClient(port) {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const tally = { answered: 0, failed: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const ok = await new Promise((resolve) => {
        const req = request({ host: '127.0.0.1', port, agent, path: `/map/city?name=${encodeURIComponent('杭州')}`, timeout: 5000 }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        });
        req.on('timeout', () => req.destroy());
        req.on('error', () => resolve(false));
        req.end();
      });
      tally[ok ? 'answered' : 'failed']++;
      await sleep(NORMAL_EVERY_MS);
    }
  })();
  return { tally, stop: async () => { running = false; await loop; agent.destroy(); } };
}

/** Opens n sockets from the given local addresses, writes `bytes` on each; answers the sockets and how many got any reply. */
async function openMany(port, n, addressOf, bytes) {
  const sockets = [];
  const tally = { replied: 0, closed: 0 };
  await Promise.all(Array.from({ length: n }, (_, i) => new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: addressOf(i) }, () => {
      const data = typeof bytes === 'function' ? bytes(i) : bytes;
      if (data) s.write(data);
      resolve();
    });
    let replied = false;
    s.on('data', () => { if (!replied) { replied = true; tally.replied++; } });
    s.on('close', () => { tally.closed++; resolve(); });
    s.on('error', () => {});
    sockets.push(s);
  })));
  return { sockets, tally, close: () => { for (const s of sockets) s.destroy(); } };
}

// ONLY=4 (or 1a, 1b, 1c) runs just the scenarios whose label starts so
const ONLY = process.env.ONLY;

const collectedKb = async (svc) => Math.round((await svc.memory()).rss / 1024);

async function scenario(svc, name, flood) {
  if (ONLY && !name.startsWith(`(${ONLY}`)) return;
  const before = await collectedKb(svc);
  const normal = normalClient(svc.port);
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, rssKb(svc.pid)); }, 200);
  const f = await flood();
  await sleep(HOLD_MS);
  peak = Math.max(peak, rssKb(svc.pid));
  clearInterval(sampler);
  const during = { ...normal.tally };
  const held = `${f.tally.replied} answered, ${f.tally.closed} closed by the service`;
  f.close();
  // the normal client goes on meanwhile, as clients do: memory is given back as the service works
  await sleep(10_000);
  const after10 = rssKb(svc.pid);
  await sleep(20_000);
  const after30 = rssKb(svc.pid);
  const collected = await collectedKb(svc);
  await normal.stop();
  console.log(`${name}\n  normal client during the flood: ${during.answered} answered, ${during.failed} failed` +
    `\n  flood: ${held}\n  resident memory: before (collected) ${mb(before)}, peak during ${mb(peak)}, 10 s after ${mb(after10)}, 30 s after ${mb(after30)}, then after a full collection ${mb(collected)}\n`);
}

const work = mkdtempSync(join(tmpdir(), 'corvella-flood-'));
const svc = await startService(work);
try {
  const token = await signIn(svc.base, svc.consolePassword);
  const GET = `GET /map/city?name=${encodeURIComponent('杭州')} HTTP/1.1\r\nHost: localhost\r\n\r\n`;
  const uploadHead = `POST /rest/user/uploadImg HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${UPLOAD_BYTES}\r\n\r\n`;
  const almostAll = Buffer.concat([Buffer.from(uploadHead), Buffer.from(`{"API_TOKEN":"${token}","headImg":"`), Buffer.alloc(UPLOAD_BYTES - 80 - token.length, 'A')]);

  await scenario(svc, '(1a) 1,024 idle connections after one GET each, from 127.0.0.2', () => openMany(svc.port, FLOOD, () => '127.0.0.2', GET));
  await scenario(svc, '(1a) the same from 16 addresses, 64 each', () => openMany(svc.port, FLOOD, (i) => `127.0.2.${1 + (i % 16)}`, GET));
  await scenario(svc, '(1b) 1,024 connections whose headers never finish, from 127.0.0.3', () => openMany(svc.port, FLOOD, () => '127.0.0.3', 'GET /map/city HTTP/1.1\r\nHost: localhost\r\nX-Slow: '));
  await scenario(svc, '(1c) 1,024 push streams with one token, from 127.0.0.4', () =>
    openMany(svc.port, FLOOD, () => '127.0.0.4', (i) => `GET /rest/push/stream?API_TOKEN=${token}&clientId=flood${String(i).padStart(6, '0')} HTTP/1.1\r\nHost: localhost\r\n\r\n`));
  await scenario(svc, '(1c) the same from 64 addresses', () =>
    openMany(svc.port, FLOOD, (i) => `127.0.3.${1 + (i % 64)}`, (i) => `GET /rest/push/stream?API_TOKEN=${token}&clientId=flood${String(i).padStart(6, '0')} HTTP/1.1\r\nHost: localhost\r\n\r\n`));
  await scenario(svc, '(4) 200 uploads of 2.8 MB but the last byte, from 127.0.0.5', () => openMany(svc.port, UPLOADS, () => '127.0.0.5', almostAll));
  await scenario(svc, '(4) the same from 200 addresses', () => openMany(svc.port, UPLOADS, (i) => `127.0.1.${1 + i}`, almostAll));
  // again: memory the first round left to the allocator is used again, not added to
  await scenario(svc, '(4) the same from 200 addresses, a second time', () => openMany(svc.port, UPLOADS, (i) => `127.0.1.${1 + i}`, almostAll));
} finally {
  await svc.stop();
  rmSync(work, { recursive: true, force: true });
}
