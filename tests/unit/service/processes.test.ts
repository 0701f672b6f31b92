/*
 * Starts two service processes on one fresh database and sends related requests to different ones,
 * so a step passes only if the second process sees what the first one did. A separate connection
 * reads the tables directly, mainly to fetch the codes that were issued. The tests use different
 * phone numbers, which keeps their sending limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Db } from '../../../service/src/db/index.js';
import { getJson, postJson, startServiceProcess, type ServiceProcess } from '../../support/processes.js';
import { ENGINE, freshDatabase, processEnv, type TestDatabase } from './engines.js';

// Two real service processes on one database behave as one service: everything a sign-in
// depends on (codes, tries, limits, sessions) lives in the database.
describe(`two service processes on one ${ENGINE} database`, () => {
  let database: TestDatabase;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let db: Db;

  beforeAll(async () => {
    database = await freshDatabase();
    const env = processEnv(database);
    // the first migrates and seeds; the second starts at the same moment and must wait its turn
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    // The test's own connection, opened once both processes are up and the tables exist.
    db = (await connect({ file: database.options.dbFile, url: database.options.databaseUrl })).db;
  }, 60_000);
  // The optional calls cover a setup that failed halfway. Processes and connection are closed
  // before the drop, so nothing still uses the database.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await database?.drop();
  });

  const send = (p: ServiceProcess, phone: string) => getJson(`${p.url}rest/sms/send/code?type=ZHLOGIN&phone=${phone}`);
  // Takes the highest id, since a phone may have been sent several codes.
  const latestCode = async (phone: string) =>
    (await db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).code;
  // Each process has its own clock, so both must move together or they would disagree about the
  // gap and the hour.
  const advanceBoth = (ms: number) => Promise.all([a.advance(ms), b.advance(ms)]);

  it('seeded the demo data once', async () => {
    const { n } = await db.selectFrom('tenant').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });

  it('accepts a code issued through the other process, once', async () => {
    const phone = '13622220001';
    expect(await send(a, phone)).toMatchObject({ success: true });
    const code = await latestCode(phone);
    const login = await postJson(`${b.url}rest/user/tenant/login`, { username: phone, password: code, type: 'ZHLOGIN' });
    expect(login.success).toBe(true);
    // the session opened through B works on A
    expect(await getJson(`${a.url}rest/user/tenant/query/basic?API_TOKEN=${login.data}`)).toMatchObject({ success: true, data: { tenantPhone: phone } });
    // The code was used up through B, so A must refuse it too.
    const again = await postJson(`${a.url}rest/user/tenant/login`, { username: phone, password: code, type: 'ZHLOGIN' });
    expect(again).toMatchObject({ success: false, message: '验证码错误或已失效' });
  });

  it('holds the 60 s gap and the hourly cap across both', async () => {
    const phone = '13622220002';
    expect(await send(a, phone)).toMatchObject({ success: true });
    expect(await send(b, phone)).toMatchObject({ success: false, message: '验证码发送过于频繁，请稍后再试' });
    // Odd codes go through A and even ones through B. With the first code above this makes ten,
    // each 60 s after the last.
    for (let i = 2; i <= 10; i++) {
      await advanceBoth(60_000);
      expect(await send(i % 2 ? a : b, phone), `code ${i}`).toMatchObject({ success: true });
    }
    // The gap has passed again but only ten minutes of the hour have, so the refusal now comes
    // from the hourly cap.
    await advanceBoth(60_000);
    expect(await send(a, phone)).toMatchObject({ success: false, message: '验证码发送次数过多，请一小时后再试' });
    expect(await send(b, phone)).toMatchObject({ success: false, message: '验证码发送次数过多，请一小时后再试' });
  });
});
