// The service as `npm start` runs it, for the bench's (d3): imports the bundle of
// service/src/server.ts named by argv[2] and starts it from the environment (SERVICE_PROCESSES,
// DATABASE_URL, ...), always forking its service processes so that one and two are reached the
// same way, without request logs. Driven over IPC by scripts/bench/processes.mjs:
//   child → parent  { url }   once every service process listens
// It stops them all when the parent goes away.
import { pathToFileURL } from 'node:url';

const { startFromEnvironment } = await import(pathToFileURL(process.argv[2]).href);
const { server } = await startFromEnvironment({ logger: false, fork: true });
process.on('disconnect', () => {
  server.close().finally(() => process.exit(0));
});
process.send({ url: server.url });
