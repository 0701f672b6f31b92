import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, describeUrl, type Db } from '../../../service/src/db/index.js';
import { startServiceProcess, type ServiceProcess } from '../../support/processes.js';
import { ENGINE, freshDatabase, processEnv, type TestDatabase } from './engines.js';

const SERVER = process.env.TEST_DATABASE_URL;

/** Runs the service's own entry point and collects what it prints until it exits. */
function startService(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: { ...process.env, PORT: '0', DB_FILE: '', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    // only a safety net: the service exits on its own; compiling its sources on a loaded
    // machine can take far longer than the start itself
    const timer = setTimeout(() => child.kill('SIGKILL'), 110_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

function withCredentials(url: string, user: string, password: string, database?: string): string {
  const u = new URL(url);
  u.username = user;
  u.password = password;
  if (database) u.pathname = `/${database}`;
  return u.toString();
}

describe('a database that cannot be used stops the start with one clear line', () => {
  const secret = 'Pw-n0t-t0-b3-s33n';
  const cases: Array<[string, () => string, RegExp]> = [
    ['an address nobody listens on', () => `postgres://corvella:${secret}@127.0.0.1:1/corvella`, /cannot be reached \(ECONNREFUSED\)/],
    ['a URL of another kind', () => `mysql://root:${secret}@127.0.0.1/db`, /DATABASE_URL must start with postgres:\/\//],
  ];
  if (SERVER && ENGINE === 'postgres') {
    const user = decodeURIComponent(new URL(SERVER).username);
    cases.push(
      ['a wrong password', () => withCredentials(SERVER, user, secret), /refused the login/],
      ['a database that does not exist', () => withCredentials(SERVER, user, decodeURIComponent(new URL(SERVER).password), `corvella_nope_${process.pid}`), /has no such database/],
    );
  }

  it.each(cases)('%s', async (_label, url, message) => {
    const { code, out, err } = await startService({ DATABASE_URL: url() });
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines, err).toHaveLength(1);
    expect(lines[0]).toMatch(/^Corvella service failed to start: /);
    expect(lines[0]).toMatch(message);
    expect(err + out).not.toMatch(/\n\s+at /);
    expect(err + out).not.toContain(secret);
    const realPassword = SERVER ? decodeURIComponent(new URL(SERVER).password) : '';
    if (realPassword) expect(err + out).not.toContain(`:${realPassword}@`);
  }, 120_000);

  it('shows a database URL without its password', () => {
    expect(describeUrl('postgres://app:s3cret@db.example:5433/corvella?sslmode=require')).toBe('postgres://app@db.example:5433/corvella');
  });
});

describe.runIf(ENGINE === 'postgres')('a running service on PostgreSQL', () => {
  it('never writes the database password to its output or log', async () => {
    const scratch = await freshDatabase();
    const url = scratch.options.databaseUrl!;
    const password = decodeURIComponent(new URL(url).password);
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: { ...process.env, PORT: '0', DATABASE_URL: url, LOG: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no start: ${out}`)), 110_000);
        child.stdout.on('data', () => {
          const m = /listening on (http:\/\/\S+\/)/.exec(out);
          if (m) {
            clearTimeout(t);
            resolve(m[1]!);
          }
        });
      });
      await fetch(`${base}rest/sms/send/code?type=ZHLOGIN&phone=13800138000`);
      await fetch(`${base}rest/tray/query?page=1&rows=1`);
      expect(out).toContain(describeUrl(url));
      expect(out).not.toContain(`:${password}@`);
      if (password.length >= 12) expect(out).not.toContain(password);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      await scratch.drop();
    }
  }, 150_000);
});

describe(`killing the service during a burst of writes on ${ENGINE}`, () => {
  let database: TestDatabase;
  let svc: ServiceProcess;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase();
    const env = processEnv(database);
    const open = { perIpPerMinute: 1e6, phonesPerIpPerHour: 1e6, smsPerMinute: 1e6 };
    // the burst opens hundreds of connections from this one address; the cap is not what this tests
    svc = await startServiceProcess({ ...env, TEST_SMS_LIMITS: JSON.stringify(open), CONNECTIONS_PER_ADDRESS: '1000' });
    db = (await connect({ file: database.options.dbFile, url: database.options.databaseUrl })).db;
  }, 60_000);
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it('loses no acknowledged write', async () => {
    const phones = Array.from({ length: 400 }, (_, i) => String(13300000000 + i));
    const acknowledged: string[] = [];
    let killed = false;
    await Promise.all(
      phones.map(async (phone) => {
        try {
          const res = await fetch(`${svc.url}rest/sms/send/code?type=ZHLOGIN&phone=${phone}`);
          const body = (await res.json()) as { success: boolean };
          if (body.success) acknowledged.push(phone);
        } catch {
          // cut off by the kill: not acknowledged
        }
        if (!killed && acknowledged.length >= 40) {
          killed = true;
          svc.child.kill('SIGKILL');
        }
      }),
    );
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    const stored = new Set(
      (await db.selectFrom('sms_outbox').select('phone').where('phone', 'in', acknowledged).execute()).map((r) => r.phone),
    );
    expect(acknowledged.filter((p) => !stored.has(p))).toEqual([]);
    const codes = await db.selectFrom('sms_code').select('phone').where('phone', 'in', acknowledged).execute();
    expect(codes).toHaveLength(acknowledged.length);
  }, 60_000);
});
