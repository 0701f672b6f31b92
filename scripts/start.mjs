// npm start: install if needed, build the client, start the service that serves it.
import { pathToFileURL } from 'node:url';
import { ensureDependencies, buildClient } from './ensure-deps.mjs';

ensureDependencies();
buildClient();

// Plain JavaScript, built afresh from the sources: no TypeScript loader stays in the process.
const { bundleService } = await import('./build-service.mjs');
const built = await bundleService('service/src/server.ts', 'dist/service/server.mjs');
const { startFromEnvironment } = await import(pathToFileURL(built).href);

const { server, database, processes } = await startFromEnvironment({ logger: process.env.LOG === '1' }).catch((err) => {
  // one line, never a stack: a database error's message is written to be shown as it is
  const taken = err?.code === 'EADDRINUSE' ? ' Is the port taken? Try another one, e.g. PORT=8081 npm start' : '';
  console.error(`The service could not start: ${err instanceof Error ? err.message : err}${taken}`);
  process.exit(1);
});

const shown = server.url.replace('://127.0.0.1:', '://localhost:');
console.log(`
  Corvella is running at ${shown}
  Open it at phone size (e.g. Chromium's device toolbar).

  Demo sign-in: phone 13800138000, tap "获取验证码",
  then read the code in the SMS outbox: ${shown}console/
  (operator password: CONSOLE_PASSWORD, or the one printed at the first start,
  kept in var/console-password)

  Database: ${database}${processes > 1 ? `    Service processes: ${processes}` : ''}    Stop with Ctrl+C.
`);

const stop = () => server.close().then(() => process.exit(0), () => process.exit(1));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
