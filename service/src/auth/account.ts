// Logout and the phone number change. Both end sessions on the service, so the old tokens
// are refused everywhere, and close the push streams they opened.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { inTransaction, lockKey } from '../db/index.js';
import { endSession, endSessionsOf, hashToken } from '../session.js';
import { PHONE_RE } from '../session.js';
import { consumeCode } from './routes.js';
import './tables.js';
import { paramsOf, typed } from '../endpoints.js';

/**
 * Ten minutes in milliseconds: 10 * 60_000 = 600000. A proof made at time t can be spent while now
 * is below t + 600000, because the lookup in edit/phone asks for expires_at > now.
 */
export const PROOF_TTL_MS = 10 * 60_000;

const MSG = {
  loggedOut: '退出成功',
  badPhone: '手机号格式不正确',
  notYourPhone: '原手机号码不正确',
  badCode: '验证码错误或已失效',
  verified: '验证成功',
  noProof: '请先验证原手机号码',
  samePhone: '新手机号与原手机号相同',
  taken: '该手机号已被其他账户使用',
  changed: '更换成功',
};


export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;

  // Public on purpose: a token the service no longer knows is logged out already, and the
  // device must be able to finish its logout.
  api.get(
    '/rest/user/tenant/logout',
    { config: { public: true }, schema: paramsOf('rest/user/tenant/logout') },
    async (req) => {
      const token = req.query.API_TOKEN;
      // Text that is not 64 lowercase hex digits skips both calls and still gets the success
      // answer, so repeating a logout or sending no token is harmless to the device.
      if (token && /^[0-9a-f]{64}$/.test(token)) {
        // The session ends before its streams are closed; if this call fails, the request fails
        // and the streams stay open.
        await endSession(db, token);
        await ctx.push.revoke({ tokenHash: hashToken(token) });
      }
      return ok(null, MSG.loggedOut);
    },
  );

  api.post(
    '/rest/user/tenant/verify/phone',
    {
      config: { messages: { phone: { required: '请输入手机号码', '*': MSG.badPhone }, randomNum: { required: '请输入验证码', '*': MSG.badCode } } },
      schema: paramsOf('rest/user/tenant/verify/phone'),
    },
    async (req) => {
      const { phone, randomNum } = req.body;
      const tenant = await db.selectFrom('tenant').select('phone').where('id', '=', req.tenantId).executeTakeFirstOrThrow();
      // Compared before the code is looked at, so a wrong number costs none of the code's tries.
      if (phone !== tenant.phone) return refuse(MSG.notYourPhone);
      // 32 random bytes give 64 hex digits. The table keeps only the hash, so this answer is the
      // one place where the client gets the proof itself.
      const proof = randomBytes(32).toString('hex');
      // A wrong code's try must be kept, so the refusal is returned, not thrown.
      const check = await inTransaction(db, async (trx) => {
        // Same purpose 'ZHLOGIN' as the login route, so one code serves either a login or this
        // check, not both.
        const c = await consumeCode(trx, ctx, phone, 'ZHLOGIN', randomNum);
        if (c !== 'ok') return c;
        const now = ctx.now();
        // A new proof replaces the tenant's earlier ones, spent or not, so only the latest answer
        // of this route can be used in edit/phone.
        await trx.deleteFrom('phone_proof').where('tenant_id', '=', req.tenantId).execute();
        await trx.insertInto('phone_proof').values({ token_hash: hashToken(proof), tenant_id: req.tenantId, phone, expires_at: now + PROOF_TTL_MS, used_at: null }).execute();
        return c;
      });
      return check === 'ok' ? ok(proof, MSG.verified) : refuse(MSG.badCode);
    },
  );

  api.post(
    '/rest/user/tenant/edit/phone',
    {
      config: { messages: { phone: { required: '请输入手机号码', '*': MSG.badPhone }, randomNum: { required: '请输入验证码', '*': MSG.badCode }, verifyToken: MSG.noProof } },
      schema: paramsOf('rest/user/tenant/edit/phone'),
    },
    async (req) => {
      const { phone, randomNum, verifyToken } = req.body;
      if (!PHONE_RE.test(phone)) return refuse(MSG.badPhone);
      const tenantId = req.tenantId;
      // The callback returns the refusal text, or null when the change went through. Returning
      // commits, so a wrong try counted by consumeCode is kept.
      const result = await inTransaction(db, async (trx): Promise<string | null> => {
        const now = ctx.now();
        // two changes to the same new number wait for each other
        await lockKey(trx, `phone:${phone}`);
        const proof = verifyToken
          ? await trx
              .selectFrom('phone_proof')
              .select('phone')
              .where('token_hash', '=', hashToken(verifyToken))
              .where('tenant_id', '=', tenantId)
              .where('used_at', 'is', null)
              .where('expires_at', '>', now)
              .executeTakeFirst()
          : undefined;
        // Missing, spent, expired and another tenant's proof all end here with the same answer.
        if (!proof) return MSG.noProof;
        const me = await trx.selectFrom('tenant').select('phone').where('id', '=', tenantId).executeTakeFirstOrThrow();
        // the proof is for the number the account had when it was made
        if (proof.phone !== me.phone) return MSG.noProof;
        if (phone === me.phone) return MSG.samePhone;
        const other = await trx.selectFrom('tenant').select('id').where('phone', '=', phone).executeTakeFirst();
        if (other) return MSG.taken;
        // Checked against the new number, so the code must have been issued for that phone. It
        // comes after the other checks because a match uses the code up, and a refusal above
        // leaves it usable.
        if ((await consumeCode(trx, ctx, phone, 'ZHNEWTEL', randomNum)) !== 'ok') return MSG.badCode;
        // Two requests with one proof but different new numbers hold different locks. The used_at
        // condition lets one of them update the row; the other sees 0 rows and is refused.
        const spent = await trx
          .updateTable('phone_proof')
          .set({ used_at: now })
          .where('token_hash', '=', hashToken(verifyToken!))
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (spent.numUpdatedRows !== 1n) return MSG.noProof;
        await trx.updateTable('tenant').set({ phone }).where('id', '=', tenantId).execute();
        // Ends the session that made this request too, in the same transaction as the new number,
        // so both take effect together.
        await endSessionsOf(trx, tenantId);
        return null;
      });
      if (result) return refuse(result);
      // Runs after the commit, so a refused or rolled back change closes no streams.
      await ctx.push.revoke({ tenantId });
      return ok(null, MSG.changed);
    },
  );
}
