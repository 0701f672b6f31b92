// Update packages, logout, the phone change, the text endpoints and push, on each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { unzipSync, zipSync } from 'fflate';
import { buildApp } from '../../../service/src/app.js';
import { publishPackage, sha256Hex, withdrawPackage } from '../../../service/src/updates/packages.js';
import { sendMessage } from '../../../service/src/messages/messages.js';
import { seeds as messageSeeds } from '../../../service/src/messages/seed.js';
import { runSeeds } from '../../../service/src/seeds.js';
import { packDirectory } from '../../../scripts/pack-client.js';
import { ENGINE } from './engines.js';
import { startHarness, consoleCookie, CONSOLE_PASSWORD, type Harness } from './harness.js';

let h: Harness;
let clientDir: string;
beforeAll(async () => {
  h = await startHarness();
  // A tiny stand-alone client build that the packages in these tests are made from. It must not
  // change while the tests run, because they pack it again to work out expected hashes.
  clientDir = mkdtempSync(join(tmpdir(), 'corvella-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(join(clientDir, 'assets', 'index-abcdef12.js'), 'console.log("app")');
});
afterAll(async () => {
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Packs anew on each call. Comparing hashes with a published package works only because the same
 * directory and version give the same bytes.
 */
const pack = (version: string) => packDirectory(clientDir, version).zip;
let nextPhone = 13600000000;
const freshPhone = () => String(++nextPhone);

/**
 * Each call moves the shared clock by 61 seconds, as signIn does so before asking for a code.
 */
async function signedIn(phone = freshPhone()) {
  return { phone, token: await h.signIn(phone) };
}
/**
 * Clears the resend gap itself, so it can follow a sign-in with the same phone directly. The type
 * matters: a code sent for one purpose is not accepted for the other.
 */
async function codeFor(phone: string, type: 'ZHLOGIN' | 'ZHNEWTEL') {
  h.advance(61_000);
  const sent = await h.sendCode(phone, type);
  expect(sent.body.success).toBe(true);
  return (await h.outbox(phone))[0]!.code;
}

describe('update packages', () => {
  beforeAll(async () => {
    // The pair is chosen so that digits and parts disagree: 1110 is more than 120, yet 1.1.10 is
    // older than 1.2.0.
    for (const v of ['1.1.10', '1.2.0']) expect(await publishPackage(h.db, pack(v), h.now())).toMatchObject({ ok: true, version: v });
  });
  const check = async (token: string, query: Record<string, string>) => (await h.get('/rest/appversion/checkUpdateTenant', { API_TOKEN: token, ...query })).body;

  it('offers the highest published version by comparing part by part, never a downgrade', async () => {
    const { token } = await signedIn();
    const offer = await check(token, { version: '1110', versionName: '1.1.10' });
    expect(offer.data).toEqual({ update: true, url: 'packages/corvella-1.2.0.zip', version: '1.2.0', sha256: sha256Hex(pack('1.2.0')) });
    // In turn the same version, a higher one that was never published, and three that cannot be
    // read as versions. None of them may lead to an offer.
    for (const [version, versionName] of [['120', '1.2.0'], ['130', '1.3.0'], ['abc', 'abc'], ['', ''], ['1..2', '1..2']]) {
      expect((await check(token, { version, versionName })).data, versionName).toEqual({ update: false, url: '' });
    }
  });

  it('a client sending only digits is matched to the one published version with them', async () => {
    const { token } = await signedIn();
    expect((await check(token, { version: '1110' })).data.update).toBe(true); // 1.1.10
    expect((await check(token, { version: '120' })).data.update).toBe(false);
    // No published version has these digits, so the client's version is unknown and nothing is
    // offered.
    expect((await check(token, { version: '999' })).data.update).toBe(false);
  });

  it('a check without a token is refused', async () => {
    expect((await check('', { version: '111' })).message).toBe('登录已失效，请重新登录');
  });

  it('serves a published package as its exact bytes, and nothing else', async () => {
    const ok = await h.app.inject({ url: '/packages/corvella-1.2.0.zip' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('application/zip');
    // Hashes the raw payload, since reading the body as text could alter binary data.
    expect(sha256Hex(ok.rawPayload)).toBe(sha256Hex(pack('1.2.0')));
    // A well-formed name that was never published, a real name with something appended, and an
    // encoded path that leaves the directory.
    for (const url of ['/packages/corvella-9.9.9.zip', '/packages/corvella-1.2.0.zip.bak', '/packages/..%2Fsecret']) {
      expect((await h.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  // Each case passes a function, not bytes, because the table is built before beforeAll has
  // created clientDir. The changed file is zipped again properly, so it unpacks and must be caught
  // by the file check instead.
  it.each<[string, () => Uint8Array, RegExp]>([
    ['not a zip', () => new TextEncoder().encode('hello'), /无法解压/],
    ['a changed file', () => { const e = unzipSync(pack('2.0.0')); e['assets/index-abcdef12.js'] = new TextEncoder().encode('evil()'); return zipSync(e); }, /文件校验失败/],
    ['a version published already', () => pack('1.2.0'), /已发布过/],
  ])('publishing refuses %s', async (_name, make, message) => {
    const res = await publishPackage(h.db, make(), h.now());
    expect(res.ok).toBe(false);
    // The check on ok also narrows the type, and the line before it makes sure the branch is
    // taken.
    if (!res.ok) expect(res.message).toMatch(message);
  });

  it('withdrawing the newest rolls its clients back to the highest one left', async () => {
    const { token } = await signedIn();
    expect(await publishPackage(h.db, pack('1.4.0'), h.now())).toMatchObject({ ok: true });
    expect((await check(token, { version: '120', versionName: '1.2.0' })).data.version).toBe('1.4.0');
    expect(await withdrawPackage(h.db, '1.4.0', h.now())).toBe(true);
    // The one case where a lower version is offered: 1.4.0 was published and then withdrawn. A
    // client on 1.3.0, which was never published, is left alone in the test above.
    expect((await check(token, { version: '140', versionName: '1.4.0' })).data).toMatchObject({ update: true, version: '1.2.0' });
    expect((await check(token, { version: '120', versionName: '1.2.0' })).data.update).toBe(false);
    expect((await h.app.inject({ url: '/packages/corvella-1.4.0.zip' })).statusCode).toBe(404);
    // A second withdrawal finds nothing left to withdraw and says so with false.
    expect(await withdrawPackage(h.db, '1.4.0', h.now())).toBe(false);
  });
});

describe('logout', () => {
  it('revokes the token everywhere; an unknown or already revoked token is logged out too', async () => {
    const { token } = await signedIn();
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.success).toBe(true);
    expect((await h.get('/rest/user/tenant/logout', { API_TOKEN: token })).body).toMatchObject({ success: true, message: '退出成功' });
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.message).toBe('登录已失效，请重新登录');
    // The token just revoked, one of the right length that was never issued, a malformed one and
    // an empty one. Logging out must succeed for each, so a client can repeat it without handling
    // errors.
    for (const t of [token, 'f'.repeat(64), 'not-a-token', '']) {
      expect((await h.get('/rest/user/tenant/logout', { API_TOKEN: t })).body.success, t).toBe(true);
    }
  });
});

describe('phone change', () => {
  // First half of a phone change: a sign-in code sent to the current number is exchanged for a
  // proof, which change passes on as verifyToken. Like codeFor, it moves the clock.
  async function proofFor(phone: string, token: string) {
    const code = await codeFor(phone, 'ZHLOGIN');
    const res = await h.post('/rest/user/tenant/verify/phone', { API_TOKEN: token, phone, randomNum: code });
    expect(res.body.success).toBe(true);
    return res.body.data as string;
  }
  const change = (token: string, body: Record<string, unknown>) => h.post('/rest/user/tenant/edit/phone', { API_TOKEN: token, ...body });

  it('the current number must be the account\'s and its code right', async () => {
    const { phone, token } = await signedIn();
    const other = freshPhone();
    // No code was requested for this number, so the reply also shows that the number is compared
    // before the code is looked at.
    expect((await h.post('/rest/user/tenant/verify/phone', { API_TOKEN: token, phone: other, randomNum: '123456' })).body.message).toBe('原手机号码不正确');
    const code = await codeFor(phone, 'ZHLOGIN');
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await h.post('/rest/user/tenant/verify/phone', { API_TOKEN: token, phone, randomNum: wrong })).body.message).toBe('验证码错误或已失效');
    // Signing in used an earlier code of the same type for this phone, so the highest id is needed
    // to pick the row that was just tried.
    const tries = await h.db.selectFrom('sms_code').select('tries').where('phone', '=', phone).where('type', '=', 'ZHLOGIN').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(tries.tries).toBe(1);
    // One miss is counted but does not kill the code.
    expect((await h.post('/rest/user/tenant/verify/phone', { API_TOKEN: token, phone, randomNum: code })).body.success).toBe(true);
    // single use
    expect((await h.post('/rest/user/tenant/verify/phone', { API_TOKEN: token, phone, randomNum: code })).body.success).toBe(false);
  });

  it('moves the account to the new number and revokes every old token', async () => {
    const { phone, token } = await signedIn();
    // A second session of the same account, to show that the change ends more than the session
    // that asked for it.
    const second = await h.signIn(phone);
    const proof = await proofFor(phone, token);
    const next = freshPhone();
    // Two codes take part in a change: one to the old number, already turned into the proof, and
    // this one to the new number.
    const code = await codeFor(next, 'ZHNEWTEL');
    expect((await change(token, { phone: next, randomNum: code, verifyToken: proof })).body).toMatchObject({ success: true, message: '更换成功' });
    for (const t of [token, second]) expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: t })).body.message).toBe('登录已失效，请重新登录');
    const fresh = await h.signIn(next);
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: fresh })).body.data.tenantPhone).toBe(next);
  });

  // The bodies are functions because their codes can be requested only once the test has signed
  // in. Apart from the malformed number, each case uses a code that was really sent, so the
  // expected text points to the one thing that is wrong. The malformed number comes with a code
  // nobody sent, and the format is still what gets reported.
  it.each<[string, (ctx: { phone: string; next: string; proof: string; token: string }) => Promise<Record<string, unknown>>, string]>([
    ['no proof of the current number', async ({ next }) => ({ phone: next, randomNum: await codeFor(next, 'ZHNEWTEL') }), '请先验证原手机号码'],
    ['a made-up proof', async ({ next }) => ({ phone: next, randomNum: await codeFor(next, 'ZHNEWTEL'), verifyToken: 'a'.repeat(64) }), '请先验证原手机号码'],
    ['a sign-in code for the new number', async ({ next, proof }) => ({ phone: next, randomNum: await codeFor(next, 'ZHLOGIN'), verifyToken: proof }), '验证码错误或已失效'],
    ['the code of another number', async ({ proof }) => { const elsewhere = freshPhone(); return { phone: freshPhone(), randomNum: await codeFor(elsewhere, 'ZHNEWTEL'), verifyToken: proof }; }, '验证码错误或已失效'],
    ['the account\'s own number', async ({ phone, proof }) => ({ phone, randomNum: await codeFor(phone, 'ZHNEWTEL'), verifyToken: proof }), '新手机号与原手机号相同'],
    ['a malformed number', async ({ proof }) => ({ phone: '12345', randomNum: '123456', verifyToken: proof }), '手机号格式不正确'],
  ])('refuses %s', async (_name, body, message) => {
    const { phone, token } = await signedIn();
    const proof = await proofFor(phone, token);
    const res = await change(token, await body({ phone, next: freshPhone(), proof, token }));
    expect(res.body).toMatchObject({ success: false, message });
    // Checks two things at once: the account kept its number, and a refused change did not revoke
    // the token.
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.data.tenantPhone).toBe(phone);
  });

  it('refuses a number that belongs to another tenant, and a proof of another tenant', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const proofA = await proofFor(a.phone, a.token);
    // The code really went to b's phone, so holding a valid code for a number does not help when
    // another account owns it.
    expect((await change(a.token, { phone: b.phone, randomNum: await codeFor(b.phone, 'ZHNEWTEL'), verifyToken: proofA })).body.message).toBe('该手机号已被其他账户使用');
    const next = freshPhone();
    // Here b's token, the new number and its code are all in order, and only the proof comes from
    // a.
    expect((await change(b.token, { phone: next, randomNum: await codeFor(next, 'ZHNEWTEL'), verifyToken: proofA })).body.message).toBe('请先验证原手机号码');
  });
});

describe('texts', () => {
  it('notice, about and help come from the seed data', async () => {
    const { token } = await signedIn();
    const notice = (await h.get('/rest/html/queryTenantMainNotice', { API_TOKEN: token })).body;
    expect(notice.data).toMatchObject({ htmlTitle: '使用介绍', htmlType: 0, pageUrl: '' });
    expect(notice.data.htmlContent).toContain('<h3>');
    expect((await h.get('/rest/html/queryAbout', { API_TOKEN: token, orderId: '5' })).body.data.htmlContent).toContain('关于 Corvella');
    const help = (await h.get('/rest/help/queryTenant', { API_TOKEN: token })).body.data as Array<Record<string, string>>;
    expect(help.length).toBeGreaterThan(2);
    // Sorted because key order does not matter. An extra field in the reply would fail this.
    expect(Object.keys(help[0]).sort()).toEqual(['helpAnswer', 'helpQuestion']);
  });

  it('help tells how rent is priced (by days) and where trays go back; an older database has its false answers corrected', async () => {
    const { token } = await signedIn();
    // Reads the answers through the endpoint, keyed by question, so the test sees what a client
    // would see after each step.
    const answers = async () => new Map(((await h.get('/rest/help/queryTenant', { API_TOKEN: token })).body.data as Array<Record<string, string>>).map((e) => [e.helpQuestion, e.helpAnswer]));
    const fresh = await answers();
    expect(fresh.get('租金怎么计算？')).toContain('按租用天数分档');
    // Joins all the answers, so the false statement must be gone from every entry and not only
    // from the one about rent.
    expect([...fresh.values()].join('')).not.toContain('数量越多单价越低');
    expect(fresh.get('可以在别的共享中心归还吗？')).toContain('任一共享中心');

    // As an earlier seed left it.
    const old = '租金按片、按天计算，租用数量越多单价越低。每次归还生成一张账单，详情中可查看计费天数与单价。';
    await h.db.updateTable('help_entry').set({ answer: old }).where('question', '=', '租金怎么计算？').execute();
    // A seed runs once and is then recorded by name. Removing the record makes this one due again,
    // as on a database that never had it.
    await h.db.deleteFrom('seed_run').where('name', '=', 'messages-help-corrected').execute();
    // The returned list holds the seeds that ran, so a single name also shows that the recorded
    // ones were skipped.
    expect(await runSeeds(h.db, h.now(), messageSeeds)).toEqual(['messages-help-corrected']);
    expect((await answers()).get('租金怎么计算？')).toBe(fresh.get('租金怎么计算？'));
  });

  it('messages are the tenant\'s own, newest first, paged by page and rows', async () => {
    const { phone, token } = await signedIn();
    const other = await signedIn();
    for (let i = 1; i <= 23; i++) {
      // Gives each message a time of its own, so that newest first has one possible order.
      h.advance(1000);
      expect(await sendMessage(h.db, h.app.push, { phone }, `通知${i}`, `<b>内容${i}</b>`, h.now())).toMatchObject({ ok: true });
    }
    // Sent last, so it would head the first page if the list were not limited to the tenant.
    await sendMessage(h.db, h.app.push, { phone: other.phone }, '别人的', '不该看到', h.now());
    const p1 = (await h.get('/rest/msg/queryTenantMsg', { API_TOKEN: token, page: 1, rows: 20 })).body.data;
    expect(p1.total).toBe(23);
    expect(p1.rows).toHaveLength(20);
    expect(p1.rows[0]).toMatchObject({ msgTitle: '通知23', msgContent: '<b>内容23</b>' });
    expect(p1.rows[0].createTimeString).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const p2 = (await h.get('/rest/msg/queryTenantMsg', { API_TOKEN: token, page: 2, rows: 20 })).body.data;
    // Page one takes messages 23 down to 4, which leaves three for page two.
    expect(p2.rows.map((r: { msgTitle: string }) => r.msgTitle)).toEqual(['通知3', '通知2', '通知1']);
    // Pages count from 1. Page 0 is refused, not treated as the first.
    expect((await h.get('/rest/msg/queryTenantMsg', { API_TOKEN: token, page: 0, rows: 20 })).body.success).toBe(false);
  });
});

describe('push', () => {
  /** Opens a stream on a listening app and collects its data lines. */
  async function openStream(base: string, token: string, clientId: string) {
    const controller = new AbortController();
    const res = await fetch(`${base}rest/push/stream?API_TOKEN=${token}&clientId=${clientId}`, { signal: controller.signal });
    const events: unknown[] = [];
    let ended = false;
    const done = (async () => {
      const reader = res.body!.getReader();
      let buf = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buf += new TextDecoder().decode(value);
          let i: number;
          // Events end with a blank line, but network chunks can stop anywhere. Complete blocks
          // are taken off the front, and an unfinished one stays in buf until the next chunk.
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, i);
            buf = buf.slice(i + 2);
            // Other kinds of lines in a block are skipped. The slice drops the six characters of
            // the "data: " prefix.
            for (const line of block.split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
          }
        }
      } catch { /* aborted */ }
      // Reached both when the server closes the stream and when close aborts it, so it says
      // something about the server only before close is called.
      ended = true;
    })();
    // The ended flag is handed out as a function because it changes later and a plain value would
    // stay false. Closing waits for the reading loop, so nothing is still running afterwards.
    return { res, events, ended: () => ended, close: async () => { controller.abort(); await done; } };
  }
  // polls the condition; the cap only ends a wait that would never be met
  const until = async (cond: () => boolean) => {
    // Uses real time, as the harness clock stands still unless a test moves it and the deadline
    // would never come.
    const deadline = Date.now() + 20_000;
    while (!cond() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(cond()).toBe(true);
  };

  async function listening(app = h.app) {
    // Port 0 lets the system pick a free port, so the number is known only after listening. The
    // address returned ends with a slash, and callers add paths without a leading one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  }

  it('a message reaches the tenant\'s stream at once; logout ends the stream', async () => {
    const base = await listening();
    const me = await signedIn();
    const other = await signedIn();
    const s = await openStream(base, me.token, 'c0ffee00c0ffee00');
    const o = await openStream(base, other.token, 'beef0000beef0000');
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Waits until both streams are registered. A message sent before that could miss them, and the
    // test would fail by timing alone.
    await until(() => h.app.push.size === 2);
    await sendMessage(h.db, h.app.push, { phone: me.phone }, '订单已确认', '您的订单已确认', h.now());
    await until(() => s.events.length === 1);
    expect(s.events[0]).toMatchObject({ msgTitle: '订单已确认' });
    // Meaningful only after the event has arrived on the first stream, when the delivery is known
    // to have happened.
    expect(o.events).toEqual([]);
    await h.get('/rest/user/tenant/logout', { API_TOKEN: me.token });
    // The test never closes this stream itself, so its end must come from the server after the
    // logout.
    await until(s.ended);
    expect(o.ended()).toBe(false);
    await o.close();
  });

  it('a stream needs a live token and a client id', async () => {
    // The test before this one already made the shared app listen, and a second listen is
    // rejected. The fallback then uses the port it has, while a run of this test alone takes the
    // first path.
    const base = await listening().catch(() => `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/`);
    // The client id is acceptable here, so the refusal is about the token. The second request
    // turns this round, with a live token and an id that is too short.
    const res = await fetch(`${base}rest/push/stream?API_TOKEN=${'0'.repeat(64)}&clientId=abcdefgh12`);
    expect(await res.json()).toMatchObject({ success: false, message: '登录已失效，请重新登录' });
    const me = await signedIn();
    expect(await (await fetch(`${base}rest/push/stream?API_TOKEN=${me.token}&clientId=x`)).json()).toMatchObject({ success: false });
  });

  it.runIf(ENGINE === 'postgres')('with two service processes on one database, a message sent by one reaches a stream on the other', async () => {
    // Two apps with separate push objects play the two processes, sharing only the database and
    // the clock. Seeding is off because the first app has already done it.
    const second = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: h.now, pruneEveryMs: 0, seed: false });
    try {
      const base = await listening(second);
      const me = await signedIn();
      const s = await openStream(base, me.token, 'feed0000feed0000');
      // The stream must be registered on the second app, since that is where it was opened.
      await until(() => second.push.size === 1);
      // Sends through the first app's push object, which does not hold this stream, so the event
      // has to cross over to the other app.
      await sendMessage(h.db, h.app.push, { phone: me.phone }, '跨进程', '从另一个进程发出', h.now());
      await until(() => s.events.length === 1);
      expect(s.events[0]).toMatchObject({ msgTitle: '跨进程' });
      await s.close();
    } finally {
      await second.close();
    }
  });
});

describe('console: packages and messages', () => {
  let c: Harness;
  let dir: string;
  // Runs after the outer beforeAll, which it depends on for clientDir. The three files stand for a
  // sound package, one with a proper name but unreadable content, and a file that is no package at
  // all.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvella-pk-'));
    writeFileSync(join(dir, 'corvella-2.0.0.zip'), packDirectory(clientDir, '2.0.0').zip);
    writeFileSync(join(dir, 'corvella-2.1.0.zip'), new TextEncoder().encode('not a zip'));
    writeFileSync(join(dir, 'notes.txt'), 'x');
    // A service of its own, because the shared one has no packages directory set and already holds
    // published versions that would upset the exact lists below.
    c = await startHarness({ packagesDir: dir });
  });
  afterAll(async () => {
    await c.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Posts a console form the way a browser would: it loads a page first and copies the hidden
  // token out of it. The token from the packages page also serves for sending messages. It must be
  // read with the same cookie that the post is sent with.
  async function post(cookie: string, path: string, fields: Record<string, string>) {
    const page = await c.app.inject({ url: '/console/s/packages', headers: { cookie } });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    return c.app.inject({
      method: 'POST',
      url: path,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
    });
  }
  // The outcome of a redirected post travels in a cookie, percent-encoded, so it must be decoded
  // before Chinese text can be matched.
  const flashOf = (res: { headers: Record<string, unknown> }) => decodeURIComponent(String(res.headers['set-cookie'] ?? ''));
  // Shows a withdrawn package as "2.0.0 withdrawn", which makes visible that withdrawing marks the
  // row and does not delete it.
  const published = async () => (await c.db.selectFrom('app_package').select(['version', 'withdrawn_at']).execute()).map((r) => `${r.version}${r.withdrawn_at ? ' withdrawn' : ''}`);

  it('lists the built packages, publishes a sound one, refuses a broken one, withdraws', async () => {
    const cookie = await consoleCookie(c.app);
    const page = (await c.app.inject({ url: '/console/s/packages', headers: { cookie } })).body;
    expect(page).toContain('corvella-2.0.0.zip');
    expect(page).not.toContain('notes.txt');
    expect((await post(cookie, '/console/s/packages/publish', { version: '2.0.0' })).statusCode).toBe(303);
    // The file is listed by its name, and its content is found to be unreadable only when it is
    // published. The reason comes back in the cookie, as for a success.
    const broken = await post(cookie, '/console/s/packages/publish', { version: '2.1.0' });
    expect(flashOf(broken)).toContain('发布失败');
    // The version ends up in a file name, so one that contains a path must be answered as a
    // missing file.
    expect(flashOf(await post(cookie, '/console/s/packages/publish', { version: '../../etc/passwd' }))).toContain('找不到该资源包文件');
    expect(await published()).toEqual(['2.0.0']);
    await post(cookie, '/console/s/packages/withdraw', { version: '2.0.0' });
    expect(await published()).toEqual(['2.0.0 withdrawn']);
  });

  it('sends a message to one tenant or refuses an unknown phone; without a session nothing is sent', async () => {
    const cookie = await consoleCookie(c.app);
    const phone = '13500000001';
    // Signing in creates the tenant. Without it this phone would be refused like the unknown one
    // below.
    await c.signIn(phone);
    expect(flashOf(await post(cookie, '/console/s/messages/send', { phone, title: '你好', content: '测试消息' }))).toContain('已发送给 1 位租户');
    // A refusal shows the form again with the message as typed.
    const refused = await post(cookie, '/console/s/messages/send', { phone: '13500000999', title: '你好', content: '测试' });
    expect(refused.statusCode).toBe(422);
    expect(refused.body).toContain('没有该手机号的租户');
    expect(refused.body).toContain('value="13500000999"');
    // Carries neither a session cookie nor a form token, but names a phone that exists, so a
    // message that got through would show up in the rows below.
    const anonymous = await c.app.inject({
      method: 'POST',
      url: '/console/s/messages/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone, title: 'x', content: 'y' }).toString(),
    });
    // Accepts a redirect as well as an error. The stored rows are what shows that nothing was
    // sent.
    expect(anonymous.statusCode).toBeGreaterThanOrEqual(300);
    const rows = await c.db.selectFrom('tenant_msg').innerJoin('tenant', 'tenant.id', 'tenant_msg.tenant_id').select('title').where('tenant.phone', '=', phone).execute();
    // One title in all: the refused and the anonymous request both left no row for this tenant.
    expect(rows.map((r) => r.title)).toEqual(['你好']);
  });
});
