/*
 * Sends injected requests to the service to pin down its rate limits, then checks what pruning
 * deletes and what it leaves. The tests share one database and one clock that moves only by hand
 * and only forward, so whatever a test sends or advances is still there for the next one. They
 * keep out of each other's counters by drawing new phones and addresses from two running numbers.
 * A test that needs another cap, a restart or a running prune timer builds a second app and closes
 * it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../service/src/app.js';
import { prune } from '../../../service/src/prune.js';
import { CONSOLE_PASSWORD, startHarness, type Harness } from './harness.js';

const HOUR = 3600_000;
/**
 * The tests tell one limit from another by these texts, so rewording a reply in the service means
 * changing it here too.
 */
const MSG = {
  sent: '验证码已发送',
  badCode: '验证码错误或已失效',
  triesBusy: '登录尝试次数过多，请稍后再试',
  ipBusy: '请求过于频繁，请稍后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
  serviceBusy: '短信服务繁忙，请稍后再试',
};

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

let nextPhone = 13500000000;
const freshPhone = () => String(++nextPhone);
let nextIp = 0;
const freshIp = () => `10.201.${(++nextIp >> 8) & 255}.${nextIp & 255}`;

/**
 * Reads the code back from the outbox, whose first entry is the newest. It does not move the
 * clock, so a second call for the same phone needs the caller to advance past the resend gap
 * first.
 */
async function codeFor(phone: string, ip: string): Promise<string> {
  const sent = await h.sendCode(phone, 'ZHLOGIN', ip);
  expect(sent.body.message).toBe(MSG.sent);
  return (await h.outbox(phone))[0]!.code;
}
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('a stranger cannot keep the owner of a number out', () => {
  it('stops an address after ten failed logins an hour; the owner signs in with a new code', async () => {
    const phone = freshPhone();
    const owner = freshIp();
    const stranger = freshIp();
    const first = await codeFor(phone, owner);
    const replies: string[] = [];
    // The replies are the same before and after the code dies at the fifth miss, while all ten
    // misses count against the stranger's address.
    for (let i = 0; i < 10; i++) replies.push((await h.login(phone, wrongOf(first), {}, stranger)).body.message);
    expect(replies).toEqual(Array(10).fill(MSG.badCode));
    // five wrong tries killed that code; now the stranger is refused without any check
    expect((await h.login(phone, first, {}, owner)).body.message).toBe(MSG.badCode);
    // Clears the resend gap of this phone, yet leaves the stranger's ten failures well inside
    // their hour.
    h.advance(60_000);
    const second = await codeFor(phone, owner);
    // Even the right code is refused here, and the refusal does not spend it: the owner signs in
    // with the same code on the next line.
    expect((await h.login(phone, second, {}, stranger)).body.message).toBe(MSG.triesBusy);
    expect((await h.login(phone, second, {}, owner)).body.success).toBe(true);
    h.advance(HOUR);
    // The reply is about the code again, which shows that the address is being checked once more
    // instead of turned away.
    expect((await h.login(phone, '123456', {}, stranger)).body.message).toBe(MSG.badCode);
  });

  it("counts codes per asking address, so a stranger's requests never use up the owner's", async () => {
    const phone = freshPhone();
    const stranger = freshIp();
    for (let i = 0; i < 10; i++) {
      expect((await h.sendCode(phone, 'ZHLOGIN', stranger)).body.message).toBe(MSG.sent);
      // Ten steps of a minute keep all the sends within one hour, and the last step rules out the
      // resend gap as the cause of the refusal that follows.
      h.advance(60_000);
    }
    expect((await h.sendCode(phone, 'ZHLOGIN', stranger)).body.message).toBe(MSG.tooMany);
    const owner = freshIp();
    const code = await codeFor(phone, owner);
    expect((await h.login(phone, code, {}, owner)).body.success).toBe(true);
  });
});

describe('per-address and service-wide caps', () => {
  it('lets one address ask codes for ten different phones an hour', async () => {
    const ip = freshIp();
    const phones = Array.from({ length: 11 }, freshPhone);
    for (const p of phones.slice(0, 10)) expect((await h.sendCode(p, 'ZHLOGIN', ip)).body.message).toBe(MSG.sent);
    expect((await h.sendCode(phones[10]!, 'ZHLOGIN', ip)).body.message).toBe(MSG.ipBusy);
    // A refused request must leave no code behind, not merely answer with an error.
    expect(await h.outbox(phones[10]!)).toEqual([]);
    h.advance(60_000);
    // one of its ten again is fine; another address for the eleventh too
    expect((await h.sendCode(phones[0]!, 'ZHLOGIN', ip)).body.message).toBe(MSG.sent);
    expect((await h.sendCode(phones[10]!, 'ZHLOGIN', freshIp())).body.message).toBe(MSG.sent);
    h.advance(HOUR);
    expect((await h.sendCode(freshPhone(), 'ZHLOGIN', ip)).body.message).toBe(MSG.sent);
  });

  it('sends at most SMS_PER_MINUTE codes a minute in all, and refused requests use none of it', async () => {
    // A service of its own, because a cap of three would starve the other tests on the shared one.
    const capped = await startHarness({ smsPerMinute: 3 });
    try {
      // A new address for each request keeps the per-address limits out of play, leaving only the
      // resend gap and the total.
      const ask = (phone: string) => capped.sendCode(phone, 'ZHLOGIN', freshIp());
      const first = freshPhone();
      expect((await ask(first)).body.message).toBe(MSG.sent);
      // Refused for the resend gap. Had it counted, the total would reach three one phone earlier
      // and the second of the next two sends would fail.
      expect((await ask(first)).body.message).toBe('验证码发送过于频繁，请稍后再试');
      expect((await ask(freshPhone())).body.message).toBe(MSG.sent);
      expect((await ask(freshPhone())).body.message).toBe(MSG.sent);
      const late = freshPhone();
      expect((await ask(late)).body.message).toBe(MSG.serviceBusy);
      expect(await capped.outbox(late)).toEqual([]);
      capped.advance(60_001);
      expect((await ask(late)).body.message).toBe(MSG.sent);
    } finally {
      await capped.close();
    }
  });

  it('keeps a blocked address blocked through a flood of fresh addresses and a restart', async () => {
    const blocked = freshIp();
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) await h.login(phone, '000000', {}, blocked);
    // The clock stands still from here to the end of the test, so the block cannot lapse by age.
    expect((await h.login(phone, '000000', {}, blocked)).body.message).toBe(MSG.triesBusy);
    // counters have no key limit that could make them start over
    await Promise.all(Array.from({ length: 300 }, (_, i) => h.login(freshPhone(), '000000', {}, `10.202.${i >> 8}.${i & 255}`)));
    expect((await h.login(phone, '000000', {}, blocked)).body.message).toBe(MSG.triesBusy);
    // A second app on the same database starts with empty memory, so it can know of the block only
    // from stored counters. It shares the clock, or the hour would be measured differently.
    const restarted = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: h.now, pruneEveryMs: 0 });
    try {
      const res = await restarted.inject({
        method: 'POST',
        url: '/rest/user/tenant/login',
        payload: { username: phone, password: '000000', type: 'ZHLOGIN' },
        remoteAddress: blocked,
      });
      expect(res.json().message).toBe(MSG.triesBusy);
    } finally {
      await restarted.close();
    }
  });
});

describe('pruning', () => {
  const count = async (table: 'sms_code' | 'session' | 'sms_outbox' | 'rate_hit') =>
    (await h.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  it('deletes spent codes, expired sessions, day-old outbox entries and old counters, and keeps the live ones', async () => {
    const codesOf = async (phone: string) => (await h.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).length;
    const oldPhone = freshPhone();
    const oldIp = freshIp();
    await codeFor(oldPhone, oldIp);
    const oldToken = await h.signIn(freshPhone());
    // Puts two hours between the old rows and the live ones, enough for codes and counters to go
    // but not for outbox entries.
    h.advance(2 * HOUR);
    const livePhone = freshPhone();
    await codeFor(livePhone, freshIp());

    const first = await prune(h.db, h.now());
    expect(first.codes).toBeGreaterThan(0);
    expect(first.rateHits).toBeGreaterThan(0);
    expect(await codesOf(oldPhone)).toBe(0);
    expect(await codesOf(livePhone)).toBe(1);
    expect((await h.db.selectFrom('rate_hit').select('id').where('key', '=', oldIp).execute()).length).toBe(0);
    // the outbox keeps a day
    expect(await h.outbox(oldPhone)).toHaveLength(1);
    // The old outbox entry is now a little over 25 hours old and the live one 23, so the one-day
    // limit falls between them.
    h.advance(23 * HOUR);
    expect((await prune(h.db, h.now())).outbox).toBeGreaterThan(0);
    expect(await h.outbox(oldPhone)).toEqual([]);
    expect(await h.outbox(livePhone)).toHaveLength(1);

    // Brings the old session to 2 + 23 + 144 = 169 hours, one hour more than seven days.
    h.advance(6 * 24 * HOUR);
    expect((await prune(h.db, h.now())).sessions).toBeGreaterThan(0);
    // Compares the whole table with its unexpired rows, so sessions left by earlier tests are
    // covered as well.
    expect(await count('session')).toBe(
      (await h.db.selectFrom('session').select('token_hash').where('expires_at', '>', h.now()).execute()).length,
    );
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: oldToken })).body.success).toBe(false);
  });

  it('prunes on start and then periodically', async () => {
    const expired = { tenant_id: 1, created_at: 0, expires_at: 1 };
    await h.db.insertInto('session').values({ token_hash: 'x1', ...expired }).execute();
    // The interval runs on real time, although what counts as expired is still judged by the
    // hand-moved clock.
    const restarted = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: h.now, pruneEveryMs: 20 });
    try {
      const expiredLeft = () => restarted.db.selectFrom('session').select('token_hash').where('expires_at', '<=', h.now()).execute();
      // Checked without waiting: the first prune must be finished by the time buildApp resolves.
      expect(await expiredLeft()).toEqual([]);
      await h.db.insertInto('session').values({ token_hash: 'x2', ...expired }).execute();
      // This row was added after the start, so only a periodic run can remove it.
      await vi.waitFor(async () => expect(await expiredLeft()).toEqual([]), { timeout: 5000, interval: 20 });
    } finally {
      await restarted.close();
    }
  });
});
