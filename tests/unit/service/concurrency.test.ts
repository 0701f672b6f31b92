import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../../service/src/db/index.js';
import { ENGINE } from './engines.js';
import { startHarness, type Harness } from './harness.js';

// Many requests at once, as many pool connections as the engine gives: the writes that decide
// who wins are conditional or serialised per key, so exactly one wins.
describe(`simultaneous requests on ${ENGINE}`, () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ dbPoolSize: POOL });
  });
  afterAll(async () => {
    await h.close();
  });

  const POOL = 12;
  // Opening a PostgreSQL connection (password hashing included) takes longer than a whole
  // login, so a cold pool would let the first request finish before the others start.
  beforeEach(async () => {
    if (ENGINE === 'postgres') await Promise.all(Array.from({ length: POOL }, () => sql`SELECT pg_sleep(0.05)`.execute(h.db)));
  });

  const N = 30;
  const addresses = Array.from({ length: N }, (_, i) => `10.250.0.${i + 1}`);

  it('30 logins with one code give exactly one session', async () => {
    const phone = '13711110001';
    await h.sendCode(phone);
    const { code } = (await h.outbox(phone))[0]!;
    const replies = await Promise.all(addresses.map((ip) => h.login(phone, code, {}, ip)));
    const won = replies.filter((r) => r.body.success);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.message === '验证码错误或已失效')).toBe(true);
    const sessions = await h.db.selectFrom('session').innerJoin('tenant', 'tenant.id', 'session.tenant_id').where('tenant.phone', '=', phone).select('token_hash').execute();
    expect(sessions).toHaveLength(1);
  });

  it('30 code requests for one phone send exactly one code', async () => {
    const phone = '13711110002';
    const replies = await Promise.all(addresses.map((ip) => h.sendCode(phone, 'ZHLOGIN', ip)));
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect(await h.outbox(phone)).toHaveLength(1);
    const codes = await h.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute();
    expect(codes).toHaveLength(1);
  });

  it('30 first logins of a new phone with one code create one tenant', async () => {
    const phone = '13711110003';
    await h.sendCode(phone);
    const { code } = (await h.outbox(phone))[0]!;
    await Promise.all(addresses.map((ip) => h.login(phone, code, {}, ip)));
    expect(await h.db.selectFrom('tenant').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });
});
