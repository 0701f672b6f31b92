/*
 * Follows sign-in from the request for an SMS code, through the outbox where the code is read, to
 * the session token and the calls it opens. The cases share one harness, and so one database and
 * one clock that h.advance moves. Limits and expiry are tested by moving that clock instead of
 * waiting, so a test can rely on time differences but not on a fixed time. Rows and codes of
 * earlier tests remain, which is why successful requests use phone numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

// Each test takes its own phone numbers, so rate limits of one never leak into another.
let nextPhone = 13900000000;
/**
 * Increments before use, so the first number is 13900000001. The results keep eleven digits and a
 * valid prefix.
 */
const freshPhone = () => String(++nextPhone);

const login = (username: string, password: string, extra: Record<string, unknown> = {}) => h.login(username, password, extra);

/**
 * Checks that the request was accepted before reading the outbox; otherwise a rate-limited request
 * would quietly yield an older code. The newest entry comes first, so index 0 is the code just
 * sent.
 */
async function codeFor(phone: string): Promise<string> {
  const sent = await h.sendCode(phone);
  expect(sent.body).toMatchObject({ success: true, message: '验证码已发送' });
  return (await h.outbox(phone))[0]!.code;
}

describe('SMS code request', () => {
  // The rows vary one thing at a time: nothing, ten digits, twelve digits, a second digit of 2, a
  // first digit of 2, a letter, and a country prefix.
  it.each([
    ['', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
    ['138001380001', '手机号格式不正确'],
    ['12800138000', '手机号格式不正确'],
    ['23800138000', '手机号格式不正确'],
    ['1380013800a', '手机号格式不正确'],
    ['+8613800138000', '手机号格式不正确'],
  ])('refuses phone %j before any code exists', async (phone, message) => {
    const res = await h.sendCode(phone);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: false, message, data: null });
    expect(await h.outbox(phone)).toEqual([]);
  });

  it('refuses a missing phone and an unknown code type', async () => {
    // Leaving the parameter out gets its own message, while the empty string in the table above
    // counts as a badly formed number.
    expect((await h.get('/rest/sms/send/code', { type: 'ZHLOGIN' })).body.message).toBe('请输入手机号');
    const phone = freshPhone();
    const res = await h.sendCode(phone, 'ZHRESET');
    expect(res.body).toMatchObject({ success: false, message: '验证码类型不正确' });
    expect(await h.outbox(phone)).toEqual([]);
  });

  it('delivers a six-digit code to the outbox with phone, type and time', async () => {
    const phone = freshPhone();
    await h.sendCode(phone, 'ZHNEWTEL');
    const items = await h.outbox(phone);
    expect(items).toHaveLength(1);
    // The exact createdAt relies on the harness clock standing still between the request and this
    // line.
    expect(items[0]).toMatchObject({ phone, type: 'ZHNEWTEL', createdAt: new Date(h.now()).toISOString() });
    expect(items[0]!.code).toMatch(/^\d{6}$/);
  });

  it('never stores the code in clear beside the outbox', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // The whole row is turned into text, so the check covers each column, including ones added
    // later.
    const row = await h.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst();
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('allows one code per phone a minute and ten an hour', async () => {
    const phone = freshPhone();
    await codeFor(phone);
    // At 59 seconds the phone is refused; one second later, at exactly 60, it is served. The
    // refused attempt therefore does not restart the minute.
    h.advance(59_000);
    expect((await h.sendCode(phone)).body).toMatchObject({ success: false, message: '验证码发送过于频繁，请稍后再试' });
    // another phone is not held up
    expect((await h.sendCode(freshPhone())).body.success).toBe(true);
    h.advance(1_000);
    // Sends codes 2 to 10 at one-minute steps, from 60 to 540 seconds after the first. The last
    // advance reaches 600 seconds, so the refusal that follows can only come from the hourly
    // limit.
    for (let i = 2; i <= 10; i++) {
      expect((await h.sendCode(phone)).body.success).toBe(true);
      h.advance(60_000);
    }
    expect((await h.sendCode(phone)).body).toMatchObject({ success: false, message: '验证码发送次数过多，请一小时后再试' });
    h.advance(3600_000);
    expect((await h.sendCode(phone)).body.success).toBe(true);
    // Eleven is the first code, the nine from the loop and the one after the hour. Refused
    // requests left no entry.
    expect(await h.outbox(phone)).toHaveLength(11);
  });

  it('caps the requests of one address per minute, whatever the phone or the outcome', async () => {
    h.advance(60_000);
    const ip = '10.200.2.3';
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    const outcomes: string[] = [];
    // Thirty requests rotate over three phones: the first three succeed and the other 27 hit the
    // limit per phone. Those refusals still count towards the address, which is what makes the
    // next request fail.
    for (let i = 0; i < 30; i++) outcomes.push((await h.sendCode(phones[i % 3]!, 'ZHLOGIN', ip)).body.message);
    expect(outcomes.slice(0, 3)).toEqual(Array(3).fill('验证码已发送'));
    expect(new Set(outcomes.slice(3))).toEqual(new Set(['验证码发送过于频繁，请稍后再试']));
    const phone = freshPhone();
    const capped = await h.sendCode(phone, 'ZHLOGIN', ip);
    // The phone is new, so its own limit cannot be the cause, and the message differs from the one
    // for a phone.
    expect(capped.body).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
    expect(await h.outbox(phone)).toEqual([]);
    // The same phone succeeds from another address, so the capped request did not use up its
    // minute.
    expect((await h.sendCode(phone, 'ZHLOGIN', '10.9.9.9')).body.success).toBe(true);
    h.advance(60_001);
    expect((await h.sendCode(freshPhone(), 'ZHLOGIN', ip)).body.success).toBe(true);
  });
});

describe('login with the SMS code', () => {
  it('gives a token that opens the catalogue; the code works once', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const res = await login(phone, code);
    expect(res.body.success).toBe(true);
    expect(res.body.data).toMatch(/^[0-9a-f]{64}$/);
    const trays = await h.get('/rest/tray/query', { API_TOKEN: res.body.data, page: 1, rows: 20 });
    expect(trays.body.success).toBe(true);
    // A second login with the same code fails although no time has passed, so success itself uses
    // up the code.
    expect((await login(phone, code)).body).toMatchObject({ success: false, message: '验证码错误或已失效' });
  });

  it('keeps only the session hash', async () => {
    const token = await h.signIn(freshPhone());
    // Reads the sessions of earlier tests too; the raw token must appear in none of them.
    const rows = await h.db.selectFrom('session').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('refuses a code of another phone, a replaced code and a non-code', async () => {
    const a = freshPhone();
    const b = freshPhone();
    const codeA = await codeFor(a);
    await codeFor(b);
    expect((await login(b, codeA)).body.message).toBe('验证码错误或已失效');
    h.advance(61_000);
    const newer = await codeFor(a);
    // Two random six-digit codes can be equal. In that case the old code is also the valid one,
    // and expecting a refusal would be wrong.
    if (newer !== codeA) expect((await login(a, codeA)).body.message).toBe('验证码错误或已失效');
    expect((await login(a, 'abcdef')).body.message).toBe('验证码错误或已失效');
    // At most two wrong tries were made against the newer code, below the five that would kill it.
    expect((await login(a, newer)).body.success).toBe(true);
  });

  it('kills a code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login(phone, wrong)).body.success).toBe(false);
    expect((await login(phone, code)).body).toMatchObject({ success: false, message: '验证码错误或已失效' });
  });

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // Exactly 300,000 ms is already too late, while the second half shows that 299,999 ms still
    // works.
    h.advance(5 * 60_000);
    expect((await login(phone, code)).body).toMatchObject({ success: false, message: '验证码错误或已失效' });

    h.advance(61_000);
    const fresh = await codeFor(phone);
    h.advance(5 * 60_000 - 1);
    expect((await login(phone, fresh)).body.success).toBe(true);
  });

  it('creates the tenant on first login and keeps the push client id', async () => {
    // A fixed number, because the default name is built from its last four digits: 5678 gives
    // 用户5678. It lies outside the range freshPhone counts through.
    const phone = '13612345678';
    const code = await codeFor(phone);
    const token = (await login(phone, code, { clientId: 'push-abc' })).body.data;
    const profile = await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token });
    expect(profile.body.data).toMatchObject({ tenantPhone: phone, tenantName: '用户5678', tenantPhote: '', tenantCompany: '' });
    const row = await h.db.selectFrom('tenant').select('client_id').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.client_id).toBe('push-abc');
  });

  // ZHNEWTEL is a type for which a code can be requested, yet it does not sign anyone in, and a
  // missing type gets the same answer. The array is valid JSON but not an object, so it is refused
  // as malformed data.
  it.each([
    [{ username: '13800138000', type: 'ZHLOGIN' }, '请输入验证码'],
    [{ password: '123456', type: 'ZHLOGIN' }, '请输入手机号'],
    [{ username: '138', password: '123456', type: 'ZHLOGIN' }, '手机号格式不正确'],
    [{ username: '13800138000', password: '123456', type: 'ZHNEWTEL' }, '登录类型不正确'],
    [{ username: '13800138000', password: '123456' }, '登录类型不正确'],
    [[1, 2], '请求数据格式不正确'],
  ])('refuses the login body %j', async (body, message) => {
    const res = await h.post('/rest/user/tenant/login', body);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: false, message, data: null });
  });
});

describe('session token', () => {
  // Parameters are filled in for calls that take them, so the token is what the refusal is about.
  const protectedCalls: Array<[string, Record<string, string | number>]> = [
    ['/rest/tray/query', { page: 1, rows: 20 }],
    ['/rest/dict/query', { dictType: 'tray_name' }],
    ['/rest/banner/query', {}],
    ['/rest/ssqx/query/code', { name: '杭州' }],
    ['/rest/ssqx/query/operator/city', {}],
    ['/rest/user/tenant/query/basic', {}],
    ['/rest/appversion/checkUpdateTenant', { version: '111' }],
  ];

  it.each(protectedCalls)('%s refuses a missing or unknown token', async (path, params) => {
    // One answer serves a missing token, one of the right shape without a session, and text that
    // is no token at all, so the reply does not tell these cases apart.
    const expected = { success: false, message: '登录已失效，请重新登录', data: null };
    expect((await h.get(path, params)).body).toEqual(expected);
    expect((await h.get(path, { ...params, API_TOKEN: 'f'.repeat(64) })).body).toEqual(expected);
    expect((await h.get(path, { ...params, API_TOKEN: "' OR 1=1 --" })).body).toEqual(expected);
  });

  it('expires after seven days', async () => {
    const token = await h.signIn(freshPhone());
    const call = () => h.get('/rest/user/tenant/query/basic', { API_TOKEN: token });
    // One second before seven days the call succeeds; one second later it fails. The successful
    // call in between does not extend the session, so its life counts from sign-in and not from
    // last use.
    h.advance(7 * 24 * 3600_000 - 1000);
    expect((await call()).body.success).toBe(true);
    h.advance(1000);
    expect((await call()).body.message).toBe('登录已失效，请重新登录');
  });
});
