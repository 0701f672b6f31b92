// Several service processes on one address (SERVICE_PROCESSES): the first process prepares the
// database once, then forks the others with Node's cluster module. They share its listening
// socket, and it hands each new connection whole to the next one in turn, so no request byte
// passes through it. Everything that must hold across requests lives in the database, so any
// process may answer any request.
import cluster, { type Worker } from 'node:cluster';

/** Set in a forked process's environment: what it is to start with (never a secret). */
const WORKER_ENV = 'CORVELLA_SERVICE_WORKER';

export interface WorkerOptions {
  logger: boolean;
}

interface RunningService {
  url: string;
  close: () => Promise<void>;
}

type Message = { corvella?: 'listening' | 'failed' | 'stop'; url?: string; message?: string; code?: string };

/** True in a process forked by startProcesses. */
export function isServiceWorker(): boolean {
  return cluster.isWorker && process.env[WORKER_ENV] !== undefined;
}

/** How long a stop waits for the processes before it kills those still running. */
const STOP_WAIT_MS = 8000;
/** A replacement that fails to start is tried again after this, doubling up to the cap. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * Forks `count` processes of `exec` (the module that calls serveAsWorker when forked) and
 * resolves once all listen, with the address they share. A process that stops before it
 * listens fails the start (the others are stopped); one that stops later is replaced.
 */
export async function startProcesses(count: number, exec: string, options: WorkerOptions): Promise<RunningService> {
  cluster.setupPrimary({ exec, args: [] });
  const workers = new Set<Worker>();
  let stopping = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | undefined;

  const fork = () =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork({ [WORKER_ENV]: JSON.stringify(options) });
      workers.add(worker);
      let failure: Message | undefined;
      let listening = false;
      worker.on('message', (m: Message) => {
        if (m?.corvella === 'failed') failure = m;
        if (m?.corvella === 'listening' && m.url) {
          listening = true;
          resolve(m.url);
        }
      });
      // A fork of a process that cannot start (the file is gone) reports an error, then exits.
      worker.on('error', () => undefined);
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        const how = signal ? `signal ${signal}` : `exit code ${code}`;
        if (!listening) {
          // its own reason when it gave one (with the code, e.g. EADDRINUSE, for the caller's hint)
          const err = new Error(failure?.message || `a service process stopped before it was listening (${how})`);
          if (failure?.code) Object.assign(err, { code: failure.code });
          reject(err);
        } else if (!stopping) {
          console.error(`A service process (pid ${worker.process.pid}) stopped (${how}); starting another.`);
          replace();
        }
      });
    });

  const replace = () => {
    if (stopping) return;
    fork().then(
      () => {
        retryMs = RETRY_FIRST_MS;
      },
      (err: Error) => {
        if (stopping) return;
        console.error(`A replacement service process could not start (${err.message}); trying again in ${retryMs / 1000} s.`);
        // (not unref'd: with every process gone, this is what keeps the first one trying)
        retry = setTimeout(replace, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      },
    );
  };

  const stopAll = async () => {
    stopping = true;
    clearTimeout(retry);
    const exits = [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          w.once('exit', () => resolve());
          const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_WAIT_MS);
          w.once('exit', () => clearTimeout(kill));
          // the channel may already be gone (a process on its way out)
          if (w.isConnected()) w.send({ corvella: 'stop' } satisfies Message, () => undefined);
          else w.process.kill('SIGTERM');
        }),
    );
    await Promise.all(exits);
  };

  let url: string;
  try {
    [url] = await Promise.all(Array.from({ length: count }, fork));
  } catch (err) {
    await stopAll();
    throw err;
  }
  return { url: url!, close: stopAll };
}

/**
 * The forked side: starts its own server (own database pool) with the options the first
 * process gave, reports its address, and stops when told, or when the first process is gone.
 */
export async function serveAsWorker(start: (options: WorkerOptions) => Promise<RunningService>): Promise<void> {
  const options = JSON.parse(process.env[WORKER_ENV] ?? '{}') as WorkerOptions;
  let server: RunningService | undefined;
  let stopWanted = false;
  let stopped = false;
  const stop = () => {
    stopWanted = true;
    if (!server || stopped) return; // still starting: it stops once started
    stopped = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('message', (m: Message) => {
    if (m?.corvella === 'stop') stop();
  });
  process.on('SIGTERM', stop);
  // Ctrl+C reaches every process of the terminal's group: the first process stops the others in turn.
  process.on('SIGINT', () => undefined);
  // (Should the first process go away, cluster ends this one at once.)
  try {
    server = await start(options);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const code = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : undefined;
    if (process.send) process.send({ corvella: 'failed', message, code } satisfies Message, () => process.exit(1));
    else process.exit(1);
    return;
  }
  if (stopWanted) return stop();
  process.send?.({ corvella: 'listening', url: server.url } satisfies Message);
}
