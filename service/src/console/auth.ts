import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// Operator sign-in for the console: one password from a setting, sessions as signed cookies
// (so several service processes accept each other's), and a CSRF token bound to the session.

export const DEFAULT_CONSOLE_PASSWORD_FILE = 'var/console-password';
export const SESSION_COOKIE = 'corvella_console';
export const FLASH_COOKIE = 'corvella_console_flash';
export const SESSION_MS = 12 * 60 * 60 * 1000;

type Env = Record<string, string | undefined>;

export interface ConsolePassword {
  password: string;
  /** Set when this call generated the password and wrote it to this file. */
  generatedInto?: string;
}

/**
 * CONSOLE_PASSWORD when set; otherwise the password kept in var/console-password, generated
 * on first use. The caller prints a generated one once, with where it is kept.
 */
export function resolveConsolePassword(env: Env = process.env, file = env.CONSOLE_PASSWORD_FILE || DEFAULT_CONSOLE_PASSWORD_FILE): ConsolePassword {
  if (env.CONSOLE_PASSWORD) return { password: env.CONSOLE_PASSWORD };
  const path = resolve(file);
  try {
    const kept = readFileSync(path, 'utf8').trim();
    if (kept) return { password: kept };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(path), { recursive: true });
  // Letters and digits only, without look-alikes, so it can be read off a terminal.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(18);
  const password = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  try {
    writeFileSync(path, password + '\n', { mode: 0o600, flag: 'wx' });
    return { password, generatedInto: path };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return { password: readFileSync(path, 'utf8').trim() };
  }
}

function mac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class ConsoleAuth {
  // A changed password ends every session signed under the old one.
  private readonly key: string;

  constructor(secret: string, private readonly password: string) {
    this.key = mac(secret, `console|${password}`);
  }

  checkPassword(given: unknown): boolean {
    if (typeof given !== 'string' || !given) return false;
    // Compare fixed-length digests so the comparison time says nothing about the length.
    return sameText(mac(this.key, `pw|${given}`), mac(this.key, `pw|${this.password}`));
  }

  newSession(now: number): string {
    const body = `${now + SESSION_MS}.${randomBytes(16).toString('hex')}`;
    return `${body}.${mac(this.key, `session|${body}`)}`;
  }

  /** The session value when it is genuine and not expired. */
  validSession(value: string | undefined, now: number): string | undefined {
    if (!value) return undefined;
    const parts = value.split('.');
    if (parts.length !== 3) return undefined;
    const [expires, nonce, sig] = parts as [string, string, string];
    if (!/^\d{1,16}$/.test(expires) || !/^[0-9a-f]{32}$/.test(nonce)) return undefined;
    if (!sameText(sig, mac(this.key, `session|${expires}.${nonce}`))) return undefined;
    return Number(expires) > now ? value : undefined;
  }

  csrfToken(session: string): string {
    return mac(this.key, `csrf|${session}`);
  }

  checkCsrf(session: string, given: unknown): boolean {
    return typeof given === 'string' && sameText(given, this.csrfToken(session));
  }
}

/** Cookie header -> name/value pairs; a malformed pair is skipped. */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    const raw = part.slice(i + 1).trim();
    try {
      out[name] = decodeURIComponent(raw);
    } catch {
      /* not ours */
    }
  }
  return out;
}

export function cookie(name: string, value: string, opts: { maxAgeSec?: number; secure?: boolean } = {}): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict'];
  if (opts.maxAgeSec !== undefined) parts.push(`Max-Age=${opts.maxAgeSec}`);
  if (opts.secure) parts.push('Secure');
  return parts.join('; ');
}
