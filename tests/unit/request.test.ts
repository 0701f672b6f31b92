/*
 * Checks the request layer against a fake `fetch`: the callback-style `startRequest`, the awaited
 * `directGet`, and `sendAhead`, which starts a GET before its screen asks for it. Dialog calls and
 * most callbacks write to one shared `events` list, so a test can assert the order in which the
 * indicator, toasts and callbacks ran. `fakeFetch` records each request in `seen` and gives the
 * chosen reply, so it has to be set up before the call under test. Storage, lists and stubs are
 * reset around each test, while the imported module stays loaded for the whole run.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { installMemoryStorage } from './memory-storage';
import type { ApiGetPath } from '../../app/src/core/request';

const shown: string[] = [];
/**
 * Shared by the dialog mock and the callbacks of the tests. It is emptied in place, because the
 * mock's functions hold on to this very array.
 */
const events: string[] = [];
// Vitest moves this call above the imports. The factory may still name `events`, since it is
// touched only when a dialog function runs, long after the constant is set.
vi.mock('../../app/src/host/dialogs', () => ({
  toast: (t: string) => events.push(`toast:${t}`),
  showWaiting: (t: string) => { shown.push(t); events.push(`show:${t}`); },
  closeWaiting: () => events.push('close'),
}));

/**
 * The storage has to exist before the modules under test load. They are therefore imported
 * dynamically below, as static imports would be hoisted above this line.
 */
const store = installMemoryStorage();
const { startRequest, directGet, sendAhead } = await import('../../app/src/core/request');
const { asEnvelope } = await import('../../app/src/core/envelope');

/**
 * An object is an HTTP reply, with status 200 and an empty body by default. `network` is a
 * rejected fetch and `hang` one that gives no answer.
 */
type FetchReply = { status?: number; body?: string } | 'network' | 'hang';
let seen: { url: string; init: RequestInit }[] = [];
function fakeFetch(reply: FetchReply) {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    seen.push({ url, init });
    // A real `fetch` also rejects with a `TypeError` when the network fails, whereas an HTTP error
    // status resolves normally.
    if (reply === 'network') return Promise.reject(new TypeError('failed'));
    if (reply === 'hang') {
      // Settles only when the caller aborts through its signal. A caller without a timeout would
      // wait here for good, which is what the timeout tests rely on.
      return new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
  });
}

/**
 * A zero timer fires after the promise callbacks already queued. It needs real timers: under fake
 * ones it would not fire until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Runs before each test, so `seen` and `events` hold only what the current test caused.
// `console.warn` is silenced because failing replies are provoked on purpose.
beforeEach(() => { store.clear(); shown.length = 0; events.length = 0; seen = []; vi.spyOn(console, 'warn').mockImplementation(() => {}); });
// Real timers come back even after a failed test, since a fake clock left in place would stall
// each later `flush`.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('envelope handling', () => {
  // Only the boolean `true` is success, so the string `'true'` reads as a refusal. A message is
  // turned into text, 42 into `'42'`, and arrays, strings and `null` are no envelope at all.
  it.each([
    [{ success: true, data: 1 }, { success: true, message: '', data: 1 }],
    [{ success: 'true', message: 'x' }, { success: false, message: 'x', data: undefined }],
    [{ message: 42 }, { success: false, message: '42', data: undefined }],
    [[1, 2], null],
    ['text', null],
    [null, null],
  ])('%j reads as %j', (json, env) => {
    expect(asEnvelope(json)).toEqual(env);
  });
});

describe('startRequest', () => {
  // The token travels in the body only because the caller puts it into `data`; the exact header
  // comparison shows that none is added there.
  it('posts one JSON document with nested arrays and the token in the body', async () => {
    store.set('userToken', 'tok-1');
    fakeFetch({ body: JSON.stringify({ success: true, data: 'id-9' }) });
    const got: unknown[] = [];
    startRequest({
      serviceCode: 'rest/order/addorder',
      data: { API_TOKEN: localStorage.getItem('userToken'), details: [{ trayNum: 2 }], order: { a: 'b' } },
      isShowWaiting: true, waitingMsg: '提交中', requestSuccess: (e: unknown) => got.push(e), requestError: () => got.push('error'),
    });
    // `startRequest` is not awaited here, so the test lets the event loop turn twice for the
    // fetch, the reading of the body and the callbacks.
    await flush(); await flush();
    expect(seen[0].url).toBe('http://svc.test/rest/order/addorder');
    expect(seen[0].init.method).toBe('POST');
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(seen[0].init.body))).toEqual({ API_TOKEN: 'tok-1', details: [{ trayNum: 2 }], order: { a: 'b' } });
    expect(got).toEqual([{ success: true, message: '', data: 'id-9' }]);
    expect(events[0]).toBe('show:提交中');
    expect(events).toContain('close');
  });

  // `requestSuccess` means that a readable envelope arrived, not that the server agreed. Callers
  // have to look at `success` themselves, and `requestError` is kept for transport failures.
  it('hands a refusal to the success callback', async () => {
    fakeFetch({ body: JSON.stringify({ success: false, message: '验证码错误' }) });
    const got: unknown[] = [];
    startRequest({ serviceCode: 'rest/user/tenant/login', requestSuccess: (e: { message: string }) => got.push(e.message), requestError: () => got.push('error') });
    await flush(); await flush();
    expect(got).toEqual(['验证码错误']);
  });

  // The HTTP 500 case carries a body that would read as success, which shows that the status
  // decides before the content does.
  it.each<[string, FetchReply]>([
    ['network error', 'network'],
    ['HTTP 500', { status: 500, body: '{"success":true}' }],
    ['non-JSON reply', { body: '<html>oops</html>' }],
    ['JSON that is no envelope', { body: '[1,2]' }],
  ])('%s is a transport failure that closes the indicator even when none was shown', async (_name, reply) => {
    fakeFetch(reply);
    const got: string[] = [];
    startRequest({ serviceCode: 'rest/user/tenant/login', isShowWaiting: false, requestSuccess: () => got.push('success'), requestError: () => got.push('error'), requestComplete: () => got.push('complete') });
    await flush(); await flush();
    // Exactly one of the two outcome callbacks runs, followed by completion.
    expect(got).toEqual(['error', 'complete']);
    expect(events).toContain('close');
  });

  it('times out after 10000 ms', async () => {
    // The clock is faked before the request starts, because a timer set on the real clock would
    // not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    fakeFetch('hang');
    const got: string[] = [];
    startRequest({ serviceCode: 'rest/user/tenant/login', requestError: () => got.push('error') });
    await vi.advanceTimersByTimeAsync(9999);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['error']);
  });

  // The call without a descriptor sends nothing, so the one request seen belongs to the second
  // call. Its string and number callbacks are passed over without an error.
  it('ignores callbacks that are not callable and a missing descriptor', async () => {
    fakeFetch({ body: '{"success":true}' });
    startRequest();
    startRequest({ serviceCode: 'rest/user/tenant/login', requestSuccess: 'nope', requestComplete: 5 });
    await flush(); await flush();
    expect(seen).toHaveLength(1);
  });
});

describe('direct GET', () => {
  it('sends API_TOKEN first and form-encodes, appending to a query in the path', async () => {
    store.set('userToken', 'a b&c');
    fakeFetch({ body: '{"success":true,"data":[]}' });
    // any names: the layer's encoding is under test, not one endpoint's parameters
    await directGet<ApiGetPath, unknown>({ path: 'rest/sms/send/code?type=ZHLOGIN', params: { phone: '138 0013', cartArray: JSON.stringify([{ a: '中' }]) } });
    // The path already has a query, so the rest is joined with `&`. Form encoding writes a space
    // as `+` and the `&` inside the token as `%26`; unescaped, that character would split the
    // token into two parameters.
    expect(seen[0].url).toBe('http://svc.test/rest/sms/send/code?type=ZHLOGIN&API_TOKEN=a+b%26c&phone=138+0013&cartArray=%5B%7B%22a%22%3A%22%E4%B8%AD%22%7D%5D');
  });

  it.each<[string, FetchReply]>([
    ['a success', { body: '{"success":true,"data":[]}' }],
    ['a refusal', { body: '{"success":false,"message":"暂无"}' }],
    ['a transport failure', 'network'],
  ])('a call without a waiting text leaves the indicator alone after %s (it may be another call\'s)', async (_n, reply) => {
    fakeFetch(reply);
    await directGet({ path: 'rest/help/queryTenant' });
    // Only indicator events are compared, since a toast is allowed here.
    expect(events.filter((e) => e === 'close' || e.startsWith('show:'))).toEqual([]);
  });

  // `undefined` and `null` are left out but 0 is a real value and stays, so a plain truth test on
  // parameters would be wrong. With no query in the path, the first parameter follows a `?`.
  it('leaves the token out when asked and skips absent parameters', async () => {
    fakeFetch({ body: '{"success":true}' });
    await directGet<ApiGetPath, unknown>({ path: 'rest/help/queryTenant', noToken: true, params: { a: undefined, b: null, c: 0 } });
    expect(seen[0].url).toBe('http://svc.test/rest/help/queryTenant?c=0');
  });

  // The indicator closes twice: once before the outcome is handled, so a toast or callback does
  // not run beneath it, and once more before `onDone`, which also covers an indicator opened in
  // between.
  it.each<[string, FetchReply, string[]]>([
    ['success', { body: '{"success":true,"data":7}' }, ['show:加载中……', 'close', 'data:7', 'close', 'done']],
    ['refusal', { body: '{"success":false,"message":"无权限"}' }, ['show:加载中……', 'close', 'toast:无权限', 'close', 'done']],
    ['non-JSON', { body: 'oops' }, ['show:加载中……', 'close', 'toast:系统异常，联系管理员', 'close', 'done']],
    ['HTTP 502', { status: 502 }, ['show:加载中……', 'close', 'toast:系统异常，联系管理员', 'close', 'done']],
  ])('%s', async (_n, reply, expected) => {
    fakeFetch(reply);
    await directGet({
      path: 'rest/help/queryTenant', waitingMsg: '加载中……', failToast: '系统异常，联系管理员',
      onSuccess: (d) => events.push(`data:${d}`), onDone: () => events.push('done'),
    });
    expect(events).toEqual(expected);
  });

  // A refusal is toasted unless `onRefused` is given, which replaces the toast. `onNotLoaded`
  // follows either form as well as a transport failure, so it suits cleanup common to all of them.
  it.each<[string, FetchReply, boolean, string[]]>([
    ['success', { body: '{"success":true,"data":1}' }, false, ['data:1']],
    ['refusal, toasted by default', { body: '{"success":false,"message":"无权限"}' }, false, ['toast:无权限', 'not loaded']],
    ['refusal with its own handler', { body: '{"success":false,"message":"无权限"}' }, true, ['refused:无权限', 'not loaded']],
    ['transport failure', 'network', false, ['toast:获取失败', 'failure', 'not loaded']],
  ])('onNotLoaded after a %s runs once, after the usual handling', async (_n, reply, ownRefusal, expected) => {
    fakeFetch(reply);
    await directGet({
      path: 'rest/help/queryTenant', failToast: '获取失败',
      onSuccess: (d) => events.push(`data:${d}`),
      onFailure: () => events.push('failure'),
      onNotLoaded: () => events.push('not loaded'),
      ...(ownRefusal ? { onRefused: (env: { message?: string }) => events.push(`refused:${env.message}`) } : {}),
    });
    expect(events.filter((e) => e !== 'close')).toEqual(expected);
  });

  it('gives a hung read up after the host default so the indicator cannot stay up', async () => {
    vi.useFakeTimers();
    fakeFetch('hang');
    // Kept as a promise and awaited after the clock has moved. Awaiting it here would block, since
    // nothing else advances the fake time.
    const p = directGet({ path: 'rest/help/queryTenant', waitingMsg: '加载中……', failToast: '获取失败' });
    await vi.advanceTimersByTimeAsync(15000);
    await p;
    expect(events).toEqual(['show:加载中……', 'close', 'toast:获取失败', 'close']);
  });
});

describe('a direct GET sent ahead of its screen', () => {
  const ok7 = { body: '{"success":true,"data":7}' };
  const urls = () => seen.map((r) => r.url);

  // A reply sent ahead is used up by the first matching GET. The screen's first call therefore
  // adds no request, and repeating it later fetches fresh data.
  it('answers the screen\'s same GET once; the next one goes out again', async () => {
    store.set('userToken', 'tok-a');
    fakeFetch(ok7);
    sendAhead('rest/ssqx/query/code', { name: '杭州' });
    await directGet({ path: 'rest/ssqx/query/code', params: { name: '杭州' }, onSuccess: (d) => events.push(`data:${d}`) });
    expect(urls()).toEqual(['http://svc.test/rest/ssqx/query/code?API_TOKEN=tok-a&name=%E6%9D%AD%E5%B7%9E']);
    expect(events).toEqual(['data:7']);
    await directGet({ path: 'rest/ssqx/query/code', params: { name: '杭州' } });
    expect(seen).toHaveLength(2);
  });

  // A match needs the same path, parameters and token, and a reply no older than 10 seconds. The
  // session case stores another token for the early call and then switches back, so only the token
  // differs.
  it.each<[string, () => Promise<void> | void]>([
    ['other parameters', () => { sendAhead('rest/ssqx/query/code', { name: '宁波' }); }],
    ['another session', () => { store.set('userToken', 'tok-old'); sendAhead('rest/ssqx/query/code', { name: '杭州' }); store.set('userToken', 'tok-a'); }],
    ['a reply older than 10 s', async () => { sendAhead('rest/ssqx/query/code', { name: '杭州' }); await vi.advanceTimersByTimeAsync(10_001); }],
  ])('is not taken for %s: the screen sends its own', async (_n, ahead) => {
    vi.useFakeTimers();
    store.set('userToken', 'tok-a');
    fakeFetch(ok7);
    // The cases return either nothing or a promise, and `await` accepts both. Only the age case
    // has to wait, for its 10001 ms.
    await ahead();
    await directGet({ path: 'rest/ssqx/query/code', params: { name: '杭州' } });
    expect(seen).toHaveLength(2);
    expect(seen[1].url).toBe('http://svc.test/rest/ssqx/query/code?API_TOKEN=tok-a&name=%E6%9D%AD%E5%B7%9E');
  });

  it('joins the same GET already on its way instead of sending it twice', async () => {
    store.set('userToken', 'tok-a');
    fakeFetch(ok7);
    // Deliberately not awaited, so this request is still open when `sendAhead` asks for the same
    // one.
    const screen = directGet({ path: 'rest/help/queryTenant', onSuccess: () => events.push('screen') });
    sendAhead('rest/help/queryTenant', {}, (env) => events.push(`ahead:${env?.data}`));
    await screen;
    await flush();
    expect(seen).toHaveLength(1);
    // Sorted before comparing, because which of the two hears the shared reply first is not part
    // of the rule.
    expect(events.sort()).toEqual(['ahead:7', 'screen']);
  });

  // The reply carries 7. The early callback uses it to send the tray query, and when the screen
  // then builds the same query from the same 7, it finds that one already under way. If the screen
  // were told first, it would be the one to send it.
  it('hands the reply to what depends on it before the screen, so a call made from it goes out first and only once', async () => {
    store.set('userToken', 'tok-a');
    fakeFetch(ok7);
    sendAhead('rest/ssqx/query/code', { name: '杭州' }, (env) => {
      events.push('ahead');
      sendAhead('rest/tray/query', { page: 1, rows: 20, operatorCity: String(env?.data) });
    });
    await directGet({
      path: 'rest/ssqx/query/code', params: { name: '杭州' },
      // The inner GET is not returned or awaited, so the outer `await` does not cover it and the
      // flushes below are needed before `page` is logged.
      onSuccess: (d) => { events.push('screen'); void directGet({ path: 'rest/tray/query', params: { page: 1, rows: 20, operatorCity: String(d) }, onSuccess: () => events.push('page') }); },
    });
    await flush(); await flush();
    expect(events).toEqual(['ahead', 'screen', 'page']);
    expect(urls().map((u) => u.replace(/\?.*/, ''))).toEqual(['http://svc.test/rest/ssqx/query/code', 'http://svc.test/rest/tray/query']);
  });

  // The early callback receives `null` instead of an envelope, which is why the callbacks above
  // read `env?.data`. The failure is not retried, and the toast comes once, from the screen's
  // call.
  it('a failed reply sent ahead is the screen\'s failure too, handled as its own', async () => {
    fakeFetch('network');
    const got: unknown[] = [];
    sendAhead('rest/help/queryTenant', {}, (env) => got.push(env));
    await directGet({ path: 'rest/help/queryTenant', failToast: '获取失败' });
    expect(got).toEqual([null]);
    expect(seen).toHaveLength(1);
    expect(events).toEqual(['toast:获取失败']);
  });
});

describe('a callback that throws', () => {
  const boom = () => { throw new Error('boom'); };
  let errors: ReturnType<typeof vi.spyOn>;
  // Replaced afresh for each test, so the count of logged errors starts at 0 and the expected
  // error does not clutter the output.
  beforeEach(() => { errors = vi.spyOn(console, 'error').mockImplementation(() => {}); });
  afterEach(() => errors.mockRestore());

  // A throw in one callback must not skip the steps after it. After a throwing `requestBeforeSend`
  // the request still goes out and `success` is logged, so that hook cannot be used to cancel a
  // request.
  it.each<[string, FetchReply, Record<string, unknown>, string[]]>([
    ['requestSuccess', { body: '{"success":true}' }, { requestSuccess: boom }, ['show:登录中', 'close', 'close', 'complete']],
    ['requestError', 'network', { requestError: boom }, ['show:登录中', 'close', 'close', 'complete']],
    ['requestBeforeSend', { body: '{"success":true}' }, { requestBeforeSend: boom, requestSuccess: () => events.push('success') }, ['show:登录中', 'close', 'success', 'close', 'complete']],
  ])('startRequest: %s still closes the indicator and runs completion, logged once', async (_n, reply, cbs, expected) => {
    fakeFetch(reply);
    // `cbs` is spread last, so a case can override any of the members before it.
    startRequest({ serviceCode: 'rest/user/tenant/login', isShowWaiting: true, waitingMsg: '登录中', requestComplete: () => events.push('complete'), ...cbs });
    await flush(); await flush();
    expect(events).toEqual(expected);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('startRequest: data that cannot be encoded fails as a transport failure, nothing is sent', async () => {
    fakeFetch({ body: '{"success":true}' });
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so the failure arises before
    // `fetch` is reached. The waiting text is already up by then and has to be taken down again.
    cyclic.self = cyclic;
    startRequest({ serviceCode: 'rest/user/tenant/login', isShowWaiting: true, waitingMsg: '提交中', data: cyclic, requestError: () => events.push('error'), requestComplete: () => events.push('complete') });
    await flush(); await flush();
    expect(seen).toHaveLength(0);
    expect(events).toEqual(['show:提交中', 'close', 'error', 'close', 'complete']);
  });

  it.each<[string, FetchReply, Record<string, unknown>]>([
    ['onSuccess', { body: '{"success":true}' }, { onSuccess: boom }],
    ['onRefused', { body: '{"success":false}' }, { onRefused: boom }],
    ['onFailure', { status: 500 }, { onFailure: boom }],
  ])('direct GET: %s still runs onDone and closes the indicator', async (_n, reply, cbs) => {
    fakeFetch(reply);
    await directGet({ path: 'rest/help/queryTenant', waitingMsg: '加载中……', onDone: () => events.push('done'), ...cbs });
    // Only the end of the log matters: whichever handler threw, the last close and `onDone` still
    // follow it.
    expect(events.slice(-2)).toEqual(['close', 'done']);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
