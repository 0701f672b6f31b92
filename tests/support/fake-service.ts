// Fakes the service for screen tests: each test says what each path answers.
import { expect, type Page, type Route, type Request } from '@playwright/test';
import { replyProblems } from '../../contract/check';

export type Reply =
  | { success: boolean; message?: string; data?: unknown }
  | { status: number; body?: string; contentType?: string }
  | { abort: true }
  | { hang: true };

export type Handler = Reply | ((req: FakeRequest) => Reply | Promise<Reply>);

export interface FakeRequest {
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
  method: string;
  request: Request;
}

export interface FakeService {
  /** Every call made so far, in order. */
  calls: FakeRequest[];
  callsTo(path: string): FakeRequest[];
  set(path: string, handler: Handler): void;
}

export const ok = (data?: unknown, message = '') => ({ success: true, message, data });

const OFF_CONTRACT = new WeakSet<object>();
/**
 * Marks a reply the service could never send (broken lists, wrong shapes), which a test sends
 * on purpose to see the screen survive it; the contract check lets it through.
 */
export function offContract<T extends object>(reply: T): T {
  OFF_CONTRACT.add(reply);
  return reply;
}
export const refuse = (message: string) => ({ success: false, message });

function parse(req: Request): FakeRequest {
  const url = new URL(req.url());
  const path = url.pathname.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => { query[k] = v; });
  let body: Record<string, unknown> | null = null;
  const raw = req.postData();
  if (raw) { try { body = JSON.parse(raw); } catch { body = null; } }
  return { path, query, body, method: req.method(), request: req };
}

/**
 * Routes every `rest/` call. Paths without a handler answer a refusal so that a
 * forgotten stub shows up as a toast instead of a hang.
 */
export async function fakeService(page: Page, handlers: Record<string, Handler> = {}): Promise<FakeService> {
  const table = new Map(Object.entries(handlers));
  const calls: FakeRequest[] = [];
  await page.route('**/rest/**', async (route: Route) => {
    const req = parse(route.request());
    calls.push(req);
    const handler = table.get(req.path) ?? { success: false, message: `未模拟的接口 ${req.path}` };
    const reply = typeof handler === 'function' ? await handler(req) : handler;
    if ('abort' in reply) return route.abort('failed');
    if ('hang' in reply) return; // never answered: the client's time-out decides
    if ('status' in reply) {
      return route.fulfill({ status: reply.status, body: reply.body ?? '', contentType: reply.contentType ?? 'text/html' });
    }
    // A canned reply must be one the service could send: a field the contract does not know
    // (renamed, misspelt, or a copy gone stale) fails the test.
    if (!OFF_CONTRACT.has(reply)) {
      expect.soft(replyProblems(req.path, reply, 'fake'), `the fake reply of ${req.path} against the contract`).toEqual([]);
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
  });
  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    set: (path, handler) => { table.set(path, handler); },
  };
}

/** Local time text as the app stores the sign-in time. */
export function loginTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Seed the Local store before the app boots (only on the first load of the page). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}
