// The console's operators, sessions, sign-in limit, cross-site refusal and audit trail, on the
// engine of this run (SQLite, and PostgreSQL when TEST_DATABASE_URL is set).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveBalance } from '../../../service/src/ledger/wallet.js';
import { buildApp } from '../../../service/src/app.js';
import { CONSOLE_PASSWORD, consoleCookie, startHarness, type Harness } from './harness.js';

/**
 * The console actions take ordinary HTML form posts, so the body type has to be stated with each
 * hand-made request.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const DAY = 24 * 3600_000;

/**
 * Reads the hidden token field from a rendered page. It throws if there is none, which is what
 * happens when a cookie has expired and the sign-in page comes back, so the failure points at the
 * session and not at the action under test.
 */
function csrfOf(html: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(html);
  if (!m) throw new Error('no CSRF token on the page');
  return m[1]!;
}

/** A console client of one harness: signs in by name, reads pages, posts actions with the page's token. */
function consoleOf(h: Harness) {
  return {
    signIn: (name = 'admin', password = CONSOLE_PASSWORD) => consoleCookie(h.app, password, name),
    page: (cookie: string, url: string) => h.app.inject({ method: 'GET', url, headers: { cookie } }),
    // Loads a page first because an action needs the token issued to the same session. The fields
    // are spread after the token, so a caller could replace it, and extra headers come last for
    // the same reason.
    async post(cookie: string, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
      const page = await h.app.inject({ method: 'GET', url: '/console/s/outbox', headers: { cookie } });
      return h.app.inject({ method: 'POST', url, headers: { cookie, ...FORM, ...headers }, payload: new URLSearchParams({ _csrf: csrfOf(page.body), ...fields }).toString() });
    },
  };
}

/**
 * Reads the notice an action leaves in a cookie for the next page. The set-cookie header may be
 * missing, a string or an array; wrapping and flattening turns all three into one text to search.
 * Returns undefined when the response set no notice, as when a form is shown again with 422.
 */
const flashOf = (res: { headers: Record<string, unknown> }) => {
  const m = /corvella_console_flash=([^;]*)/.exec([res.headers['set-cookie']].flat().join('\n'));
  return m ? (JSON.parse(decodeURIComponent(m[1]!)) as { ok: boolean; text: string }) : undefined;
};

const signInForm = (name: string, password: string) => new URLSearchParams({ name, password }).toString();

describe('operator accounts and sessions', () => {
  let h: Harness;
  let c: ReturnType<typeof consoleOf>;
  beforeAll(async () => { h = await startHarness(); c = consoleOf(h); });
  afterAll(async () => { await h.close(); });

  it('keeps passwords as scrypt hashes and sessions as hashes of their tokens', async () => {
    const cookie = await c.signIn();
    const admin = await h.db.selectFrom('console_operator').selectAll().where('name', '=', 'admin').executeTakeFirstOrThrow();
    // The parts between the dollar signs are the scheme, three parameters, the salt and the hash.
    // In base64url, 22 characters carry 16 bytes and 43 carry 32.
    expect(admin.pw_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(admin.pw_hash).not.toContain(CONSOLE_PASSWORD);
    // The cookie has the form name=token, so the part after the equals sign is the secret that
    // must not be found in the table.
    const token = cookie.split('=')[1]!;
    const sessions = await h.db.selectFrom('console_session').select('token_hash').execute();
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.some((s) => s.token_hash.includes(token))).toBe(false);
  });

  it('ends its own session at logout, for every later page and action, and leaves the others', async () => {
    const cookie = await c.signIn();
    // A second session of the same account. It has to survive the logout, which shows that logout
    // ends one session and not the account's whole set.
    const other = await c.signIn();
    const page = await c.page(cookie, '/console/s/outbox');
    const out = await h.app.inject({ method: 'POST', url: '/console/logout', headers: { cookie, ...FORM }, payload: `_csrf=${encodeURIComponent(csrfOf(page.body))}` });
    expect(out.statusCode).toBe(303);
    // The old cookie sent again, as a copied cookie would be.
    expect((await c.page(cookie, '/console/s/outbox')).body).toContain('运营密码');
    // Sends the token read before the logout, so the request is complete in form. The 401
    // therefore comes from the ended session.
    const action = await h.app.inject({ method: 'POST', url: '/console/s/messages/send', headers: { cookie, ...FORM }, payload: `_csrf=${encodeURIComponent(csrfOf(page.body))}&title=x&content=y` });
    expect(action.statusCode).toBe(401);
    expect((await h.app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie } })).statusCode).toBe(401);
    expect((await h.app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie: other } })).statusCode).toBe(200);
  });

  it('ends a session on every process: signed out on one, the other refuses it', async () => {
    // A second app instance on the same database stands in for another server process. Both share
    // the harness clock, so neither sees the session as expired.
    const second = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: h.now, pruneEveryMs: 0 });
    try {
      const cookie = await c.signIn();
      const open = (app: typeof second) => app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie } }).then((r) => r.statusCode);
      // Both must accept the session first. This also gives each instance the chance to remember
      // it, so the 401 from the first one afterwards proves that an ended session is not served
      // from memory.
      expect([await open(h.app), await open(second)]).toEqual([200, 200]);
      const page = await second.inject({ method: 'GET', url: '/console/s/outbox', headers: { cookie } });
      await second.inject({ method: 'POST', url: '/console/logout', headers: { cookie, ...FORM }, payload: `_csrf=${encodeURIComponent(csrfOf(page.body))}` });
      expect([await open(h.app), await open(second)]).toEqual([401, 401]);
    } finally {
      // Closed even when an assertion fails, so that the second instance does not hold connections
      // open for the rest of the run.
      await second.close();
    }
  });

  it('lets admin add an operator who signs in by name; only admin manages operators', async () => {
    const admin = await c.signIn();
    const added = await c.post(admin, '/console/s/operators/add', { name: 'wang.li', password: 'wang-pass-1' });
    expect(flashOf(added)).toEqual({ ok: true, text: '已添加操作员 wang.li' });
    // A name taken, and a password too short, are refused with what was typed kept.
    const again = await c.post(admin, '/console/s/operators/add', { name: 'wang.li', password: 'another-pass' });
    // A refused form is answered with 422 and the page itself, not with a redirect and a notice,
    // which is why the message is looked for in the body.
    expect(again.statusCode).toBe(422);
    expect(again.body).toContain('账号 wang.li 已存在');
    expect((await c.post(admin, '/console/s/operators/add', { name: 'zhao', password: 'short' })).body).toContain('密码长度应为 8–200 位');

    const wang = await c.signIn('wang.li', 'wang-pass-1');
    const page = await c.page(wang, '/console/s/orders');
    expect(page.body).toContain('操作员：wang.li');
    // The operator's session and token are both valid here; the refusal depends on the role alone.
    // The query that follows confirms that no row was written.
    expect(flashOf(await c.post(wang, '/console/s/operators/add', { name: 'intruder', password: 'intruder-pass' }))).toEqual({ ok: false, text: '只有 admin 可以管理操作员' });
    expect(await h.db.selectFrom('console_operator').select('name').where('name', '=', 'intruder').executeTakeFirst()).toBeUndefined();
    // The sign-in helper throws with the status in its message. A wrong password and an unknown
    // name both give 401, so the status does not reveal which accounts exist.
    await expect(c.signIn('wang.li', 'wrong-pass-1')).rejects.toThrow('401');
    await expect(c.signIn('nobody', 'wang-pass-1')).rejects.toThrow('401');
  });

  it('ends every session of an operator who is disabled, reset, or changes their password, and no one else\'s', async () => {
    const admin = await c.signIn();
    await c.post(admin, '/console/s/operators/add', { name: 'qian', password: 'qian-pass-1' });
    const id = String((await h.db.selectFrom('console_operator').select('id').where('name', '=', 'qian').executeTakeFirstOrThrow()).id);
    // Asks a cheap API route and returns its status: 200 while the session lives, 401 once it has
    // ended.
    const open = (cookie: string) => h.app.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie } }).then((r) => r.statusCode);

    // Changing one's own password ends all of one's sessions, this one too.
    const [a, b] = [await c.signIn('qian', 'qian-pass-1'), await c.signIn('qian', 'qian-pass-1')];
    expect(flashOf(await c.post(a, '/console/s/operators/password', { current: 'qian-pass-1', password: 'qian-pass-2', again: 'qian-pass-2' })))
      .toEqual({ ok: true, text: '密码已修改，请用新密码重新登录' });
    // The admin session is checked alongside, because ending sessions must be limited to the
    // operator concerned.
    expect([await open(a), await open(b), await open(admin)]).toEqual([401, 401, 200]);
    await expect(c.signIn('qian', 'qian-pass-1')).rejects.toThrow('401');

    // Reset by admin.
    const d = await c.signIn('qian', 'qian-pass-2');
    expect(flashOf(await c.post(admin, '/console/s/operators/reset', { id, password: 'qian-pass-3' }))).toMatchObject({ ok: true });
    expect(await open(d)).toBe(401);

    // Disabled: sessions end and sign-in is refused until enabled again.
    const e = await c.signIn('qian', 'qian-pass-3');
    expect(flashOf(await c.post(admin, '/console/s/operators/disable', { id }))).toEqual({ ok: true, text: '已停用 qian' });
    expect(await open(e)).toBe(401);
    await expect(c.signIn('qian', 'qian-pass-3')).rejects.toThrow('401');
    await c.post(admin, '/console/s/operators/enable', { id });
    // Enabling restores sign-in with the password set before the account was disabled; the new
    // session is a fresh one.
    expect(await open(await c.signIn('qian', 'qian-pass-3'))).toBe(200);

    // admin itself is not changed from the console.
    const adminId = String((await h.db.selectFrom('console_operator').select('id').where('name', '=', 'admin').executeTakeFirstOrThrow()).id);
    // Even admin's own session may not disable the admin account. If it could, nobody would be
    // left who is allowed to enable operators again.
    expect(flashOf(await c.post(admin, '/console/s/operators/disable', { id: adminId }))).toMatchObject({ ok: false });
    expect(await open(admin)).toBe(200);
  });

  it('takes a changed CONSOLE_PASSWORD at the next start, ending the admin sessions made under the old one', async () => {
    const before = await c.signIn();
    // Building a second app on the same database plays the restart. The configured password is
    // compared and stored during start-up, so the old session is already refused at the first
    // request.
    const restarted = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: 'a-new-admin-pass', now: h.now, pruneEveryMs: 0 });
    try {
      expect((await restarted.inject({ method: 'GET', url: '/console/api/outbox', headers: { cookie: before } })).statusCode).toBe(401);
      // Called without a password, the helper uses the harness's usual one, which must no longer
      // work.
      await expect(consoleCookie(restarted)).rejects.toThrow('401');
      await consoleCookie(restarted, 'a-new-admin-pass');
    } finally {
      await restarted.close();
    }
    // Put the harness's password back for the other tests of this file.
    const back = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: h.now, pruneEveryMs: 0 });
    await back.close();
  });
});

describe('console sign-in limit', () => {
  let h: Harness;
  // Open to other addresses, so each test can sign in from addresses of its own.
  beforeAll(async () => { h = await startHarness({ dbPoolSize: 10, consoleOpen: true }); });
  afterAll(async () => { await h.close(); });

  // Signs in from a chosen peer address, since the limit counts addresses as well as names. No
  // cookie or token is involved, so each call is an independent attempt.
  const login = (name: string, password: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/console/login', remoteAddress, headers: { ...FORM, ...headers }, payload: signInForm(name, password) });

  it('checks no more than ten of a hundred wrong passwords sent at once from one address', async () => {
    // The hundred requests overlap on purpose. A limit that read the count, checked the password
    // and only then added one would let many through before the first failure was recorded.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => login('admin', `wrong-${i}`)));
    const codes = replies.map((r) => r.statusCode);
    // A 401 means that a password was actually checked, a 429 that it was turned away unchecked.
    // At most ten may be checked, and the next assertion allows no third kind of answer.
    expect(codes.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(codes.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    // Locked now even for the right password; a minute later it opens again.
    expect((await login('admin', CONSOLE_PASSWORD)).statusCode).toBe(429);
    // Moves the harness clock and does not wait. 61 seconds is just past the one-minute lock.
    h.advance(61_000);
    expect((await login('admin', CONSOLE_PASSWORD)).statusCode).toBe(303);
  });

  it('counts per account and per address: a locked name is locked from everywhere, a locked address for every name', async () => {
    // The tests of this block share one harness and its counters, so the clock is moved past any
    // lock left by the test before.
    h.advance(61_000);
    // Inserts the account directly with a hash field that no guess is expected to match, so every
    // attempt counts as a failure.
    await h.db.insertInto('console_operator').values({ name: 'sun', pw_hash: 'scrypt$16384$8$1$x$y', is_admin: 0, disabled_at: null, created_at: h.now() }).execute();
    // Ten failures from ten different addresses bring the name to its limit while each address has
    // just one. The eleventh attempt comes from a new address and is refused, so the name itself
    // is locked.
    for (let i = 0; i < 10; i++) expect((await login('sun', `guess-${i}`, `10.9.0.${i + 1}`)).statusCode).toBe(401);
    expect((await login('sun', 'guess-x', '10.9.1.1')).statusCode).toBe(429);
    // The same address is still open to another account: a locked name does not lock the address
    // it was tried from.
    expect((await login('admin', CONSOLE_PASSWORD, '10.9.1.1')).statusCode).toBe(303);

    // The reverse case: ten names with one failure each, all from one address. None of these
    // accounts was created here, so attempts on unknown names have to count too.
    for (let i = 0; i < 10; i++) await login(`name${i}`, 'whatever-pw', '10.9.2.2');
    expect((await login('admin', CONSOLE_PASSWORD, '10.9.2.2')).statusCode).toBe(429);
    expect((await login('admin', CONSOLE_PASSWORD, '10.9.2.3')).statusCode).toBe(303);
  });

  it('never counts right passwords', async () => {
    h.advance(61_000);
    // Fifteen is more than the ten allowed failures, so counting successful sign-ins would show up
    // as a 429 before the loop ends.
    for (let i = 0; i < 15; i++) expect((await login('admin', CONSOLE_PASSWORD, '10.9.3.3')).statusCode).toBe(303);
  });

  it.each([
    ['Origin of another site', { origin: 'http://evil.example' }],
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'sec-fetch-site': 'same-site' }],
    ['an opaque Origin without same-origin', { origin: 'null' }],
  ])('refuses sign-in POSTs with %s (403), uncounted', async (_name, headers) => {
    h.advance(61_000);
    // Twenty attempts would pass the limit twice over if they were counted. The right password is
    // then accepted from the same address, so a foreign page cannot lock an operator out by
    // posting bad passwords through the browser.
    for (let i = 0; i < 20; i++) expect((await login('admin', `wrong-${i}`, '10.9.4.4', headers)).statusCode).toBe(403);
    expect((await login('admin', CONSOLE_PASSWORD, '10.9.4.4')).statusCode).toBe(303);
  });

  it('accepts the browser\'s own form posts: same origin, or an opaque origin marked same-origin', async () => {
    h.advance(61_000);
    // Two forms of the operator's own browser. The first sends an Origin that matches the Host
    // header. The second sends the opaque value null, which is accepted only because
    // Sec-Fetch-Site says same-origin; without it the table above expects 403.
    for (const headers of [{ origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' }, { origin: 'null', 'sec-fetch-site': 'same-origin' }] as Array<Record<string, string>>) {
      expect((await login('admin', CONSOLE_PASSWORD, '127.0.0.1', headers)).statusCode).toBe(303);
    }
  });

  it('refuses a cross-site action even with a valid session and token, changing nothing', async () => {
    const cookie = await consoleCookie(h.app);
    const page = await h.app.inject({ method: 'GET', url: '/console/s/messages', headers: { cookie } });
    const before = await h.db.selectFrom('tenant_msg').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Session cookie and token are both genuine, and the foreign Origin header is the one thing
    // wrong with the request. This keeps the 403 tied to the origin check.
    const res = await h.app.inject({
      method: 'POST', url: '/console/s/messages/send', headers: { cookie, ...FORM, origin: 'http://evil.example' },
      payload: new URLSearchParams({ _csrf: csrfOf(page.body), title: '中奖了', content: '点此领取' }).toString(),
    });
    expect(res.statusCode).toBe(403);
    const after = await h.db.selectFrom('tenant_msg').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() evens out the engines: the PostgreSQL driver returns a count as text, SQLite as a
    // number.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

// These tests share one harness and build on each other: the trail test looks for entries that the
// cancel and withdrawal tests wrote, so running it alone would find nothing. Each test that
// changes an order creates its own, which keeps stock and status independent.
describe('the audit trail and what operators do to orders', () => {
  let h: Harness;
  let c: ReturnType<typeof consoleOf>;
  let admin: string;
  let token: string;
  let tenantId: number;
  // The tenant row exists only after the first sign-in, so the sign-in comes before the lookup of
  // its id, and the top-up needs that id. The 1,000,000 fen are 10,000.00 yuan, enough for the
  // deposits paid below.
  beforeAll(async () => {
    h = await startHarness();
    c = consoleOf(h);
    token = await h.signIn('13800138000');
    tenantId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
    await moveBalance(h.db, { tenantId, deltaFen: 1_000_000, kind: 'topup', ref: 'test', now: h.now() });
    await c.signIn().then(async (cookie) => c.post(cookie, '/console/s/operators/add', { name: 'zhou', password: 'zhou-pass-1' }));
    // Despite its name this variable holds the session of the operator just added, not of the
    // admin account. The entries are therefore expected under that operator's name, and filtering
    // the trail by admin must hide the order confirmations.
    admin = await c.signIn('zhou', 'zhou-pass-1');
  });
  afterAll(async () => { await h.close(); });

  const balance = async () => (await h.db.selectFrom('wallet').select('balance_fen').where('tenant_id', '=', tenantId).executeTakeFirstOrThrow()).balance_fen;
  const stockOf = async (trayId: number) => (await h.db.selectFrom('tray').select('stock').where('id', '=', trayId).executeTakeFirstOrThrow()).stock;
  const statusOf = async (orderId: number) => (await h.db.selectFrom('tray_order').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status;
  // With an order id it returns that order's entries, without one the whole trail. Ordering by id
  // gives the order of writing, which the tests compare as a sequence.
  const audit = (orderId?: number) => {
    let q = h.db.selectFrom('console_audit').selectAll().orderBy('id');
    if (orderId !== undefined) q = q.where('order_id', '=', orderId);
    return q.execute();
  };

  /** A paid order of `num` pieces of a tray with stock, 35.00 deposit a piece. */
  async function paidOrder(num: number, pay = true): Promise<{ orderId: number; trayId: number; lineKey: string }> {
    // Borrows the site and the tray name of an existing tray, so that both are values the service
    // accepts.
    const t = await h.db.selectFrom('tray').select(['site_id', 'tray_name']).where('deposit_fen', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    // A random type keeps the new tray apart from every other one. An order line names site, tray
    // name and type, so it can match only this tray, and its stock can be followed exactly.
    const kind = `k${Math.random().toString(36).slice(2, 8)}`;
    const tray = await h.db.insertInto('tray').values({ site_id: t.site_id, owner_id: 1, tray_name: t.tray_name, tray_type: kind, tray_standard: '1200x1000', images: '', stock: 100, lease_price: '0.5,1,30', lease_price_sort: 50, deposit_fen: 3500 } as never).returning('id').executeTakeFirstOrThrow();
    // Has to agree with the 3500 fen a piece stored on the tray: 2 pieces give '70.00', which is
    // 7000 fen in the audit entry.
    const deposit = (35 * num).toFixed(2);
    const placed = await h.post('/rest/order/addorder', {
      API_TOKEN: token,
      details: [{ trayUseBsmId: String(t.site_id), trayName: t.tray_name, trayType: kind, trayNum: num }],
      order: { deposit, takeTrayWay: '2', takeTrayAddr: '杭州市西湖区文三路 90 号', takeTrayTime: h.now() + DAY, orderCity: '330100', orderCityName: '杭州' },
    });
    expect(placed.body.success, placed.body.message).toBe(true);
    const orderId = Number(placed.body.data);
    // Left out when pay is false, which leaves the order placed and unpaid for the cancel test
    // without a refund.
    if (pay) {
      const paid = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: String(orderId), bizType: 'ORDER_SUBMIT', platform: 'BALANCE', balance: deposit });
      expect(paid.body.success, paid.body.message).toBe(true);
    }
    const line = await h.db.selectFrom('order_line').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // The hand-out form names its fields codes_ followed by the order line's id, so callers need
    // that id as text.
    return { orderId, trayId: tray.id, lineKey: String(line.id) };
  }

  it('writes one entry per change, with operator, order, tenant, amount and process; a refused change writes none', async () => {
    const { orderId, lineKey } = await paidOrder(2);
    expect(flashOf(await c.post(admin, '/console/s/orders/confirm', { orderId: String(orderId) }))).toEqual({ ok: true, text: `订单 ${orderId} 已确认` });
    // The order has moved on, so confirming again is refused. Like the short hand-out below, it
    // must leave no entry.
    expect(flashOf(await c.post(admin, '/console/s/orders/confirm', { orderId: String(orderId) }))).toMatchObject({ ok: false });
    // One code for two pieces: the list is refused as a whole and the order stays ready for the
    // complete list that follows.
    const refused = await c.post(admin, '/console/s/orders/handout', { orderId: String(orderId), [`codes_${lineKey}`]: 'AU-1' });
    expect(refused.statusCode).toBe(422);
    expect(flashOf(await c.post(admin, '/console/s/orders/handout', { orderId: String(orderId), [`codes_${lineKey}`]: 'AU-1, AU-2' }))).toMatchObject({ ok: true });

    const entries = await audit(orderId);
    // Four actions were posted and two succeeded, so exactly two entries exist, in the order they
    // happened.
    expect(entries.map((e) => e.action)).toEqual(['confirm', 'handout']);
    expect(entries[0]).toMatchObject({ operator_name: 'zhou', order_id: orderId, tenant_id: tenantId, amount_fen: 7000, process: expect.stringMatching(/:\d+$/) });
    expect(entries[1]!.summary).toContain('AU-1、AU-2');
  });

  it('rolls the change back when its entry cannot be written', async () => {
    const { orderId } = await paidOrder(1);
    // Makes each insert into the audit table fail inside the database. PostgreSQL needs a function
    // before the trigger that calls it, so the statements run one after another in this order;
    // SQLite puts the body into the trigger itself.
    const refuseInserts = h.engine === 'postgres'
      ? [sql`CREATE FUNCTION audit_broken() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'broken'; END $$`,
        sql`CREATE TRIGGER audit_broken BEFORE INSERT ON console_audit FOR EACH ROW EXECUTE FUNCTION audit_broken()`]
      : [sql`CREATE TRIGGER audit_broken BEFORE INSERT ON console_audit BEGIN SELECT RAISE(ABORT, 'broken'); END`];
    for (const s of refuseInserts) await s.execute(h.db);
    try {
      expect(flashOf(await c.post(admin, '/console/s/orders/confirm', { orderId: String(orderId) }))).toEqual({ ok: false, text: '操作失败，请稍后重试' });
      // Still 2, the status before confirming: the status change and its entry share one
      // transaction, so neither stays without the other.
      expect(await statusOf(orderId)).toBe(2);
    } finally {
      // Dropped in finally, since a trigger left behind would make every later console action in
      // this block fail. PostgreSQL wants the table named when a trigger is dropped; SQLite does
      // not take that clause.
      await sql`DROP TRIGGER audit_broken${h.engine === 'postgres' ? sql` ON console_audit` : sql``}`.execute(h.db);
    }
    // The same action now goes through and moves the order from 2 to 3, so the failed attempt left
    // nothing behind that blocks it.
    expect(flashOf(await c.post(admin, '/console/s/orders/confirm', { orderId: String(orderId) }))).toMatchObject({ ok: true });
    expect(await statusOf(orderId)).toBe(3);
  });

  it('keeps every entry as written: the database refuses to change or remove one', async () => {
    const [first] = await audit();
    // Goes straight to the table, past the console's own code, so the refusal must come from the
    // database. Matching the message excludes an unrelated error such as a wrong column name.
    await expect(h.db.updateTable('console_audit').set({ summary: 'rewritten' }).where('id', '=', first!.id).execute()).rejects.toThrow(/kept as written/);
    await expect(h.db.deleteFrom('console_audit').where('id', '=', first!.id).execute()).rejects.toThrow(/kept as written/);
    expect((await audit())[0]!.summary).toBe(first!.summary);
  });

  it('cancels an order before hand-out: refund to the balance, stock back, a message with the reason, one audit entry', async () => {
    const { orderId, trayId } = await paidOrder(4);
    await c.post(admin, '/console/s/orders/confirm', { orderId: String(orderId) });
    // Read after payment and confirmation, so the differences measured later come from the
    // cancellation alone.
    const [stock, money] = [await stockOf(trayId), await balance()];

    // The confirmation names the tenant and the amount.
    const confirm = await c.page(admin, `/console/s/orders?cancel=${orderId}`);
    expect(confirm.body).toContain('张晓明');
    expect(confirm.body).toContain('确认取消并退款 140.00 元');

    // A reason of blanks counts as missing. The tenant is told the reason, so the form returns
    // with 422 and the order keeps status 3.
    const noReason = await c.post(admin, '/console/s/orders/cancel', { orderId: String(orderId), reason: '  ' });
    expect(noReason.statusCode).toBe(422);
    expect(await statusOf(orderId)).toBe(3);

    const done = await c.post(admin, '/console/s/orders/cancel', { orderId: String(orderId), reason: '网点暂时缺货' });
    expect(flashOf(done)).toEqual({ ok: true, text: `订单 ${orderId} 已取消，140.00 元已退回租户余额，已通知租户` });
    expect(await statusOf(orderId)).toBe(9);
    // The four pieces were taken from stock when the order was placed and go back now. The refund
    // is 4 × 3500 = 14000 fen, shown as 140.00.
    expect(await stockOf(trayId)).toBe(stock! + 4);
    expect(await balance()).toBe(money + 14000);
    // The newest row for this order is read, because the payment from the balance may have left an
    // earlier row with the same reference.
    const log = await h.db.selectFrom('balance_log').select(['kind', 'amount_fen']).where('tenant_id', '=', tenantId).where('ref', '=', String(orderId)).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(log).toEqual({ kind: 'order_refund', amount_fen: 14000 });

    // Read through the tenant's own API and not from the table, to show that the message reaches
    // the app with both reason and amount.
    const msgs = await h.get('/rest/msg/queryTenantMsg', { API_TOKEN: token, page: 1, rows: 20 });
    const text = JSON.stringify(msgs.body.data);
    expect(text).toContain('网点暂时缺货');
    expect(text).toContain('140.00');
    // The attempt without a reason is absent from the trail; just the confirmation and the
    // successful cancel are there.
    expect((await audit(orderId)).map((e) => [e.action, e.amount_fen])).toEqual([['confirm', 14000], ['cancel', 14000]]);

    // A second cancel, and one of an order already handed out, change nothing.
    expect(flashOf(await c.post(admin, '/console/s/orders/cancel', { orderId: String(orderId), reason: '再取消' }))).toMatchObject({ ok: false });
    const out = await paidOrder(1);
    await c.post(admin, '/console/s/orders/confirm', { orderId: String(out.orderId) });
    await c.post(admin, '/console/s/orders/handout', { orderId: String(out.orderId), [`codes_${out.lineKey}`]: 'CX-1' });
    const moneyBefore = await balance();
    expect(flashOf(await c.post(admin, '/console/s/orders/cancel', { orderId: String(out.orderId), reason: '太晚了' }))).toEqual({ ok: false, text: `订单 ${out.orderId} 未取消：订单已出库，不能取消` });
    // Status 5 is what the hand-out left. The balance is compared too, because a refund paid for a
    // refused cancel would not show in the status.
    expect([await statusOf(out.orderId), await balance()]).toEqual([5, moneyBefore]);
    expect((await audit(out.orderId)).map((e) => e.action)).toEqual(['confirm', 'handout']);
  });

  it('cancels an unpaid order without a refund', async () => {
    const { orderId, trayId } = await paidOrder(3, false);
    const [stock, money] = [await stockOf(trayId), await balance()];
    // The notice names no amount, unlike the one for a paid order, because nothing was collected
    // that could be returned.
    expect(flashOf(await c.post(admin, '/console/s/orders/cancel', { orderId: String(orderId), reason: '租户电话要求取消' }))).toEqual({ ok: true, text: `订单 ${orderId} 已取消，已通知租户` });
    // The stock still rises by 3: pieces are held from the moment of ordering, whether or not the
    // order was paid.
    expect([await statusOf(orderId), await stockOf(trayId), await balance()]).toEqual([9, stock! + 3, money]);
  });

  it('asks before paying out or refusing a withdrawal, naming tenant and amount, and records the decision', async () => {
    const ask = await h.post('/rest/user/withdrawdeposit', { API_TOKEN: token, money: '12.34', applyType: 'ALIPAY' });
    expect(ask.body.success, ask.body.message).toBe(true);
    const w = await h.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const list = await c.page(admin, '/console/s/withdrawals?status=pending');
    // The ampersand appears as &amp; because the address is read from escaped HTML.
    expect(list.body).toContain(`href="/console/s/withdrawals?confirm=paid&amp;id=${w.id}"`);
    // The list offers a link to the question and not the action itself, so a single click there
    // cannot pay out.
    expect(list.body).not.toContain('/console/s/withdrawals/paid');
    const confirm = await c.page(admin, `/console/s/withdrawals?confirm=paid&id=${w.id}`);
    // The s flag lets the dot cross line breaks, since name and amount may stand on different
    // lines of the page.
    expect(confirm.body).toMatch(/张晓明.*12\.34 元/s);
    expect(confirm.body).toContain('确认已打款 12.34 元');
    expect(flashOf(await c.post(admin, '/console/s/withdrawals/paid', { id: String(w.id) }))).toMatchObject({ ok: true });
    // A withdrawal is decided once. Refusing it after it was marked as paid would return money
    // that has already left, so this fails, and the trail below holds one entry for 1234 fen.
    expect(flashOf(await c.post(admin, '/console/s/withdrawals/refuse', { id: String(w.id) }))).toMatchObject({ ok: false });
    const entries = (await audit()).filter((e) => e.action.startsWith('withdrawal'));
    expect(entries.map((e) => [e.action, e.tenant_id, e.amount_fen])).toEqual([['withdrawal_paid', tenantId, 1234]]);
  });

  it('lists the trail in 操作记录 with filters by action, operator, order and date', async () => {
    const all = await c.page(admin, '/console/s/audit');
    expect(all.body).toContain('取消订单');
    expect(all.body).toContain('提现已打款');
    const cancels = await c.page(admin, '/console/s/audit?status=cancel');
    // The first check shows that the wanted entry passed the filter, the second that entries of
    // another action were held back. Either alone could pass with a broken filter.
    expect(cancels.body).toContain('网点暂时缺货');
    expect(cancels.body).not.toContain('提现申请');
    expect((await c.page(admin, '/console/s/audit?operator=admin')).body).not.toContain('确认订单 ');
    expect((await c.page(admin, '/console/s/audit?from=2020-01-01&to=2020-01-02')).body).toContain('没有符合条件的操作记录');
  });

  it('records a return received once, and a message sent, each with its entry', async () => {
    const { orderId, lineKey } = await paidOrder(2);
    await c.post(admin, '/console/s/orders/confirm', { orderId: String(orderId) });
    // The codes are separated by a blank here, where other tests use a comma; the form takes both.
    await c.post(admin, '/console/s/orders/handout', { orderId: String(orderId), [`codes_${lineKey}`]: 'RV-1 RV-2' });
    // The tenant signs for the trays before asking for their return, following the life of an
    // order: confirm, hand out, sign, return.
    expect((await h.get('/rest/order/tenant/sign', { API_TOKEN: token, orderId })).body.success).toBe(true);
    const siteId = (await h.db.selectFrom('site').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // This route takes nested data in the query string, so the code list and the return details
    // are each sent as JSON text.
    const back = await h.get('/rest/order/tenant/back', {
      API_TOKEN: token, trayCodes: JSON.stringify(['RV-1', 'RV-2']),
      orderBackLog: JSON.stringify({ orderId: String(orderId), backType: '2', backRentUserPhone: '13912345678', backAddress: '杭州市滨江区江南大道 1888 号', operatorId: String(siteId), backRentUserName: '李师傅' }),
    });
    expect(back.body.success, back.body.message).toBe(true);
    const list = await c.page(admin, '/console/s/returns?status=open');
    expect(list.body).toContain('杭州市滨江区江南大道 1888 号');
    expect(list.body).toContain('RV-1 RV-2');
    const backId = String((await h.db.selectFrom('order_back').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id);
    expect(flashOf(await c.post(admin, '/console/s/returns/receive', { backId }))).toEqual({ ok: true, text: `还托单 ${backId} 已确认收到` });
    // The second receipt is refused, so pieces are not taken back twice; the filtered trail at the
    // end shows a single entry for it.
    expect(flashOf(await c.post(admin, '/console/s/returns/receive', { backId }))).toMatchObject({ ok: false });
    expect(await h.db.selectFrom('order_back').select('received_by').where('id', '=', Number(backId)).executeTakeFirstOrThrow()).toEqual({ received_by: 'zhou' });
    expect((await c.page(admin, '/console/s/returns?status=open')).body).not.toContain('RV-1 RV-2');

    expect(flashOf(await c.post(admin, '/console/s/messages/send', { phone: '13800138000', title: '取托提醒', content: '明天上午取托' }))).toMatchObject({ ok: true });
    const entries = (await audit()).filter((e) => e.action === 'receive' || e.action === 'message');
    // A message belongs to a tenant but to no order, hence the null. Both entries are picked from
    // the whole trail by action, so this also shows that no earlier test wrote one of these kinds.
    expect(entries.map((e) => [e.action, e.order_id, e.tenant_id])).toEqual([['receive', orderId, tenantId], ['message', null, tenantId]]);
  });

  it('pages and filters the orders by status, tenant phone, order and date', async () => {
    const other = await h.signIn('13900000777');
    const kind = `p${Math.random().toString(36).slice(2, 8)}`;
    const t = await h.db.selectFrom('tray').select(['site_id', 'tray_name']).where('deposit_fen', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    // Stock of 1000 is ample for the 23 orders placed below, and the random type again ties them
    // to this tray.
    await h.db.insertInto('tray').values({ site_id: t.site_id, owner_id: 1, tray_name: t.tray_name, tray_type: kind, tray_standard: '1200x1000', images: '', stock: 1000, lease_price: '0.5,1,30', lease_price_sort: 50, deposit_fen: 100 } as never).execute();
    const place = async (tok: string) => {
      const r = await h.post('/rest/order/addorder', {
        API_TOKEN: tok,
        details: [{ trayUseBsmId: String(t.site_id), trayName: t.tray_name, trayType: kind, trayNum: 1 }],
        order: { deposit: '1.00', takeTrayWay: '1', takeTrayTime: h.now() + DAY, orderCity: '330100', orderCityName: '杭州' },
      });
      expect(r.body.success, r.body.message).toBe(true);
      return Number(r.body.data);
    };
    // Gives the orders below a China day that no earlier order of this block shares, so the date
    // filter has something to separate.
    h.advance(3 * DAY);
    // Days have passed: a fresh console session.
    admin = await c.signIn('zhou', 'zhou-pass-1');
    const mine: number[] = [];
    // Two more than the 20 that fit on a page, so the second page exists and is short. They are
    // placed one after another, which makes the ids rise in the order of the array.
    for (let i = 0; i < 22; i++) mine.push(await place(token));
    const theirs = await place(other);
    // Collects the order ids from the HTML in the order shown, so the same value checks both which
    // orders appear and how they are sorted.
    const shown = (html: string) => [...html.matchAll(/id="order-(\d+)"/g)].map((m) => Number(m[1]));
    // The filters take China days. Adding 8 hours before cutting the date out of the UTC text
    // gives that day: 17:00 UTC on the 1st becomes 01:00 on the 2nd.
    const day = new Date(h.now() + 8 * 3600_000).toISOString().slice(0, 10);

    const first = await c.page(admin, `/console/s/orders?status=1&phone=13800138000&from=${day}&to=${day}`);
    // Newest first: the array is copied before it is reversed, because reverse works in place and
    // the later checks need the original order.
    expect(shown(first.body)).toEqual(mine.slice().reverse().slice(0, 20));
    expect(first.body).toContain('共 22 条 · 第 1 / 2 页');
    const second = await c.page(admin, `/console/s/orders?status=1&phone=13800138000&from=${day}&to=${day}&page=2`);
    // The two oldest orders are left for page 2, again with the newer one first.
    expect(shown(second.body)).toEqual(mine.slice(0, 2).reverse());
    expect(second.body).toContain('rel="prev" href="/console/s/orders?status=1&amp;phone=13800138000&amp;from=');
    // Both tenants have unpaid orders of the same day and tray, so only the phone filter can tell
    // them apart.
    expect(shown((await c.page(admin, `/console/s/orders?status=1&phone=13900000777`)).body)).toEqual([theirs]);
    expect(shown((await c.page(admin, `/console/s/orders?status=&order=${mine[3]}`)).body)).toEqual([mine[3]]);
    expect(shown((await c.page(admin, '/console/s/orders?status=1&to=2020-01-01')).body)).toEqual([]);
    // The default list is what waits for the site: paid and confirmed, none of these unpaid ones.
    expect(shown((await c.page(admin, '/console/s/orders')).body).some((id) => mine.includes(id))).toBe(false);
  });
});
