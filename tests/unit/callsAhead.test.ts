/*
 * Pins how long `holdForCallsAhead` delays the home screen's first draw and which requests
 * `sendHomeCallsAhead` makes before it. A test sets the early position and the prepared replies,
 * imports the module afresh under fake timers, sends the calls and watches when the hold ends. The
 * calls run as a chain: position, then city code, then tray page. A refused position or city code
 * ends the hold at once, while a step that hangs keeps it until the limit.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { installMemoryStorage } from './memory-storage';

// The early position, as the start would have it: a fix for 杭州, none, or one still coming.
let early: Promise<{ latitude: number; longitude: number; city: string | null; accuracy: number }> | null = null;
// The mock reads `early` when it is called, not when it is set up, so a test can assign the
// position just before sending the calls.
vi.mock('../../app/src/host/geo', () => ({ earlyDevicePosition: () => early }));
vi.mock('../../app/src/host/dialogs', () => ({ toast: () => {}, showWaiting: () => {}, closeWaiting: () => {} }));

const store = installMemoryStorage();
type Reply = { body: string } | 'hang' | 'network';
/**
 * Keyed by path without the leading slash. It is not cleared between tests, so each test assigns
 * its own set.
 */
let replies: Record<string, Reply> = {};
let asked: string[] = [];

beforeEach(() => {
  store.clear();
  store.set('userToken', 'tok-1');
  asked = [];
  // The module is imported inside each test; dropping the cached copy gives every import fresh
  // state, so calls sent by an earlier test cannot answer a later one.
  vi.resetModules();
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\//, '');
    asked.push(path);
    // A path without a prepared reply hangs, so a case makes a call hang simply by leaving it out.
    const r = replies[path] ?? 'hang';
    if (r === 'network') return Promise.reject(new TypeError('failed'));
    // A hanging call settles only when its signal is aborted, and then rejects with an AbortError
    // as a real fetch does.
    if (r === 'hang') return new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
    return Promise.resolve(new Response(r.body, { status: 200 }));
  });
});
// Fake timers are turned on inside the tests, so real ones must come back here even when a test
// fails halfway.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

const HZ = { latitude: 30.25, longitude: 120.15, city: '杭州', accuracy: 20 };
const code = { body: '{"success":true,"data":"330100"}' };
const page1 = { body: '{"success":true,"data":{"rows":[],"total":0}}' };

/** Sends the calls ahead, lets the replies that come arrive, and says when the hold ends. */
async function holdEnd(atMostMs: number): Promise<'at once' | 'at the limit' | 'between'> {
  // Switched on before the import and the calls, so that timers they start run on the fake clock.
  vi.useFakeTimers();
  const m = await import('../../app/src/home/callsAhead');
  m.sendHomeCallsAhead();
  // Let the position and the replies that come arrive, without moving the clock.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  let ended = false;
  const hold = m.holdForCallsAhead(atMostMs).then(() => { ended = true; });
  // A step of zero runs pending promise callbacks without using up any of the limit, which tells a
  // hold that is already over from one that waits.
  await vi.advanceTimersByTimeAsync(0);
  if (ended) return 'at once';
  // With a limit of 250 the clock goes to 249 and then to 250. A hold that ends by 249 is reported
  // as between, so only one lasting the full limit gets past this check.
  await vi.advanceTimersByTimeAsync(atMostMs - 1);
  if (ended) return 'between';
  await vi.advanceTimersByTimeAsync(1);
  // If the hold outlasts its limit, this wait never finishes and the test fails by timing out.
  await hold;
  return 'at the limit';
}

describe('the home screen\'s first draw and the calls sent ahead', () => {
  // `asked` lists the paths in the order they were sent. The tray page appears only where the city
  // code succeeded, which shows that the second call waits for the first.
  it.each([
    { name: 'no early position', position: null, replies: {}, ends: 'at once', asked: [] },
    { name: 'both replies in', position: HZ, replies: { 'rest/ssqx/query/code': code, 'rest/tray/query': page1 }, ends: 'at once', asked: ['rest/ssqx/query/code', 'rest/tray/query'] },
    { name: 'the city code refused', position: HZ, replies: { 'rest/ssqx/query/code': { body: '{"success":false,"message":"该城市未开通"}' } }, ends: 'at once', asked: ['rest/ssqx/query/code'] },
    { name: 'the city code failing', position: HZ, replies: { 'rest/ssqx/query/code': 'network' as const }, ends: 'at once', asked: ['rest/ssqx/query/code'] },
    { name: 'the page hanging', position: HZ, replies: { 'rest/ssqx/query/code': code }, ends: 'at the limit', asked: ['rest/ssqx/query/code', 'rest/tray/query'] },
    { name: 'the city code hanging', position: HZ, replies: {}, ends: 'at the limit', asked: ['rest/ssqx/query/code'] },
  ])('$name: the draw waits $ends', async (c) => {
    early = c.position ? Promise.resolve(c.position) : null;
    replies = c.replies as Record<string, Reply>;
    expect(await holdEnd(250)).toBe(c.ends);
    expect(asked).toEqual(c.asked);
  });

  // The position is made by a function, so the rejected promise is created inside its own test and
  // not while the table is being built, where nothing would handle it yet.
  it.each([
    { name: 'a position still coming holds the draw no longer than the limit', position: () => new Promise<never>(() => {}), ends: 'at the limit' },
    { name: 'a refused position ends the wait at once', position: () => Promise.reject(new Error('denied')), ends: 'at once' },
  ])('$name, and nothing is asked ahead', async (c) => {
    early = c.position();
    replies = { 'rest/ssqx/query/code': code, 'rest/tray/query': page1 };
    expect(await holdEnd(250)).toBe(c.ends);
    expect(asked).toEqual([]);
  });

  it('a position that comes while the draw waits sends the calls, and the page ends the wait', async () => {
    // The promise runs its callback at once, so `locate` is set before anything uses it.
    let locate!: (p: typeof HZ) => void;
    early = new Promise((r) => { locate = r; });
    replies = { 'rest/ssqx/query/code': code, 'rest/tray/query': page1 };
    vi.useFakeTimers();
    const m = await import('../../app/src/home/callsAhead');
    m.sendHomeCallsAhead();
    let ended = false;
    void m.holdForCallsAhead(250).then(() => { ended = true; });
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(false);
    locate(HZ);
    // The clock stays at 100 here, so the hold can end only because the page arrived, not because
    // the 250 limit passed.
    for (let i = 0; i < 20 && !ended; i++) await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(asked).toEqual(['rest/ssqx/query/code', 'rest/tray/query']);
  });

  it('a page that comes while the draw waits ends the wait then', async () => {
    early = Promise.resolve(HZ);
    let answer!: (r: Response) => void;
    replies = { 'rest/ssqx/query/code': code };
    vi.useFakeTimers();
    const m = await import('../../app/src/home/callsAhead');
    // Replaces the shared fetch before the calls are sent, so that the page's reply stays open
    // until the test gives it through `answer`.
    vi.stubGlobal('fetch', (url: string) => {
      const path = new URL(url).pathname.replace(/^\//, '');
      asked.push(path);
      if (path === 'rest/tray/query') return new Promise<Response>((r) => { answer = r; });
      return Promise.resolve(new Response(code.body, { status: 200 }));
    });
    m.sendHomeCallsAhead();
    // Lets the city code's reply through so that the page is requested; `answer` is assigned only
    // when that request is made.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    let ended = false;
    void m.holdForCallsAhead(250).then(() => { ended = true; });
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(false);
    answer(new Response(page1.body, { status: 200 }));
    // Still at 100 of 250, so it is the reply that ends the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
  });
});
