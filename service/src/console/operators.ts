import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import type { Operator } from '../console-section.js';
import './tables.js';

// Operator accounts and their sessions, both in the database so every service process shares
// them. Passwords are kept as scrypt hashes; a session is a random token whose hash is a row,
// so signing out (or a password change) ends it everywhere at once.

export const ADMIN_NAME = 'admin';
export const SESSION_MS = 12 * 60 * 60 * 1000;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;
const NAME_RE = /^[\p{L}\p{N}_.-]{2,32}$/u;

// 2^14 × 8 × 128 bytes = 16 MB and some tens of ms a check: dear for a guesser, cheap for one sign-in.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, COST.N, COST.r, COST.p);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[4]!, 'base64url'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked when the name is unknown, so the answer takes as long as for a real account.
let decoyHash: Promise<string> | undefined;

export type { Operator };

/** The name and password as typed; a Refusal with the reason when they cannot be an account's. */
export function checkNewAccount(name: unknown, password: unknown): { name: string; password: string } {
  const n = typeof name === 'string' ? name.trim() : '';
  if (!NAME_RE.test(n)) throw new Refusal('账号为 2–32 位字母、数字、汉字或 _ . -');
  return { name: n, password: checkNewPassword(password) };
}

export function checkNewPassword(password: unknown): string {
  const p = typeof password === 'string' ? password : '';
  if (p.length < MIN_PASSWORD || p.length > MAX_PASSWORD) throw new Refusal(`密码长度应为 ${MIN_PASSWORD}–${MAX_PASSWORD} 位`);
  return p;
}

/**
 * The admin account carries the CONSOLE_PASSWORD setting (or the generated one). Made on the
 * first start; when the setting changed, the new password replaces the old and every admin
 * session ends, as a changed password always does.
 */
export async function ensureAdmin(db: Db, password: string, now: number): Promise<void> {
  const row = await db.selectFrom('console_operator').select(['id', 'pw_hash']).where('name', '=', ADMIN_NAME).executeTakeFirst();
  if (row && (await verifyPassword(password, row.pw_hash))) return;
  const hash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    if (!row) {
      await trx.insertInto('console_operator').values({ name: ADMIN_NAME, pw_hash: hash, is_admin: 1, disabled_at: null, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing()).execute();
      return;
    }
    await trx.updateTable('console_operator').set({ pw_hash: hash, is_admin: 1, disabled_at: null }).where('id', '=', row.id).execute();
    await endSessionsOf(trx, row.id);
  });
}

/** The operator whose name and password these are, if the account is enabled. */
export async function checkSignIn(db: Db, name: string, password: string): Promise<Operator | undefined> {
  const row = await db.selectFrom('console_operator').select(['id', 'name', 'pw_hash', 'is_admin', 'disabled_at']).where('name', '=', name).executeTakeFirst();
  if (!row) {
    decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
    await verifyPassword(password, await decoyHash);
    return undefined;
  }
  if (!(await verifyPassword(password, row.pw_hash)) || row.disabled_at !== null) return undefined;
  return { id: row.id, name: row.name, isAdmin: row.is_admin === 1 };
}

export async function listOperators(db: Db) {
  return db.selectFrom('console_operator').select(['id', 'name', 'is_admin', 'disabled_at', 'created_at']).orderBy('id').execute();
}

export async function operatorCount(db: Db): Promise<number> {
  const r = await db.selectFrom('console_operator').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function addOperator(trx: Tx, name: string, passwordHash: string, now: number): Promise<number> {
  const res = await trx.insertInto('console_operator').values({ name, pw_hash: passwordHash, is_admin: 0, disabled_at: null, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst();
  if (!res) throw new Refusal(`账号 ${name} 已存在`);
  return res.id;
}

/** A plain operator by id, locked for the change; the admin account is never changed here. */
export async function plainOperator(trx: Tx, id: number) {
  const row = await trx.selectFrom('console_operator').select(['id', 'name', 'is_admin', 'disabled_at']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('操作员不存在');
  if (row.is_admin === 1) throw new Refusal('admin 的密码来自设置 CONSOLE_PASSWORD，不能在此修改或停用');
  return row;
}

export async function setDisabled(trx: Tx, id: number, disabledAt: number | null): Promise<void> {
  await trx.updateTable('console_operator').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
  if (disabledAt !== null) await endSessionsOf(trx, id);
}

/** A new password ends every session of the account. */
export async function setPassword(trx: Tx, id: number, passwordHash: string): Promise<void> {
  await trx.updateTable('console_operator').set({ pw_hash: passwordHash }).where('id', '=', id).execute();
  await endSessionsOf(trx, id);
}

export async function passwordHashOf(db: Db | Tx, id: number): Promise<string | undefined> {
  return (await db.selectFrom('console_operator').select('pw_hash').where('id', '=', id).executeTakeFirst())?.pw_hash;
}

// ---- sessions ----

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export async function openSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('console_session').values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: now, expires_at: now + SESSION_MS }).execute();
  return token;
}

export interface Session {
  token: string;
  operator: Operator;
}

/** The live session of this cookie value: not ended, not expired, its operator enabled. */
export async function sessionOf(db: Db, token: string | undefined, now: number): Promise<Session | undefined> {
  if (!token || !TOKEN_RE.test(token)) return undefined;
  const row = await db
    .selectFrom('console_session as s')
    .innerJoin('console_operator as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.is_admin'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', now)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return row ? { token, operator: { id: row.id, name: row.name, isAdmin: row.is_admin === 1 } } : undefined;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('console_session').where('token_hash', '=', tokenHash(token)).execute();
}

export async function endSessionsOf(db: Db | Tx, operatorId: number): Promise<void> {
  await db.deleteFrom('console_session').where('operator_id', '=', operatorId).execute();
}

/** The form token of a session: bound to it, so a token read from another session is worthless. */
export function csrfToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(`console-csrf|${token}`).digest('base64url');
}

export function checkCsrf(secret: string, token: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(csrfToken(secret, token));
  return a.length === b.length && timingSafeEqual(a, b);
}
