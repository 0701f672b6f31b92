// The service as the bench measures it: its own process (so its memory and its thread are its
// own), on a free loopback port. Driven over IPC by scripts/bench/service.mjs:
//   child → parent  { url }                  once listening
//   parent → child  { memory: true, id }     → { id, rss, heapUsed } after a full collection
//                                              (the parent starts it with --expose-gc), so
//                                              garbage not yet collected is not read as growth
// Settings come from the environment: BENCH_DB_FILE or BENCH_PROCESS_DATABASE_URL (PostgreSQL),
// BENCH_SECRET, BENCH_CONSOLE_PASSWORD.
import { buildApp } from '../../service/src/app.ts';

const env = process.env;
const app = await buildApp({
  ...(env.BENCH_PROCESS_DATABASE_URL ? { databaseUrl: env.BENCH_PROCESS_DATABASE_URL } : { dbFile: env.BENCH_DB_FILE }),
  secret: env.BENCH_SECRET,
  consolePassword: env.BENCH_CONSOLE_PASSWORD,
  // a load generator is one address: a bench of many connections lifts the per-address cap
  ...(env.BENCH_CONNECTIONS_PER_ADDRESS ? { connectionsPerAddress: Number(env.BENCH_CONNECTIONS_PER_ADDRESS) } : {}),
  logger: false,
});

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

process.on('message', (msg) => {
  if (msg.memory) {
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send({ id: msg.id, rss: m.rss, heapUsed: m.heapUsed });
  }
});
process.on('disconnect', () => {
  app.close().finally(() => process.exit(0));
});
process.send({ url: `http://127.0.0.1:${port}/` });
