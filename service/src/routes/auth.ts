/*
 * Logs a tenant in by a code sent to a phone number. The send route checks the phone format and
 * the per-address limit, then stores a keyed hash of a fresh code and hands the plain code to
 * deliverCode. The login route consumes that code, finds or creates the tenant for the phone and
 * answers with a session token. The two meet in the sms_code table, where a row is open while
 * used_at is null, and both do their database work in transactions.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { WindowCounter } from '../ratelimit.js';
import { deliverCode } from '../sandbox/outbox.js';
import { createSession } from '../session.js';

export const PHONE_RE = /^1[3-9]\d{9}$/;

export const SMS_LIMITS = {
  codeTtlMs: 5 * 60 * 1000,
  resendGapMs: 60 * 1000,
  perPhonePerHour: 10,
  perIpPerMinute: 30,
  maxWrongTries: 5,
};

const MSG = {
  badPhone: '手机号格式不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
  ipBusy: '请求过于频繁，请稍后再试',
  sent: '验证码已发送',
  badCode: '验证码错误或已失效',
  loggedIn: '登录成功',
};

function codeHash(secret: string, phone: string, type: string, code: string): string {
  // phone and type are part of the hashed text, so a code stored for one phone or purpose does not
  // match for another.
  return createHmac('sha256', secret).update(`${phone}:${type}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * Checks a code and, when it matches, uses it up. A wrong code counts a try; after
 * maxWrongTries the code is dead. Runs inside the caller's transaction.
 */
export function consumeCode(ctx: AppContext, phone: string, type: string, code: string): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, tries FROM sms_code
       WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, type) as CodeRow | undefined;
  // Expiry is exclusive: a code issued at t works up to t + 299,999 ms. With five wrong tries
  // counted, 5 >= 5 refuses even the right code.
  if (!row || row.expires_at <= now || row.tries >= SMS_LIMITS.maxWrongTries) return false;
  // Input that isn't six digits costs a try just like a wrong code.
  if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(ctx.secret, phone, type, code))) {
    db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?').run(row.id);
    return false;
  }
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id);
  return true;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const perIp = new WindowCounter(60_000, SMS_LIMITS.perIpPerMinute);

  const issue = db.transaction((phone: string, type: string, now: number): string | undefined => {
    // Neither figure filters by type, so codes of both types, used ones included, share the resend
    // gap and the hourly limit. Without rows last is null and n is 0.
    const recent = db
      .prepare(
        `SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_code WHERE phone = ? AND created_at > ?`,
      )
      .get(phone, now - 3600_000) as { last: number | null; n: number };
    if (recent.last !== null && now - recent.last < SMS_LIMITS.resendGapMs) return MSG.tooSoon;
    if (recent.n >= SMS_LIMITS.perPhonePerHour) return MSG.tooMany;
    // randomInt excludes its upper bound, giving 0 to 999999; padding turns 42 into 000042, the
    // six digits consumeCode insists on.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces any earlier one of the same purpose.
    db.prepare('UPDATE sms_code SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(now, phone, type);
    db.prepare(
      'INSERT INTO sms_code (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, type, codeHash(ctx.secret, phone, type, code), now, now + SMS_LIMITS.codeTtlMs);
    deliverCode(db, phone, type, code, now);
    return undefined;
  });

  app.get<{ Querystring: { type: string; phone: string } }>(
    '/rest/sms/send/code',
    {
      config: {
        public: true,
        messages: { type: '验证码类型不正确', phone: { required: '请输入手机号', '*': MSG.badPhone } },
      },
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'phone'],
          properties: {
            type: { type: 'string', enum: ['ZHLOGIN', 'ZHNEWTEL'] },
            phone: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const { type, phone } = req.query;
      if (!PHONE_RE.test(phone)) return refuse(MSG.badPhone);
      const now = ctx.now();
      // Counted after the format check, so a malformed phone doesn't use up the address's limit,
      // while a send that issue refuses does.
      if (!perIp.hit(req.ip, now)) return refuse(MSG.ipBusy);
      const refused = issue(phone, type, now);
      return refused ? refuse(refused) : ok(null, MSG.sent);
    },
  );

  const login = db.transaction((phone: string, code: string, clientId: string | undefined): string | undefined => {
    // Returning instead of throwing lets the transaction commit, so the wrong try that consumeCode
    // counted is kept.
    if (!consumeCode(ctx, phone, 'ZHLOGIN', code)) return undefined;
    const now = ctx.now();
    db.prepare('INSERT OR IGNORE INTO tenant (phone, name, created_at) VALUES (?, ?, ?)').run(
      phone,
      `用户${phone.slice(-4)}`,
      now,
    );
    // Read back by phone because an ignored insert adds no row to take an id from.
    const tenant = db.prepare('SELECT id FROM tenant WHERE phone = ?').get(phone) as { id: number };
    if (clientId) db.prepare('UPDATE tenant SET client_id = ? WHERE id = ?').run(clientId, tenant.id);
    // The code is used up in the same transaction, so if creating the session throws, the code
    // stays usable.
    return createSession(db, tenant.id, now);
  });

  app.post<{ Body: { username: string; password: string; type: string; clientId?: string } }>(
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
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'type'],
          properties: {
            username: { type: 'string', maxLength: 32 },
            password: { type: 'string', maxLength: 32 },
            type: { type: 'string', enum: ['ZHLOGIN'] },
            clientId: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (req) => {
      const { username, password, clientId } = req.body;
      if (!PHONE_RE.test(username)) return refuse(MSG.badPhone);
      const token = login(username, password, clientId || undefined);
      return token ? ok(token, MSG.loggedIn) : refuse(MSG.badCode);
    },
  );
}
