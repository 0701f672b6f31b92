import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildApp, type BuildOptions } from './app.js';
import { loadConfig, type ServiceConfig } from './config.js';
import { describeUrl } from './db/index.js';
import { isServiceWorker, serveAsWorker, startProcesses } from './processes.js';

export interface StartOptions extends Omit<BuildOptions, 'logStream' | 'now'> {
  port: number;
  host?: string;
}

export interface RunningServer {
  /** Base address with a trailing "/", e.g. "http://127.0.0.1:41234/" (the real port when 0 was asked). */
  url: string;
  close: () => Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const { port: _port, host: _host, ...build } = opts;
  const app = await buildApp({ ...build, logger: opts.logger ?? false });
  try {
    await app.listen({ port: opts.port, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address() as AddressInfo;
  const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return { url: `http://${shown}:${addr.port}/`, close: () => closeWithin(app, CLOSE_GRACE_MS) };
}

/** How long a stop waits for open requests and streams before it cuts their connections. */
export const CLOSE_GRACE_MS = 2000;

// A client that reconnects its push stream while we close, or a request that never finishes,
// would otherwise keep the server open until its keep-alive or request time-out runs out.
async function closeWithin(app: Awaited<ReturnType<typeof buildApp>>, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

function buildOptionsOf(config: ServiceConfig): Omit<BuildOptions, 'logger'> {
  return {
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    dbPoolSize: config.dbPoolSize,
    smsPerMinute: config.smsPerMinute,
    trustProxy: config.trustProxy,
    clientDir: config.clientDir,
    consoleOpen: config.consoleOpen,
    requestTimeoutMs: config.requestTimeoutMs,
    maxConnections: config.maxConnections,
    connectionsPerAddress: config.connectionsPerAddress,
    keepAliveTimeoutMs: config.keepAliveTimeoutMs,
    headersTimeoutMs: config.headersTimeoutMs,
    pushStreamsPerTenant: config.pushStreamsPerTenant,
    pushStreamsPerAddress: config.pushStreamsPerAddress,
    bodyMemoryPerAddress: config.bodyMemoryPerAddress,
    bodyMemoryTotal: config.bodyMemoryTotal,
    uploadsPerHour: config.uploadsPerHour,
    uploadsKept: config.uploadsKept,
    packagesDir: config.packagesDir,
  };
}

/**
 * Start with the settings of the environment (PORT, HOST, DB_FILE, DATABASE_URL, ...). With
 * SERVICE_PROCESSES above 1 this process migrates and seeds the database, then forks that many
 * service processes on the one address (see processes.ts); closing the server stops them all.
 * `fork` forks even a single one (the bench compares one and two on the same footing).
 */
export async function startFromEnvironment(
  opts: { logger?: boolean; fork?: boolean } = {},
): Promise<{ server: RunningServer; database: string; processes: number }> {
  const config = loadConfig();
  const logger = opts.logger ?? true;
  // where the data lives, safe to print: the URL without its password
  const database = config.databaseUrl ? describeUrl(config.databaseUrl) : config.dbFile;
  const build = buildOptionsOf(config);
  if (isServiceWorker()) {
    // the first process has migrated and seeded already
    const server = await startServer({ ...build, port: config.port, host: config.host, seed: false, logger });
    return { server, database, processes: 1 };
  }
  if (config.serviceProcesses > 1 || opts.fork) {
    // Once, before any of them starts: migrations, demo data, the console's admin, the secret
    // and the console password (kept in files the others then read).
    const prepared = await buildApp({ ...build, logger: false });
    await prepared.close();
    // this very module (the bundle, or the source under tsx) is what each process runs
    const server = await startProcesses(config.serviceProcesses, fileURLToPath(import.meta.url), { logger });
    return { server, database, processes: config.serviceProcesses };
  }
  const server = await startServer({ ...build, port: config.port, host: config.host, logger });
  return { server, database, processes: 1 };
}

async function main(): Promise<void> {
  const { server, database, processes } = await startFromEnvironment();
  console.log(`Corvella service listening on ${server.url} (database ${database}${processes > 1 ? `, ${processes} processes` : ''})`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (isServiceWorker()) {
  // forked by startFromEnvironment: one of the service processes
  void serveAsWorker((o) => startFromEnvironment(o).then((started) => started.server));
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error('Corvella service failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
