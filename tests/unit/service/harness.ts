import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions } from '../../../service/src/app.js';

export interface Reply<T = any> {
  status: number;
  type: string;
  body: { success: boolean; message: string; data: T };
  headers: Record<string, unknown>;
}

export const CONSOLE_PASSWORD = 'console-test-pw';

/** Signs in to the operator console; the session cookie for later requests. */
export async function consoleCookie(app: FastifyInstance, password = CONSOLE_PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ password }).toString(),
  });
  const set = String(res.headers['set-cookie'] ?? '');
  const m = /corvella_console=([^;]*)/.exec(set);
  if (res.statusCode !== 303 || !m) throw new Error(`console sign-in refused (${res.statusCode})`);
  return `corvella_console=${m[1]}`;
}

/** A service on a fresh database in a temp folder, with a clock the test moves by hand. */
export async function startHarness(extra: Partial<BuildOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-svc-'));
  const dbFile = join(dir, 'test.db');
  let clock = Date.UTC(2026, 2, 2, 1, 0, 0);
  const app: FastifyInstance = await buildApp({ dbFile, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: () => clock, ...extra });

  const inject = async (opts: InjectOptions): Promise<Reply> => {
    const res = await app.inject(opts);
    let body: Reply['body'];
    try {
      body = res.json();
    } catch {
      body = { success: false, message: `<not JSON> ${res.body.slice(0, 80)}`, data: null };
    }
    return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body, headers: res.headers };
  };

  const h = {
    app,
    dir,
    dbFile,
    now: () => clock,
    advance(ms: number) {
      clock += ms;
    },
    get(url: string, query?: Record<string, string | number>, remoteAddress?: string) {
      const q = query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined;
      return inject({ method: 'GET', url, query: q, remoteAddress });
    },
    post(url: string, payload: unknown) {
      return inject({ method: 'POST', url, payload: payload as InjectOptions['payload'] });
    },
    async outbox(phone: string): Promise<Array<{ phone: string; code: string; type: string; createdAt: string }>> {
      const res = await app.inject({ method: 'GET', url: '/console/api/outbox', query: { phone }, headers: { cookie: await consoleCookie(app) } });
      return res.json().items;
    },
    async sendCode(phone: string, type = 'ZHLOGIN') {
      return h.get('/rest/sms/send/code', { type, phone });
    },
    /** Signs in through the SMS outbox; moves the clock past the resend gap first. */
    async signIn(phone = '13800138000'): Promise<string> {
      clock += 61_000;
      const sent = await h.sendCode(phone);
      if (!sent.body.success) throw new Error(`code refused: ${sent.body.message}`);
      const [latest] = await h.outbox(phone);
      const login = await h.post('/rest/user/tenant/login', { username: phone, password: latest!.code, type: 'ZHLOGIN' });
      if (!login.body.success) throw new Error(`login refused: ${login.body.message}`);
      return login.body.data as string;
    },
    /** A second connection to the same file, for fixtures and for looking behind the service. */
    sql() {
      return new Database(dbFile);
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

export type Harness = Awaited<ReturnType<typeof startHarness>>;
