import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { refuse } from './envelope.js';

// Protections that hold for every request, whatever the route: the headers every reply
// carries, refusals the framework or Node's parser make before any route runs, and numbers
// that schema coercion lets through although no column could hold them.

/** A client built with outside map tiles (MAP_TILE_URL) may show pictures from that host. */
function tileOrigin(): string {
  try {
    const u = new URL(process.env.MAP_TILE_URL ?? '');
    return u.protocol === 'https:' || u.protocol === 'http:' ? ` ${u.origin}` : '';
  } catch {
    return '';
  }
}

export const CLIENT_CSP =
  `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:${tileOrigin()}; ` +
  "connect-src 'self'; frame-src 'self' http: https:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

export const isRest = (url: string): boolean => url.startsWith('/rest/');

const ALWAYS: Record<string, string> = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
// Replies to calls carry a token's data: no browser or proxy may keep them.
const REST: Record<string, string> = { ...ALWAYS, 'Cache-Control': 'no-store' };

/** Sets the headers every reply of the service carries; HTML also gets its frame rules. */
export function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.headers(isRest(req.url) ? REST : ALWAYS);
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('text/html')) return;
  if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', CLIENT_CSP);
  // A page with its own stricter rule (the console) sets its own; the CSP says the same.
  if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'SAMEORIGIN');
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求地址或请求头过长' },
};
const CLIENT_ERROR_DEFAULT = { status: 400, message: '请求格式不正确' };

/**
 * Answers what Node's HTTP parser refuses (a bad Content-Length, a bare CR, a URL beyond the
 * header limit, a body that never finishes) with our envelope instead of the framework's
 * English one, then drops the connection: after a parse error the stream cannot be trusted.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = (err.code && CLIENT_ERRORS[err.code]) || CLIENT_ERROR_DEFAULT;
  this.log.info({ code: err.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(refuse(message));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...Object.entries(REST).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroySoon();
}

/** Refusals the router makes before a route is known (a URL that does not decode, and the like). */
export function frameworkErrorHandler(message: string) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    req.log.info({ code: err.code }, 'request refused');
    // No route context here, so the onSend hooks do not run: set the headers ourselves.
    securityHeaders(req, reply);
    void reply.code(isRest(req.url) ? 200 : 400).send(refuse(message));
  };
}

/** The path of the first number in value that is not finite, e.g. "/page"; undefined when none. */
export function nonFinitePath(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path || '/';
  if (!value || typeof value !== 'object' || depth > 16) return undefined;
  for (const [k, v] of Object.entries(value)) {
    const found = nonFinitePath(v, `${path}/${k}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * Schema coercion turns "Infinity" or "1e400" into Infinity and then skips the range checks,
 * and JSON.parse reads 1e400 the same way. Such a value is refused as a validation failure of
 * its field, so it gets the field's message and never reaches a query.
 */
export function refuseNonFinite(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    for (const [part, value] of [['querystring', req.query], ['body', req.body], ['params', req.params]] as const) {
      const instancePath = nonFinitePath(value);
      if (!instancePath) continue;
      const err = Object.assign(new Error(`${part}${instancePath} must be a finite number`), {
        statusCode: 400,
        code: 'FST_ERR_VALIDATION',
        validationContext: part,
        validation: [{ keyword: 'type', instancePath, schemaPath: '', params: { type: 'number' }, message: 'must be finite' }],
      });
      throw err;
    }
  });
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a Host header names this service by its loopback name and port. A page on another
 * name that resolves to 127.0.0.1 (DNS rebinding) sends its own name and is refused.
 */
export function isLoopbackHost(host: string | undefined, port: number | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!m || !LOOPBACK_NAMES.has(m[1]!.toLowerCase())) return false;
  const given = m[2] === undefined ? 80 : Number(m[2]);
  return port === undefined || given === port;
}

// A NUL, or half of a surrogate pair, is no text anyone types: PostgreSQL cannot store the one,
// SQLite's LIKE stops at it, and the other becomes invalid UTF-8 on the way to the database.
const INVALID_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const INVALID_TEXT_MESSAGE = '输入内容含有无效字符，请修改后重试';

/** The path of the first text (value or name) in value holding a NUL or a lone surrogate. */
export function invalidTextPath(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return INVALID_TEXT.test(value) ? path || '/' : undefined;
  if (!value || typeof value !== 'object' || depth > 16) return undefined;
  for (const [k, v] of Object.entries(value)) {
    if (INVALID_TEXT.test(k)) return `${path}/${k}`;
    const found = invalidTextPath(v, `${path}/${k}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}

export class InvalidText extends Error {
  readonly statusCode = 400;
  readonly code = 'CORVELLA_INVALID_TEXT';
  constructor(readonly part: string, readonly at: string) {
    super(`${part}${at} holds a NUL or a lone surrogate`);
  }
}

/**
 * Refuses, on every route and before anything reads them, parameters and bodies whose texts
 * hold a NUL or a lone surrogate. Registered before the token check, so no token lookup sees one.
 */
export function refuseInvalidText(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    for (const [part, value] of [['querystring', req.query], ['body', req.body], ['params', req.params]] as const) {
      const at = invalidTextPath(value);
      if (at) throw new InvalidText(part, at);
    }
  });
}
