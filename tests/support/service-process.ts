// A service process for tests that need more than one (or one to kill): started with
// child_process.fork, it reports its address over IPC and moves its clock when told to.
// Settings come from the environment like the real service (DATABASE_URL or DB_FILE), plus
// TEST_SMS_LIMITS (JSON) and CONNECTIONS_PER_ADDRESS for tests that need other limits.
import { buildApp } from '../../service/src/app.js';
import type { AddressInfo } from 'node:net';

let offset = 0;
const limits = process.env.TEST_SMS_LIMITS ? JSON.parse(process.env.TEST_SMS_LIMITS) : undefined;
const app = await buildApp({
  databaseUrl: process.env.DATABASE_URL || undefined,
  dbFile: process.env.DB_FILE,
  secret: 'shared-test-secret',
  consolePassword: 'shared-console-pw',
  now: () => Date.now() + offset,
  smsLimits: limits,
  connectionsPerAddress: process.env.CONNECTIONS_PER_ADDRESS ? Number(process.env.CONNECTIONS_PER_ADDRESS) : undefined,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;

process.on('message', (msg: { advance?: number; stop?: boolean }) => {
  if (typeof msg.advance === 'number') {
    offset += msg.advance;
    process.send!({ advanced: offset });
  }
  if (msg.stop) void app.close().then(() => process.exit(0));
});
process.send!({ url: `http://127.0.0.1:${port}/` });
