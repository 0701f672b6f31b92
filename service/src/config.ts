import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dbFile: string;
  /** PostgreSQL instead of the SQLite file when set. Holds a password: never print it. */
  databaseUrl?: string;
  dbPoolSize: number;
  /** Service processes sharing the one address (PostgreSQL only). */
  serviceProcesses: number;
  clientDir: string;
  consoleOpen: boolean;
  /** SMS codes the whole service sends per minute at most. */
  smsPerMinute: number;
  /** Fastify's trustProxy: which proxies may name the client address (X-Forwarded-For). */
  trustProxy: boolean | string | number;
  /** Milliseconds a client has to send a whole request (REQUEST_TIMEOUT, in seconds). */
  requestTimeoutMs: number;
  maxConnections: number;
  /** Open connections one source address may hold (below maxConnections). */
  connectionsPerAddress: number;
  /** Milliseconds an idle keep-alive connection is kept (KEEP_ALIVE_TIMEOUT, in seconds). */
  keepAliveTimeoutMs: number;
  /** Milliseconds a client has to finish its request headers (HEADERS_TIMEOUT, in seconds). */
  headersTimeoutMs: number;
  /** Push streams one tenant may hold; a further one ends its oldest. */
  pushStreamsPerTenant: number;
  /** Push streams one address may hold; further ones are refused. */
  pushStreamsPerAddress: number;
  /** Bytes that request bodies still arriving may take, from one address and in all. */
  bodyMemoryPerAddress: number;
  bodyMemoryTotal: number;
  /** Picture uploads of one tenant per hour, and how many of its pictures are kept. */
  uploadsPerHour: number;
  uploadsKept: number;
  /** Built resource packages the console can publish. */
  packagesDir: string;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_SECRET_FILE = 'var/secret';

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readPositive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

function readWhole(name: string, raw: string | undefined, fallback: number): number {
  const n = readPositive(name, raw, fallback);
  if (!Number.isInteger(n) || n > 1_000_000) throw new Error(`${name} must be a whole number from 1 to 1000000, got "${raw}"`);
  return n;
}

/** TRUST_PROXY: unset (trust no one), a hop count, or addresses/CIDRs separated by commas. */
function readTrustProxy(raw: string | undefined): boolean | string | number {
  if (!raw) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

export const DEFAULT_SMS_PER_MINUTE = 100;

export const DEFAULT_MAX_CONNECTIONS = 1024;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
export const DEFAULT_KEEP_ALIVE_S = 5;
export const DEFAULT_HEADERS_TIMEOUT_S = 10;
export const DEFAULT_PUSH_STREAMS_PER_TENANT = 3;
export const DEFAULT_PUSH_STREAMS_PER_ADDRESS = 16;
export const DEFAULT_BODY_MEMORY_PER_ADDRESS_MB = 8;
export const DEFAULT_BODY_MEMORY_MB = 32;
export const DEFAULT_UPLOADS_PER_HOUR = 20;
export const DEFAULT_UPLOADS_KEPT = 5;
export const MAX_SERVICE_PROCESSES = 64;
const MB = 1024 * 1024;

export function loadConfig(env: Env = process.env): ServiceConfig {
  const maxConnections = Math.floor(readPositive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS));
  const connectionsPerAddress = readWhole('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, Math.min(DEFAULT_CONNECTIONS_PER_ADDRESS, Math.max(1, maxConnections - 1)));
  // one address must never be able to take every connection there is
  if (connectionsPerAddress >= maxConnections && maxConnections > 1) {
    throw new Error(`CONNECTIONS_PER_ADDRESS (${connectionsPerAddress}) must be below MAX_CONNECTIONS (${maxConnections})`);
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  const serviceProcesses = readWhole('SERVICE_PROCESSES', env.SERVICE_PROCESSES, 1);
  if (serviceProcesses > MAX_SERVICE_PROCESSES) {
    throw new Error(`SERVICE_PROCESSES must be a whole number from 1 to ${MAX_SERVICE_PROCESSES}, got "${env.SERVICE_PROCESSES}"`);
  }
  // one SQLite file takes one writer at a time: more processes on it only wait for each other
  if (serviceProcesses > 1 && !databaseUrl) {
    throw new Error('SERVICE_PROCESSES above 1 needs PostgreSQL (DATABASE_URL): one SQLite file is not meant for several writing processes');
  }
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || 'var/corvella.db',
    databaseUrl,
    dbPoolSize: readWhole('DB_POOL_SIZE', env.DB_POOL_SIZE, 10),
    serviceProcesses,
    clientDir: env.CLIENT_DIR || 'dist/client',
    consoleOpen: env.CONSOLE_OPEN === '1' || env.CONSOLE_OPEN === 'true',
    smsPerMinute: readWhole('SMS_PER_MINUTE', env.SMS_PER_MINUTE, DEFAULT_SMS_PER_MINUTE),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: Math.round(readPositive('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 30) * 1000),
    maxConnections,
    connectionsPerAddress,
    keepAliveTimeoutMs: Math.round(readPositive('KEEP_ALIVE_TIMEOUT', env.KEEP_ALIVE_TIMEOUT, DEFAULT_KEEP_ALIVE_S) * 1000),
    headersTimeoutMs: Math.round(readPositive('HEADERS_TIMEOUT', env.HEADERS_TIMEOUT, DEFAULT_HEADERS_TIMEOUT_S) * 1000),
    pushStreamsPerTenant: readWhole('PUSH_STREAMS_PER_TENANT', env.PUSH_STREAMS_PER_TENANT, DEFAULT_PUSH_STREAMS_PER_TENANT),
    pushStreamsPerAddress: readWhole('PUSH_STREAMS_PER_ADDRESS', env.PUSH_STREAMS_PER_ADDRESS, DEFAULT_PUSH_STREAMS_PER_ADDRESS),
    bodyMemoryPerAddress: Math.round(readPositive('BODY_MEMORY_PER_ADDRESS', env.BODY_MEMORY_PER_ADDRESS, DEFAULT_BODY_MEMORY_PER_ADDRESS_MB) * MB),
    bodyMemoryTotal: Math.round(readPositive('BODY_MEMORY', env.BODY_MEMORY, DEFAULT_BODY_MEMORY_MB) * MB),
    uploadsPerHour: readWhole('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, DEFAULT_UPLOADS_PER_HOUR),
    uploadsKept: readWhole('UPLOADS_KEPT', env.UPLOADS_KEPT, DEFAULT_UPLOADS_KEPT),
    packagesDir: env.PACKAGES_DIR || 'dist/packages',
  };
}

/**
 * The signing secret: SERVICE_SECRET when set, otherwise one generated on first use and kept
 * in a file so codes and signatures stay valid across restarts. Never printed.
 */
export function resolveSecret(env: Env = process.env, file = DEFAULT_SECRET_FILE): string {
  const fromEnv = env.SERVICE_SECRET;
  if (fromEnv) return fromEnv;
  const path = resolve(file);
  try {
    const kept = readFileSync(path, 'utf8').trim();
    if (kept) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(path), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    // 'wx': if another process created it meanwhile, keep theirs.
    writeFileSync(path, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(path, 'utf8').trim();
  }
}
