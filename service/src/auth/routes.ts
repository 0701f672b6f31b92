/*
 * Issues SMS codes and turns a correct one into a session. Sending a code passes the per-address
 * limit in its own transaction, then the phone and service limits in a second one that also stores
 * the code's hash and delivers the code. Login checks the code through consumeCode, creates the
 * tenant on first use and answers the new session's token. The phone number routes call
 * consumeCode as well, each naming the purpose its code was issued for. The state shared between
 * requests lives in the database, guarded by locks and conditional updates.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { inTransaction, lockKey, type Tx } from '../db/index.js';
import { isLimited, takeDistinct, takeHit, type Limit } from '../limits.js';
import { deliverCode } from '../outbox.js';
import { createSession, PHONE_RE } from '../session.js';
import { paramsOf, typed } from '../endpoints.js';

const MSG = {
  badPhone: '手机号格式不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
  ipBusy: '请求过于频繁，请稍后再试',
  serviceBusy: '短信服务繁忙，请稍后再试',
  triesBusy: '登录尝试次数过多，请稍后再试',
  sent: '验证码已发送',
  badCode: '验证码错误或已失效',
  loggedIn: '登录成功',
};

/**
 * Phone and purpose go into the HMAC with the code, so the same six digits for another number or
 * purpose give a different hash. Codes issued under one secret stop matching when the secret
 * changes.
 */
function codeHash(secret: string, phone: string, type: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${type}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A refusal thrown inside a transaction so that everything it counted is rolled back. */
class Refused extends Error {}

/**
 * Turns a thrown Refused back into a value once the transaction inside run has rolled back. Other
 * errors pass through unchanged.
 */
async function refusedOr<T>(run: () => Promise<T>): Promise<T | Refused> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refused) return err;
    throw err;
  }
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

/**
 * Checks a code and, when it matches, uses it up. A wrong code counts a try; after
 * maxWrongTries the code is dead. Both writes are conditional, so of many simultaneous logins
 * with one code exactly one uses it, on every engine. Runs in the caller's transaction.
 */
export async function consumeCode(trx: Tx, ctx: AppContext, phone: string, type: string, code: string): Promise<CodeCheck> {
  const now = ctx.now();
  const max = ctx.smsLimits.maxWrongTries;
  // Only the newest unused code counts. If it is expired or out of tries, an older one is not
  // looked for.
  const row = await trx
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // No try is counted here. With maxWrongTries at 3, a row with 0, 1 or 2 tries is still compared,
  // and one with 3 answers 'none' even for the right code.
  if (!row || row.expires_at <= now || row.tries >= max) return 'none';
  // Repeats the checks above inside the update, since another request may have changed the row
  // after it was read.
  const live = trx
    .updateTable('sms_code')
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', max)
    .where('expires_at', '>', now);
  // Input that is not six digits counts as a wrong try just like a wrong code.
  if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(ctx.secret, phone, type, code))) {
    await live.set((eb) => ({ tries: eb('tries', '+', 1) })).execute();
    return 'wrong';
  }
  const used = await live.set({ used_at: now }).executeTakeFirst();
  // Zero updated rows means the row stopped being live after the read, for example because another
  // request used the code first.
  return used.numUpdatedRows === 1n ? 'ok' : 'none';
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;
  const L = ctx.smsLimits;
  const perIp: Limit = { bucket: 'sms-ip', windowMs: 60_000, max: L.perIpPerMinute };
  const phoneByIp: Limit = { bucket: 'sms-phone-ip', windowMs: 3600_000, max: L.perPhonePerHour };
  const phonesOfIp: Limit = { bucket: 'sms-ip-phones', windowMs: 3600_000, max: L.phonesPerIpPerHour };
  const serviceWide: Limit = { bucket: 'sms-all', windowMs: 60_000, max: L.smsPerMinute };
  const wrongByIp: Limit = { bucket: 'login-wrong-ip', windowMs: 3600_000, max: L.wrongTriesPerIpPerHour };

  // Locks are always taken in the order phone, phone+address, address, service, so two
  // requests never wait on each other in a circle.
  const issue = (phone: string, type: string, ip: string, now: number) =>
    inTransaction(db, async (trx) => {
      // Requests for one phone queue here, so the second one sees the code row the first has
      // written and falls under the resend gap.
      await lockKey(trx, `sms-phone:${phone}`);
      // The gap covers all purposes, as type is not asked for. With a gap of 60000, a code made at
      // 100000 blocks a new one until now reaches 160000, where 100000 > 100000 is false.
      const last = await trx
        .selectFrom('sms_code')
        .select((eb) => eb.fn.max('created_at').as('last'))
        .where('phone', '=', phone)
        .where('created_at', '>', now - L.resendGapMs)
        .executeTakeFirst();
      // max() over no rows still returns a row, holding null, so the value is tested and not the
      // row.
      if (last?.last != null) throw new Refused(MSG.tooSoon);
      if (!(await takeHit(trx, phoneByIp, `${phone}|${ip}`, now))) throw new Refused(MSG.tooMany);
      if (!(await takeDistinct(trx, phonesOfIp, ip, phone, now))) throw new Refused(MSG.ipBusy);
      if (!(await takeHit(trx, serviceWide, '*', now))) throw new Refused(MSG.serviceBusy);
      // The upper bound is exclusive, giving 0 to 999999. Padding keeps leading zeros: 42 becomes
      // 000042, which the six-digit check in consumeCode needs.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces any earlier one of the same purpose.
      await trx
        .updateTable('sms_code')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('sms_code')
        .values({ phone, type, code_hash: codeHash(ctx.secret, phone, type, code), created_at: now, expires_at: now + L.codeTtlMs })
        .execute();
      // Part of the transaction: if delivery throws, the new code, the replaced codes and the
      // counted hits are all rolled back.
      await deliverCode(trx, phone, type, code, now);
    });

  api.get(
    '/rest/sms/send/code',
    {
      config: {
        public: true,
        messages: { type: '验证码类型不正确', phone: { required: '请输入手机号', '*': MSG.badPhone } },
      },
      schema: paramsOf('rest/sms/send/code'),
    },
    async (req) => {
      const { type, phone } = req.query;
      if (!PHONE_RE.test(phone)) return refuse(MSG.badPhone);
      const now = ctx.now();
      // every request counts here, also the ones refused further on
      if (!(await inTransaction(db, (trx) => takeHit(trx, perIp, req.ip, now)))) return refuse(MSG.ipBusy);
      // A second transaction, so a refusal inside issue undoes its own counts but not the address
      // hit taken above.
      const refused = await refusedOr(() => issue(phone, type, req.ip, now));
      return refused instanceof Refused ? refuse(refused.message) : ok(null, MSG.sent);
    },
  );

  // Refusals are returned here, not thrown as in issue: the transaction must commit to keep the
  // wrong try and the failed login it has just written.
  const login = (phone: string, code: string, clientId: string | undefined, ip: string) =>
    inTransaction(db, async (trx): Promise<string | Refused> => {
      const now = ctx.now();
      // the address's failed logins are counted under its lock, so a burst cannot overshoot
      await lockKey(trx, `rate:${wrongByIp.bucket}:${ip}`);
      if (await isLimited(trx, wrongByIp, ip, now)) return new Refused(MSG.triesBusy);
      const check = await consumeCode(trx, ctx, phone, 'ZHLOGIN', code);
      if (check !== 'ok') {
        // Only failures are written to this bucket, so successful logins don't use up the
        // address's allowance.
        await trx.insertInto('rate_hit').values({ bucket: wrongByIp.bucket, key: ip, at: now }).execute();
        return new Refused(MSG.badCode);
      }
      // The first login with a number creates its account, named after the last four digits: a
      // number ending in 1234 becomes 用户1234. For a known number nothing is inserted and its name
      // stays.
      await trx
        .insertInto('tenant')
        .values({ phone, name: `用户${phone.slice(-4)}`, created_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      // Read back by phone, because the insert yields no new row when the tenant already exists.
      const tenant = await trx.selectFrom('tenant').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      if (clientId) await trx.updateTable('tenant').set({ client_id: clientId }).where('id', '=', tenant.id).execute();
      return createSession(trx, tenant.id, now);
    });

  api.post(
    '/rest/user/tenant/login',
    {
      config: {
        public: true,
        messages: {
          username: { required: '请输入手机号', '*': MSG.badPhone },
          password: { required: '请输入验证码', '*': MSG.badCode },
          type: '登录类型不正确',
          clientId: '推送标识不正确',
        },
      },
      schema: paramsOf('rest/user/tenant/login'),
    },
    async (req) => {
      const { username, password, clientId } = req.body;
      if (!PHONE_RE.test(username)) return refuse(MSG.badPhone);
      // An empty clientId becomes undefined, and login then leaves the stored one as it is.
      const result = await login(username, password, clientId || undefined, req.ip);
      return result instanceof Refused ? refuse(result.message) : ok(result, MSG.loggedIn);
    },
  );
}
