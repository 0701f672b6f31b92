// The service as the bench measures it: its own process (so its memory is its own), on a free
// loopback port, plus one extra route that sends fixed bytes from memory, the limit a reply of
// that size can reach through this server. Driven over IPC by scripts/bench/service.mjs:
//   child → parent  { url }                  once listening
//   parent → child  { sameBytes, type, id }  bytes (base64) for /rest/bench/same-bytes
//   parent → child  { memory: true, id }     → { id, rss, heapUsed } after a full collection
//                                              (the parent starts it with --expose-gc), so
//                                              garbage not yet collected is not read as growth
// Settings come from the environment: BENCH_DB_FILE, BENCH_SECRET, BENCH_CONSOLE_PASSWORD.
import { buildApp } from '../../service/src/app.ts';

const env = process.env;
const app = await buildApp({
  dbFile: env.BENCH_DB_FILE,
  secret: env.BENCH_SECRET,
  consolePassword: env.BENCH_CONSOLE_PASSWORD,
  logger: false,
});

let same = { body: Buffer.alloc(0), type: 'application/json; charset=utf-8' };
// Public, so it skips the token lookup: what is left is the framework, the hooks and the bytes.
app.get('/rest/bench/same-bytes', { config: { public: true } }, async (_req, reply) => reply.type(same.type).send(same.body));

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

process.on('message', (msg) => {
  if (msg.sameBytes !== undefined) {
    same = { body: Buffer.from(msg.sameBytes, 'base64'), type: msg.type };
    process.send({ id: msg.id });
  } else if (msg.memory) {
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send({ id: msg.id, rss: m.rss, heapUsed: m.heapUsed });
  }
});
process.on('disconnect', () => {
  app.close().finally(() => process.exit(0));
});
process.send({ url: `http://127.0.0.1:${port}/` });
