import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// The admin password setting and the console's cookies. Accounts and sessions: operators.ts.

export const DEFAULT_CONSOLE_PASSWORD_FILE = 'var/console-password';
export const SESSION_COOKIE = 'corvella_console';
export const FLASH_COOKIE = 'corvella_console_flash';
export const NAME_COOKIE = 'corvella_console_name';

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
