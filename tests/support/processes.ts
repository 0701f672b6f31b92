// Starts service processes (tests/support/service-process.ts) and talks to them.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./service-process.ts', import.meta.url));

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Moves this process's clock forward. */
  advance(ms: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  // The caller's variables are laid over the test process's own, so a key in `env` wins over an
  // inherited one. The tsx import lets Node run the TypeScript script directly, and the ipc
  // channel carries every message below.
  const child = fork(SCRIPT, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // Kept from the start so that the error for an early exit can quote what the child printed, up
  // to 500 characters.
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  // Resolves with the first message for which `pick` gives something other than undefined; other
  // messages are passed over. An exit before that rejects, so a child that dies while starting
  // fails the test instead of leaving it waiting. Both outcomes remove the message listener, so
  // calls do not pile up listeners.
  const next = <T>(pick: (m: any) => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: unknown) => {
        const v = pick(m);
        if (v === undefined) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(v);
      };
      const onExit = (code: number | null) => {
        child.off('message', onMessage);
        reject(new Error(`service process exited (${code}): ${stderr.trim().slice(0, 500)}`));
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const url = await next((m) => m?.url as string | undefined);
  return {
    url,
    child,
    async advance(ms) {
      // The listener is in place before the request goes out, so the reply cannot be missed. The
      // child answers with its total offset, not this step: advancing 1000 and then 500 is
      // answered with 1000 and then 1500.
      const done = next((m) => (typeof m?.advanced === 'number' ? true : undefined));
      child.send({ advance: ms });
      await done;
    },
    async stop() {
      // A child that has already ended emits no second exit event, so waiting for one would hang.
      // Signal deaths leave `exitCode` null, hence the second check.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ stop: true });
      await exited;
    },
  };
}

export async function getJson(url: string): Promise<{ success: boolean; message: string; data: any }> {
  return (await fetch(url)).json() as Promise<{ success: boolean; message: string; data: any }>;
}

export async function postJson(url: string, body: unknown): Promise<{ success: boolean; message: string; data: any }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json() as Promise<{ success: boolean; message: string; data: any }>;
}
