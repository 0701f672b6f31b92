// The request layer: `startRequest` for every POST, `directGet` for the GET pattern.
import { httpRequest, sendGetAhead, withQuery, type HttpResult, type QueryValue } from '../host/http';
import { showWaiting, closeWaiting, toast } from '../host/dialogs';
import { getItem } from '../host/store';
import { isOffline } from '../host/network';
import { currentWindow } from '../host/windows';
import { afterFirstContent } from '../host/startup';
import { reqUrl } from './config';
import { asEnvelope, type Envelope } from './envelope';
import { USER_TOKEN } from './store-keys';
import type { DataOf, GetPath, ParamsOf, PostPath } from '../../../contract';

export interface RequestDescriptor {
  serviceCode?: PostPath;
  data?: Record<string, unknown>;
  requestType?: string;
  timeout?: number;
  headers?: Record<string, string>;
  isShowWaiting?: boolean;
  waitingMsg?: string;
  requestBeforeSend?: unknown;
  requestSuccess?: unknown;
  requestError?: unknown;
  requestComplete?: unknown;
}

/** The stored session token, read at the moment a call is made. */
export function apiToken(): string {
  return getItem(USER_TOKEN) ?? '';
}

/**
 * Runs a caller's callback. One that throws is logged once and never stops what follows, so the
 * waiting indicator still closes and completion still runs.
 */
export function call(fn: unknown, ...args: unknown[]): void {
  if (typeof fn !== 'function') return;
  try { fn(...args); } catch (e) { console.error('request callback failed:', e); }
}

/** Exact decimals (big.js values) travel as strings of their digits. */
function jsonBody(data: Record<string, unknown> | undefined): string {
  return JSON.stringify(data ?? {}, (_k, v) =>
    v && typeof v === 'object' && v.constructor && (v.constructor as { name?: string }).name === 'Big' ? String(v) : v,
  );
}

/**
 * With no network an action that moves money or stock is refused here, before anything is
 * shown or sent; nothing is kept to be sent later. The list loads only when the browser says
 * it is offline, so the launch screen does not carry it.
 */
async function refusedOffline(path: string | undefined): Promise<boolean> {
  if (!path || !isOffline()) return false;
  const m = await offline();
  if (!m.isMoneyOrStockAction(path)) return false;
  toast(m.OFFLINE_REFUSAL);
  return true;
}

/** Reading and refusing offline, in a module of its own that the launch screen does not load. */
export function offline() {
  return import('./offlineReads');
}

export function startRequest(desc?: RequestDescriptor): void {
  if (!desc) return;
  if (!isOffline()) { send(desc); return; }
  void refusedOffline(desc.serviceCode).then((refused) => {
    if (refused) call(desc.requestComplete);
    else send(desc);
  });
}

function send(desc: RequestDescriptor): void {
  const showing = desc.isShowWaiting === true;
  const headers = desc.headers ?? { 'Content-Type': 'application/json' };
  const method = (desc.requestType ?? 'post').toUpperCase();
  if (showing) showWaiting(desc.waitingMsg);
  call(desc.requestBeforeSend);
  let body: string | undefined;
  let encoded = true;
  try {
    body = method === 'GET' || method === 'HEAD' ? undefined : jsonBody(desc.data);
  } catch (e) {
    // Data that cannot be sent (a cycle, a BigInt) fails like a transport failure.
    console.error('request data could not be encoded:', desc.serviceCode, e);
    encoded = false;
  }
  const sent: Promise<HttpResult> = encoded
    ? httpRequest({ url: reqUrl + (desc.serviceCode ?? ''), method, headers, body, timeout: desc.timeout ?? 10000 })
    : Promise.resolve({ ok: false, reason: 'parse' });
  void sent.then((res) => {
    const env = res.ok ? asEnvelope(res.json) : null;
    if (env) {
      if (showing) closeWaiting();
      call(desc.requestSuccess, env);
    } else {
      closeWaiting();
      console.warn('request failed:', desc.serviceCode, res.ok ? 'not an envelope' : res.reason);
      call(desc.requestError);
    }
    if (showing) closeWaiting();
    call(desc.requestComplete);
  });
}

/** A GET path of the contract, possibly with a fixed query already on it. */
export type ApiGetPath = GetPath | `${GetPath}?${string}`;
type BarePath<P extends string> = P extends `${infer B}?${string}` ? B : P;
/** The reply `data` the contract gives a GET path. */
export type ReplyData<P extends ApiGetPath> = BarePath<P> extends GetPath ? DataOf<BarePath<P>> : never;

/**
 * The query a GET path may carry: the names its contract gives it (values in any query form).
 * A helper that takes any path (the whole union) passes what it is given.
 */
export type QueryOf<P extends ApiGetPath> = [ApiGetPath] extends [P]
  ? Record<string, QueryValue>
  : BarePath<P> extends GetPath ? { [K in Exclude<keyof ParamsOf<BarePath<P>>, 'API_TOKEN'>]?: QueryValue } : never;

export interface DirectGet<T, P extends ApiGetPath = ApiGetPath> {
  path: P;
  params?: QueryOf<P>;
  /** Leave out `API_TOKEN` (login screen's SMS request). */
  noToken?: boolean;
  waitingMsg?: string;
  /** The screen's fixed toast on a transport failure; omitted means silent. */
  failToast?: string;
  onSuccess?: (data: T, env: Envelope<T>) => void;
  /** Default: toast the reply's message. */
  onRefused?: (env: Envelope<T>) => void;
  onFailure?: () => void;
  /** After a refusal or a transport failure, each handled as above: the call brought nothing. */
  onNotLoaded?: () => void;
  onDone?: () => void;
}

/** The direct GET's query: API_TOKEN first, then the call's own parameters. */
function directGetQuery(params: Record<string, QueryValue> | undefined, noToken?: boolean): Record<string, QueryValue> {
  const all: Record<string, QueryValue> = noToken ? {} : { API_TOKEN: apiToken() };
  return Object.assign(all, params ?? {});
}

/**
 * Sends a signed-in direct GET ahead of the screen that will make the same one, so the reply is
 * on its way by then (the screen's own handling still runs on it). `onReply` gets the envelope
 * as soon as it is in, before the screen sees it; null when the call failed. Nothing is sent
 * without a network.
 */
export function sendAhead<P extends ApiGetPath>(path: P, params: QueryOf<P>, onReply?: (env: Envelope<ReplyData<P>> | null) => void): boolean {
  if (isOffline()) return false;
  const url = withQuery(reqUrl + path, directGetQuery(params as Record<string, QueryValue>));
  sendGetAhead(url, onReply && ((res) => call(onReply, res.ok ? asEnvelope(res.json) : null)));
  return true;
}

/** The direct GET: API_TOKEN first, then the call's own parameters, as a URL query. */
export function directGet<P extends ApiGetPath, T = ReplyData<P>>(opts: DirectGet<T, P>): Promise<void> {
  const params = directGetQuery(opts.params as Record<string, QueryValue> | undefined, opts.noToken);
  if (isOffline()) {
    return refusedOffline(opts.path).then((refused) => (refused ? call(opts.onDone) : sendGet(opts, params)));
  }
  return sendGet(opts, params);
}

function sendGet<T, P extends ApiGetPath>(opts: DirectGet<T, P>, params: Record<string, QueryValue>): Promise<void> {
  // Reads of a session may be kept for reading offline (offlineReads says which).
  const signedIn = !opts.noToken;
  // The window asking, for the offline strip: the reply may arrive after another has opened.
  const asking = signedIn ? currentWindow() : undefined;
  // Only a call that raised the waiting indicator takes it down: another call's stays up.
  const waiting = !!opts.waitingMsg;
  if (waiting) showWaiting(opts.waitingMsg);
  return httpRequest({ url: withQuery(reqUrl + opts.path, params) }).then(async (res) => {
    let env = res.ok ? (asEnvelope(res.json) as Envelope<T> | null) : null;
    if (signedIn && env?.success) {
      const data = env.data;
      afterFirstContent(() => void offline().then((m) => m.keepReply(opts.path, params, data)));
    } else if (signedIn && !res.ok && isOffline()) {
      // No network: the last reply kept for this tenant stands in, and the window says how old
      // it is. Online, a failure stays a failure, as every screen's own handling expects.
      const m = await offline();
      const hit = await m.cachedReply(opts.path, params);
      if (hit) {
        env = { success: true, message: '', data: hit.data as T };
        m.noteServed(hit.at, asking);
      }
    }
    if (waiting) closeWaiting();
    if (!env) {
      if (opts.failToast) toast(opts.failToast);
      call(opts.onFailure);
      call(opts.onNotLoaded);
    } else if (env.success) {
      call(opts.onSuccess, env.data as T, env);
    } else {
      if (opts.onRefused) call(opts.onRefused, env);
      else toast(env.message ?? '');
      call(opts.onNotLoaded);
    }
    if (waiting) closeWaiting();
    call(opts.onDone);
  });
}
