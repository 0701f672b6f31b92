import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import type { Writable } from 'node:stream';
import {
  DEFAULT_BODY_MEMORY_MB,
  DEFAULT_BODY_MEMORY_PER_ADDRESS_MB,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_HEADERS_TIMEOUT_S,
  DEFAULT_KEEP_ALIVE_S,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_PUSH_STREAMS_PER_ADDRESS,
  DEFAULT_PUSH_STREAMS_PER_TENANT,
  DEFAULT_SMS_PER_MINUTE,
  DEFAULT_UPLOADS_KEPT,
  DEFAULT_UPLOADS_PER_HOUR,
  resolveSecret,
} from './config.js';
import { BODY_REFUSAL_TEXT, BodyBudget, BodyRefused, capConnectionsPerAddress, guardBodyMemory } from './connection-limits.js';
import { openBus, openDatabase } from './db/index.js';
import { PushHub } from './push.js';
import { MSG, Refusal, refuse } from './envelope.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  INVALID_TEXT_MESSAGE,
  InvalidText,
  isRest,
  refuseInvalidText,
  refuseNonFinite,
  securityHeaders,
} from './http-guards.js';
import { validationMessage } from './refusals.js';
import { prune, PRUNE_EVERY_MS } from './prune.js';
import { SMS_LIMITS, type SmsLimits } from './limits.js';
import type { OrderPorts } from './lifecycle/port.js';
import { orderPorts } from './lifecycle/adapter.js';
import { TradeDesk, type SettleHandler } from './ledger/trades.js';
import { BALANCE_KINDS } from './ledger/wallet.js';
import { resolveConsolePassword } from './console/auth.js';
import { ensureAdmin } from './console/operators.js';
import { runSeeds } from './seeds.js';
import type { AppContext, Area, Registry } from './area.js';
import { area as auth } from './auth/index.js';
import { area as catalogue } from './catalogue/index.js';
import { area as ordering } from './ordering/index.js';
import { area as orders } from './orders/index.js';
import { area as bills } from './bills/index.js';
import { area as wallet } from './wallet/index.js';
import { area as profile } from './profile/index.js';
import { area as messages } from './messages/index.js';
import { area as updates } from './updates/index.js';
import { area as map } from './map/index.js';
import { area as operatorConsole } from './console/index.js';
import { tenantOfToken } from './session.js';
import { registerOpenApi } from './openapi.js';

export interface BuildOptions {
  /** SQLite file, used when databaseUrl is not set. */
  dbFile?: string;
  /** postgres://… to use PostgreSQL. */
  databaseUrl?: string;
  dbPoolSize?: number;
  /** Service-wide SMS per minute (default SMS_PER_MINUTE's default). */
  smsPerMinute?: number;
  /** Other sign-in limits, for tests that need small numbers. */
  smsLimits?: Partial<SmsLimits>;
  /** Which proxies may name the client's address (Fastify's trustProxy). */
  trustProxy?: boolean | string | number;
  /** How often spent codes, old sessions and old outbox entries are deleted (0: only at start). */
  pruneEveryMs?: number;
  clientDir?: string;
  logger?: boolean;
  /** Where log lines go when logging is on (default stdout); tests read it. */
  logStream?: Writable;
  secret?: string;
  consoleOpen?: boolean;
  /** Default: CONSOLE_PASSWORD, else the one kept in var/console-password (made once). */
  consolePassword?: string;
  /** Stand-ins for the orders and the ledger as the after-payment routes, bills and console use them (tests). */
  orderPorts?: OrderPorts;
  now?: () => number;
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean;
  /** Time a client has to send a whole request, headers and body (default 30 s). */
  requestTimeoutMs?: number;
  /** Open connections at most; further ones are closed at once (default 1024). */
  maxConnections?: number;
  /** Open connections of one source address (default 64, always below maxConnections); off behind a proxy. */
  connectionsPerAddress?: number;
  /** How long an idle keep-alive connection is kept (default 5 s). */
  keepAliveTimeoutMs?: number;
  /** Time a client has to finish its headers (default 10 s, never more than requestTimeoutMs). */
  headersTimeoutMs?: number;
  /** Push streams of one tenant (default 3; a further one ends the oldest) and of one address (default 16). */
  pushStreamsPerTenant?: number;
  pushStreamsPerAddress?: number;
  /** Bytes that bodies still arriving may hold, from one address (default 8 MB) and in all (default 32 MB). */
  bodyMemoryPerAddress?: number;
  bodyMemoryTotal?: number;
  /** Picture uploads of one tenant per hour (default 20) and pictures kept per tenant (default 5). */
  uploadsPerHour?: number;
  uploadsKept?: number;
  /** Built resource packages the console can publish (default dist/packages). */
  packagesDir?: string;
}

export { CLIENT_CSP } from './http-guards.js';

/**
 * The areas of the service. Their order is the order their demo data runs in and the order of
 * the console's tabs (the first tab, the SMS outbox, is the start page).
 */
export const AREAS: readonly Area[] = [auth, catalogue, ordering, orders, bills, profile, updates, messages, wallet, map, operatorConsole];

/** Puts the areas' pieces together; a name two areas both claim is a mistake found at start. */
function registryOf(areas: readonly Area[], settleHandlers: Map<string, SettleHandler>): Omit<Registry, 'consoleSections'> {
  const payKinds: Registry['payKinds'] = {};
  const balanceKinds: Record<string, string> = { ...BALANCE_KINDS };
  const claim = (what: string, into: Record<string, unknown>, from: Readonly<Record<string, unknown>> | undefined, area: string) => {
    for (const [key, value] of Object.entries(from ?? {})) {
      if (Object.prototype.hasOwnProperty.call(into, key)) throw new Error(`${what} ${key} of area ${area} is already taken`);
      into[key] = value;
    }
  };
  for (const a of areas) {
    claim('pay kind', payKinds as Record<string, unknown>, a.payKinds, a.name);
    claim('balance kind', balanceKinds, a.balanceKinds, a.name);
  }
  return { payKinds, balanceKinds, settleHandlers, seeds: areas.flatMap((a) => a.seeds ?? []) };
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export { DEFAULT_MAX_CONNECTIONS };

// The push client id names one device's stream: it stays out of logs like the token.
const SECRET_NAMES = new Set(['api_token', 'password', 'code', 'randomnum', 'clientid']);

// Names are compared as the query parser reads them (percent-decoded, "+" as space), so
// API%5FTOKEN is hidden like API_TOKEN. Byte-wise decoding is enough for these ASCII names.
const decodedName = (name: string) =>
  name.replace(/\+/g, ' ').replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The request URL as it may be logged: secret parameter values replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_NAMES.has(decodedName(name).toLowerCase()) ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q + 1)}${redacted}${hash < 0 ? '' : url.slice(hash)}`;
}

function refusalFor(err: FastifyError | Refusal, req: FastifyRequest): { message: string; status: number } {
  if (err instanceof Refusal) return { message: err.message, status: 200 };
  if (err instanceof BodyRefused) return { message: BODY_REFUSAL_TEXT[err.reason], status: 503 };
  if (err instanceof InvalidText) return { message: INVALID_TEXT_MESSAGE, status: 400 };
  if (err.validation) {
    return { message: validationMessage(err.validation, req.routeOptions.config?.messages), status: 400 };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { message: MSG.badJson, status: err.statusCode ?? 400 };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { message: MSG.emptyBody, status: 400 };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { message: MSG.bodyTooLarge, status: 413 };
  }
  // JSON.parse failures carry a snippet of the body in their message: never log or echo it.
  if (err instanceof SyntaxError) return { message: MSG.badJson, status: 400 };
  const status = err.statusCode ?? 500;
  return { message: status < 500 ? MSG.badRequest : MSG.internal, status };
}

/** What no longer matters, the shared tables' and every area's. */
async function pruneAll(db: Parameters<typeof prune>[0], now: number): Promise<void> {
  await prune(db, now);
  for (const a of AREAS) await a.prune?.(db, now);
}

/** The console password; a newly generated one is printed once, with where it is kept. */
function operatorPassword(): string {
  const { password, generatedInto } = resolveConsolePassword();
  if (generatedInto) {
    process.stdout.write(`\n  Operator console password (generated once, kept in ${generatedInto}): ${password}\n  Set CONSOLE_PASSWORD to choose your own.\n\n`);
  }
  return password;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const logging = opts.logger ?? opts.logStream !== undefined;
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeoutMs = Math.min(opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_S * 1000, requestTimeoutMs);
  const now = opts.now ?? Date.now;
  let idleError: (err: Error) => void = () => undefined;
  const { db, engine } = await openDatabase(
    { file: opts.dbFile, url: opts.databaseUrl, poolSize: opts.dbPoolSize },
    (err) => idleError(err),
  );
  let ctx: AppContext;
  let push: PushHub | undefined;
  try {
    push = new PushHub(await openBus(db, engine, opts.databaseUrl, (err) => idleError(err)), {
      perTenant: opts.pushStreamsPerTenant ?? DEFAULT_PUSH_STREAMS_PER_TENANT,
      perAddress: opts.pushStreamsPerAddress ?? DEFAULT_PUSH_STREAMS_PER_ADDRESS,
    });
    const secret = opts.secret ?? resolveSecret();
    // filled below, once the context the handlers close over exists
    const settleHandlers = new Map<string, SettleHandler>();
    const trades = new TradeDesk({ db, secret, now, handlers: settleHandlers });
    const base = {
      db,
      engine,
      smsLimits: { ...SMS_LIMITS, smsPerMinute: opts.smsPerMinute ?? DEFAULT_SMS_PER_MINUTE, ...opts.smsLimits },
      now,
      secret,
      consoleOpen: opts.consoleOpen ?? false,
      consolePassword: opts.consolePassword ?? operatorPassword(),
      push,
      packagesDir: opts.packagesDir ?? 'dist/packages',
      uploadLimits: { perHour: opts.uploadsPerHour ?? DEFAULT_UPLOADS_PER_HOUR, kept: opts.uploadsKept ?? DEFAULT_UPLOADS_KEPT },
      trades,
    };
    const registry: Registry = { ...registryOf(AREAS, settleHandlers), consoleSections: [] };
    ctx = { ...base, registry, orderPorts: opts.orderPorts ?? orderPorts(base) };
    for (const a of AREAS) {
      for (const [purpose, handler] of Object.entries(a.settle?.(ctx) ?? {})) {
        if (settleHandlers.has(purpose)) throw new Error(`trade purpose ${purpose} of area ${a.name} is already taken`);
        settleHandlers.set(purpose, handler);
      }
    }
    registry.consoleSections = AREAS.flatMap((a) => a.consoleSections?.(ctx) ?? []);
    if (opts.seed !== false) await runSeeds(db, now(), registry.seeds);
    await ensureAdmin(db, ctx.consolePassword, now());
    await pruneAll(db, now());
  } catch (err) {
    await push?.close();
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: logging
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // a hop count works at run time though the typings leave it out
    trustProxy: (opts.trustProxy ?? false) as boolean | string,
    frameworkErrors: frameworkErrorHandler(MSG.badRequest),
    clientErrorHandler,
    // A request must arrive whole within this time; Node checks at a fraction of the shorter
    // of the two times so a stalled request is cut soon after, and headers get no longer than
    // the whole request.
    requestTimeout: requestTimeoutMs,
    // An idle connection costs a socket that others could use: keep it only briefly.
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_S * 1000,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(Math.floor(headersTimeoutMs / 4), 30_000)),
    },
  });
  const maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  app.server.maxConnections = maxConnections;
  // One address never reaches the service-wide cap. Behind a proxy every connection comes
  // from the proxy, which must then cap connections per client itself (see the README).
  if (!opts.trustProxy) {
    const perAddress = opts.connectionsPerAddress ?? Math.min(DEFAULT_CONNECTIONS_PER_ADDRESS, maxConnections - 1);
    if (perAddress >= maxConnections && maxConnections > 1) throw new Error('connectionsPerAddress must be below maxConnections');
    capConnectionsPerAddress(app.server, Math.max(1, perAddress));
  }
  // The token sits in the body, so a body is read before anyone is known: bound what bodies
  // in flight may hold, per address and in all.
  const MB = 1024 * 1024;
  const bodyBudget = new BodyBudget(
    opts.bodyMemoryPerAddress ?? DEFAULT_BODY_MEMORY_PER_ADDRESS_MB * MB,
    opts.bodyMemoryTotal ?? DEFAULT_BODY_MEMORY_MB * MB,
  );
  guardBodyMemory(app, bodyBudget);
  app.decorate('bodyBudget', bodyBudget);

  app.decorateRequest('tenantId', 0);
  // the handle, for the operator's tools and for tests that look behind the service
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('push', ctx.push);
  idleError = (err) => app.log.warn({ code: (err as { code?: string }).code }, 'database connection lost; the pool opens a new one');

  const pruneEvery = opts.pruneEveryMs ?? PRUNE_EVERY_MS;
  const pruner =
    pruneEvery > 0
      ? setInterval(() => {
          pruneAll(db, now()).catch((err: unknown) => app.log.error({ err }, 'pruning failed'));
        }, pruneEvery).unref()
      : undefined;
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => { await ctx.push.close(); });
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    await db.destroy();
  });

  app.addHook('onSend', async (req, reply: FastifyReply, payload) => {
    securityHeaders(req, reply);
    return payload;
  });
  refuseNonFinite(app);
  // JSON and text of 1 KB or more, brotli or gzip as the client accepts; routes registered
  // below get it. Built assets come precompressed from the build instead.
  // Replies up to 64 KB are compressed in one synchronous call (no zlib stream per reply);
  // brotli at quality 5 with a 256 KB window is as fast as gzip here and smaller.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 64 * 1024,
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_LGWIN]: 18,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      },
    },
  });

  refuseInvalidText(app);
  // Token check for every rest/ route except the public ones (login, SMS).
  app.addHook('preValidation', async (req) => {
    const route = req.routeOptions.url;
    if (req.is404 || !route || !isRest(route) || req.routeOptions.config?.public) return;
    const source = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
    const token = source && typeof source === 'object' ? (source as Record<string, unknown>).API_TOKEN : undefined;
    const tenantId = await tenantOfToken(db, token, ctx.now());
    if (tenantId === undefined) throw new Refusal(MSG.sessionInvalid);
    req.tenantId = tenantId;
  });

  app.setErrorHandler<FastifyError | Refusal>((err, req, reply) => {
    const { message, status } = refusalFor(err, req);
    // The rest of a refused body is never read: the connection goes with the reply.
    if (err instanceof BodyRefused) void reply.header('Connection', 'close');
    if (err instanceof BodyRefused) {
      req.log.info({ code: err.code }, 'request refused');
    } else if (status >= 500) {
      req.log.error({ err }, 'request failed');
    } else if (!(err instanceof Refusal)) {
      req.log.info({ code: (err as FastifyError).code ?? 'FST_ERR_VALIDATION' }, 'request refused');
    }
    return reply.code(isRest(req.url) ? 200 : status).send(refuse(message));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isRest(req.url)) return reply.send(refuse(MSG.notFound));
    return reply.code(404).send(refuse('资源不存在'));
  });

  await registerOpenApi(app);
  for (const a of AREAS) a.routes?.(app, ctx);

  if (opts.clientDir && existsSync(opts.clientDir) && statSync(opts.clientDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: resolve(opts.clientDir),
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, path) => {
        // A precompressed copy (name.js.br) is cached like the file it stands for.
        const file = basename(path).replace(/\.(?:br|gz)$/, '');
        // Hashed build assets never change under their name; everything else must revalidate.
        const hashed = /[/\\]assets[/\\]/.test(path) && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}
