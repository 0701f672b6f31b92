import { DEFAULT_SMS_PER_MINUTE } from './config.js';
import { lockKey, type Db, type Tx } from './db/index.js';

// Rate limits whose counters live in the database, so they hold across service processes and
// restarts. Each counted event is a row; a limit counts the rows of its key inside a sliding
// window. Old rows are deleted by age (see prune.ts), never all at once, so filling the table
// with fresh keys cannot reset anyone's counter.

export interface Limit {
  /** Names the counter, e.g. "sms-ip". */
  bucket: string;
  windowMs: number;
  max: number;
}

/** The longest window of any limit; rows older than this count for nothing. */
export const LONGEST_WINDOW_MS = 3600_000;

/**
 * Counts one event for key and returns true, or returns false without counting when the key
 * has reached its limit. Runs in the caller's transaction and holds the key until it ends.
 */
export async function takeHit(trx: Tx, limit: Limit, key: string, now: number): Promise<boolean> {
  await lockKey(trx, `rate:${limit.bucket}:${key}`);
  if (await isLimited(trx, limit, key, now)) return false;
  await trx.insertInto('rate_hit').values({ bucket: limit.bucket, key, at: now }).execute();
  return true;
}

/**
 * For limits on how many different things (e.g. phones) one key may touch: true when item is
 * already among the key's items in the window or there is room for one more, and then records
 * it. Holds the key until the caller's transaction ends.
 */
export async function takeDistinct(trx: Tx, limit: Limit, key: string, item: string, now: number): Promise<boolean> {
  await lockKey(trx, `rate:${limit.bucket}:${key}`);
  const items = await trx
    .selectFrom('rate_hit')
    .select('item')
    .distinct()
    .where('bucket', '=', limit.bucket)
    .where('key', '=', key)
    .where('at', '>', now - limit.windowMs)
    .execute();
  const known = items.some((r) => r.item === item);
  if (!known && items.length >= limit.max) return false;
  await trx.insertInto('rate_hit').values({ bucket: limit.bucket, key, item, at: now }).execute();
  return true;
}

/** True when key has reached its limit, without counting anything. */
export async function isLimited(db: Db | Tx, limit: Limit, key: string, now: number): Promise<boolean> {
  const { n } = await db
    .selectFrom('rate_hit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', limit.bucket)
    .where('key', '=', key)
    .where('at', '>', now - limit.windowMs)
    .executeTakeFirstOrThrow();
  return Number(n) >= limit.max;
}

/** Counts one event for key unconditionally (for limits checked apart with isLimited). */
export async function countHit(db: Db | Tx, limit: Limit, key: string, now: number): Promise<void> {
  await db.insertInto('rate_hit').values({ bucket: limit.bucket, key, at: now }).execute();
}

/** Sign-in limits; see the README ("Sign-in limits") for why they are shaped so. */
export interface SmsLimits {
  codeTtlMs: number;
  /** One code per phone per this gap, whoever asks. */
  resendGapMs: number;
  /** Codes one address may have sent to one phone in an hour. */
  perPhonePerHour: number;
  /** Code requests of one address per minute, whatever the phone. */
  perIpPerMinute: number;
  /** Distinct phones one address may ask codes for in an hour. */
  phonesPerIpPerHour: number;
  /** Wrong tries that kill a code. */
  maxWrongTries: number;
  /** Failed logins of one address in an hour before its logins are refused unchecked. */
  wrongTriesPerIpPerHour: number;
  /** Codes the whole service sends per minute (setting SMS_PER_MINUTE). */
  smsPerMinute: number;
}

export const SMS_LIMITS: SmsLimits = {
  codeTtlMs: 5 * 60 * 1000,
  resendGapMs: 60 * 1000,
  perPhonePerHour: 10,
  perIpPerMinute: 30,
  phonesPerIpPerHour: 10,
  maxWrongTries: 5,
  wrongTriesPerIpPerHour: 10,
  smsPerMinute: DEFAULT_SMS_PER_MINUTE,
};
