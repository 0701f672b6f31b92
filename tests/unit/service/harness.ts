import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { replyProblems } from '../../../contract/check.js';
import { ENDPOINTS } from '../../../contract/index.js';
import { buildApp, type BuildOptions } from '../../../service/src/app.js';
import { ENGINE, freshDatabase } from './engines.js';

export interface Reply<T = any> {
  status: number;
  type: string;
  body: { success: boolean; message: string; data: T };
  headers: Record<string, unknown>;
}

export const CONSOLE_PASSWORD = 'console-test-pw';

/** Signs in to the operator console; the session cookie for later requests. */
export async function consoleCookie(app: FastifyInstance, password = CONSOLE_PASSWORD, name = 'admin'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name, password }).toString(),
  });
  const set = String(res.headers['set-cookie'] ?? '');
  const m = /corvella_console=([^;]*)/.exec(set);
  if (res.statusCode !== 303 || !m) throw new Error(`console sign-in refused (${res.statusCode})`);
  return `corvella_console=${m[1]}`;
}

/**
 * Each phone asks from an address of its own unless a test names one, so the per-address
 * limits of one test never hold up another's phones.
 */
export function addressOf(phone: string): string {
  const n = Number(phone.slice(-6)) || 0;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}


/** A service on a fresh database of this run's engine, with a clock the test moves by hand. */
export async function startHarness(extra: Partial<BuildOptions> = {}) {
  const database = await freshDatabase();
  const dir = database.dir;
  let clock = Date.UTC(2026, 2, 2, 1, 0, 0);
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...database.options, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: () => clock, pruneEveryMs: 0, ...extra });
  } catch (err) {
    await database.drop();
    throw err;
  }

  const inject = async (opts: InjectOptions): Promise<Reply> => {
    const res = await app.inject(opts);
    let body: Reply['body'];
    try {
      body = res.json();
    } catch {
      body = { success: false, message: `<not JSON> ${res.body.slice(0, 80)}`, data: null };
    }
    // Every reply a test sees must be what the contract says the endpoint answers.
    const path = String(opts.url).split('?')[0]!.replace(/^\/+/, '');
    if (Object.prototype.hasOwnProperty.call(ENDPOINTS, path) && res.statusCode === 200 && /json/.test(String(res.headers['content-type']))) {
      expect(replyProblems(path, body, 'service'), `${opts.method ?? 'GET'} ${path}`).toEqual([]);
    }
    return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body, headers: res.headers };
  };

  const h = {
    app,
    /** The service's own database handle, for fixtures and for looking behind the service. */
    db: app.db,
    engine: ENGINE,
    dir,
    /** The settings that open this database again (a second app on the same data). */
    database: database.options,
    now: () => clock,
    advance(ms: number) {
      clock += ms;
    },
    get(url: string, query?: Record<string, string | number>, remoteAddress?: string) {
      const q = query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined;
      return inject({ method: 'GET', url, query: q, remoteAddress });
    },
    post(url: string, payload: unknown, remoteAddress?: string) {
      return inject({ method: 'POST', url, payload: payload as InjectOptions['payload'], remoteAddress });
    },
    async outbox(phone: string): Promise<Array<{ phone: string; code: string; type: string; createdAt: string }>> {
      const res = await app.inject({ method: 'GET', url: '/console/api/outbox', query: { phone }, headers: { cookie: await consoleCookie(app) } });
      return res.json().items;
    },
    async sendCode(phone: string, type = 'ZHLOGIN', remoteAddress = addressOf(phone)) {
      return h.get('/rest/sms/send/code', { type, phone }, remoteAddress);
    },
    login(username: string, password: string, extra: Record<string, unknown> = {}, remoteAddress = addressOf(username)) {
      return h.post('/rest/user/tenant/login', { username, password, type: 'ZHLOGIN', ...extra }, remoteAddress);
    },
    /** Signs in through the SMS outbox; moves the clock past the resend gap first. */
    async signIn(phone = '13800138000'): Promise<string> {
      clock += 61_000;
      const sent = await h.sendCode(phone);
      if (!sent.body.success) throw new Error(`code refused: ${sent.body.message}`);
      const [latest] = await h.outbox(phone);
      const login = await h.login(phone, latest!.code);
      if (!login.body.success) throw new Error(`login refused: ${login.body.message}`);
      return login.body.data as string;
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
  return h;
}

export type Harness = Awaited<ReturnType<typeof startHarness>>;
