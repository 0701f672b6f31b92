import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../service/src/config.js';
import { ENGINE, freshDatabase, type TestDatabase } from './engines.js';

describe('SERVICE_PROCESSES setting', () => {
  it.each([
    [{}, 1],
    [{ SERVICE_PROCESSES: '3', DATABASE_URL: 'postgres://u@h/db' }, 3],
    [{ SERVICE_PROCESSES: '1' }, 1],
  ])('%j gives %i', (env, n) => {
    expect(loadConfig(env).serviceProcesses).toBe(n);
  });
  it.each([
    [{ SERVICE_PROCESSES: '2' }, /needs PostgreSQL \(DATABASE_URL\)/],
    [{ SERVICE_PROCESSES: '65', DATABASE_URL: 'postgres://u@h/db' }, /from 1 to 64/],
    [{ SERVICE_PROCESSES: '0' }, /must be a positive number/],
    [{ SERVICE_PROCESSES: '1.5', DATABASE_URL: 'postgres://u@h/db' }, /must be a whole number/],
  ])('%j is refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

interface LogLine {
  pid: number;
  msg: string;
  req?: { url: string };
}

// The service as its start runs it with SERVICE_PROCESSES=2: one address, two processes that
// the first process hands connections to. Every request is logged with the pid of the process
// that served it, so the test sees which one answered.
describe.skipIf(ENGINE !== 'postgres')('journey: two service processes behind one address', () => {
  let database: TestDatabase;
  let primary: ChildProcess;
  let url = '';
  const lines: LogLine[] = [];
  let stdout = '';
  let stderr = '';
  const waiters: Array<() => void> = [];

  /** Resolves with the first log line (seen so far or later) that pick accepts. */
  const logLine = (pick: (l: LogLine) => boolean, what: string) =>
    new Promise<LogLine>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error(`no log line for ${what}; stderr: ${stderr.slice(0, 500)}`)), 45_000);
      const check = () => {
        const found = lines.find(pick);
        if (!found) return waiters.push(check);
        clearTimeout(limit);
        resolve(found);
      };
      check();
    });

  beforeAll(async () => {
    database = await freshDatabase();
    primary = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: database.options.databaseUrl,
        SERVICE_PROCESSES: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        SERVICE_SECRET: 'processes-journey-secret',
        CONSOLE_PASSWORD: 'processes-journey-pw',
        // each side of the test keeps its one connection for the whole test
        KEEP_ALIVE_TIMEOUT: '120',
        TRUST_PROXY: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stderr!.on('data', (d) => (stderr += String(d)));
    url = await new Promise<string>((resolve, reject) => {
      primary.once('exit', (code) => reject(new Error(`the service exited (${code}): ${stderr.slice(0, 500)}`)));
      primary.stdout!.on('data', (d) => {
        stdout += String(d);
        let nl: number;
        while ((nl = stdout.indexOf('\n')) >= 0) {
          const text = stdout.slice(0, nl);
          stdout = stdout.slice(nl + 1);
          const started = /^Corvella service listening on (\S+) \(.*, 2 processes\)$/.exec(text);
          if (started) resolve(started[1]!);
          if (text.startsWith('{')) {
            lines.push(JSON.parse(text) as LogLine);
            for (const w of waiters.splice(0)) w();
          }
        }
      });
    });
  }, 60_000);

  afterAll(async () => {
    if (primary && primary.exitCode === null && primary.signalCode === null) {
      primary.kill('SIGKILL');
      await new Promise((r) => primary.once('exit', r));
    }
    await database?.drop();
  });

  let probes = 0;
  /** One client connection, kept: everything sent through it is served by one process. */
  async function side() {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string; reused: boolean }>((resolve, reject) => {
        const req = request(new URL(path, url), { method, agent, headers }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text, reused: req.reusedSocket }));
        });
        req.on('error', reject);
        req.end(body);
      });
    // a probe on the connection: the process that logs it serves the connection
    const probe = `/probe-${++probes}`;
    await send('GET', probe);
    const { pid } = await logLine((l) => l.msg === 'incoming request' && l.req?.url === probe, probe);
    return {
      pid,
      agent,
      async call(method: string, path: string, body?: string, headers?: Record<string, string>) {
        const res = await send(method, path, body, headers);
        // The agent holds one connection at a time: a request on a kept one means no other was
        // opened since the probe, so the probed process served it.
        expect(res.reused, `${path} went over the probed connection`).toBe(true);
        return res;
      },
    };
  }

  it('both serve, and a sign-in made through one works through the other', async () => {
    const a = await side();
    let b = await side();
    // connections are handed out in turn; should both have gone to one process, try again
    for (let i = 0; b.pid === a.pid && i < 6; i++) {
      b.agent.destroy();
      b = await side();
    }
    expect(b.pid).not.toBe(a.pid);
    expect([a.pid, b.pid]).not.toContain(primary.pid);

    // the console: signed in through A, used through B
    const signIn = await a.call('POST', '/console/login', new URLSearchParams({ password: 'processes-journey-pw' }).toString(), {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(signIn.status).toBe(303);
    const cookie = /corvella_console=[^;]*/.exec(String(signIn.headers['set-cookie']))![0];

    // a tenant: code sent through A, read in the console through B, signed in through B, served through A
    const phone = '13622228888';
    expect(JSON.parse((await a.call('GET', `/rest/sms/send/code?type=ZHLOGIN&phone=${phone}`)).text)).toMatchObject({ success: true });
    const outbox = await b.call('GET', `/console/api/outbox?phone=${phone}`, undefined, { cookie });
    expect(outbox.status).toBe(200);
    const code = (JSON.parse(outbox.text) as { items: { code: string }[] }).items[0]!.code;
    const login = JSON.parse(
      (await b.call('POST', '/rest/user/tenant/login', JSON.stringify({ username: phone, password: code, type: 'ZHLOGIN' }), { 'content-type': 'application/json' })).text,
    );
    expect(login).toMatchObject({ success: true });
    const basic = JSON.parse((await a.call('GET', `/rest/user/tenant/query/basic?API_TOKEN=${login.data}`)).text);
    expect(basic).toMatchObject({ success: true, data: { tenantPhone: phone } });

    a.agent.destroy();
    b.agent.destroy();
  }, 60_000);

  it('replaces a process that dies, and a signal to the first stops them all', async () => {
    const served = new Set(lines.filter((l) => l.msg.startsWith('Server listening')).map((l) => l.pid));
    expect(served.size).toBe(2);
    const [victim, survivor] = [...served];
    process.kill(victim!, 'SIGKILL');
    const replacement = await logLine((l) => l.msg.startsWith('Server listening') && !served.has(l.pid), 'the replacement listening');
    expect(stderr).toContain(`A service process (pid ${victim}) stopped (signal SIGKILL); starting another.`);

    const exited = new Promise<number | null>((r) => primary.once('exit', r));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const pid of [survivor!, replacement.pid]) {
      expect(() => process.kill(pid, 0), `process ${pid} is gone`).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    }
  }, 60_000);
});
