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
  clientDir: string;
  consoleOpen: boolean;
  /** SMS codes the whole service sends per minute at most. */
  smsPerMinute: number;
  /** Fastify's trustProxy: which proxies may name the client address (X-Forwarded-For). */
  trustProxy: boolean | string | number;
  /** Milliseconds a client has to send a whole request (REQUEST_TIMEOUT, in seconds). */
  requestTimeoutMs: number;
  maxConnections: number;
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

export function loadConfig(env: Env = process.env): ServiceConfig {
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || 'var/corvella.db',
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: readWhole('DB_POOL_SIZE', env.DB_POOL_SIZE, 10),
    clientDir: env.CLIENT_DIR || 'dist/client',
    consoleOpen: env.CONSOLE_OPEN === '1' || env.CONSOLE_OPEN === 'true',
    smsPerMinute: readWhole('SMS_PER_MINUTE', env.SMS_PER_MINUTE, DEFAULT_SMS_PER_MINUTE),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: Math.round(readPositive('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 30) * 1000),
    maxConnections: Math.floor(readPositive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1024)),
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
