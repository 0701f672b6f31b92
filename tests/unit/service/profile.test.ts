/*
 * Exercises what a signed-in tenant can change about itself: uploaded pictures, profile fields and
 * payout accounts, all through the HTTP routes of one harness. Two tenants share that harness, so
 * the tests can show that one tenant's pictures and accounts stay apart from the other's. State
 * carries over between tests: pictures uploaded early are the ones dropped later, and refusals are
 * judged by comparing what is stored before and after. The second tenant never saves a bank
 * account, and the tests rely on that.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { startHarness, type Harness } from './harness.js';

/**
 * A real picture file, resolved relative to this module so the working directory does not matter.
 */
const PNG = readFileSync(new URL('../../fixtures/head.png', import.meta.url));
const b64 = (b: Buffer) => b.toString('base64');

describe('profile, head image upload and payout accounts', () => {
  let h: Harness;
  let token: string;
  let other: string;

  beforeAll(async () => {
    h = await startHarness();
    token = await h.signIn('13800138000');
    other = await h.signIn('13900139000');
  });
  afterAll(() => h.close());

  const basic = async (t = token) => (await h.get('/rest/user/tenant/query/basic', { API_TOKEN: t })).body.data;
  // imgType is 'jpg' in each upload although the picture is a PNG, so the declared type is at odds
  // with the bytes throughout.
  const upload = (headImg: string, t = token) => h.post('/rest/user/uploadImg', { API_TOKEN: t, headImg, imgType: 'jpg' });

  describe('upload', () => {
    it('stores a picture under a generated name, typed by its bytes, and serves it back', async () => {
      const res = await upload(b64(PNG));
      expect(res.body.success).toBe(true);
      const address = String(res.body.data);
      // The name is 32 hex digits, and the extension follows the bytes. The address has no leading
      // slash, so one is added when it is fetched.
      expect(address).toMatch(/^media\/uploads\/[0-9a-f]{32}\.png$/);
      const served = await h.app.inject({ method: 'GET', url: `/${address}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Compares the raw bytes, so any re-encoding or truncation on the way through storage would
      // show.
      expect(Buffer.compare(served.rawPayload, PNG)).toBe(0);
      // imgType says jpg, the bytes say PNG: the bytes win. Two uploads never share a name.
      expect(String((await upload(b64(PNG))).body.data)).not.toBe(address);
    });

    // Each text fails in its own way: valid Base64 of something that is not an accepted picture, a
    // data: prefix before good Base64, Base64 cut short by three characters, and nothing at all.
    it.each([
      ['text, not a picture', b64(Buffer.from('hello, this is not a picture'))],
      ['an SVG', b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'))],
      ['a data address', `data:image/png;base64,${b64(PNG)}`],
      ['broken Base64', b64(PNG).slice(0, -3)],
      ['an empty text', ''],
    ])('refuses %s and stores nothing', async (_k, text) => {
      const before = await h.db.selectFrom('upload').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const res = await upload(text);
      expect(res.body.success).toBe(false);
      // Only the word for picture is matched, so the cases may differ in their exact message.
      expect(res.body.message).toMatch(/图片/);
      const after = await h.db.selectFrom('upload').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Counts can come back from the database driver as something other than a number, hence the
      // conversion on both sides.
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('refuses a picture above 2 MB with a message', async () => {
      // The PNG stays at the front and 2 MiB of zero bytes follow, so the data still begins like a
      // picture and is over the limit by exactly the length of the PNG.
      const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
      const res = await upload(b64(big));
      expect(res.body).toMatchObject({ success: false, message: '图片过大，请选择2MB以内的图片' });
    });

    it('serves nothing for names it did not hand out', async () => {
      // An encoded slash that would climb out of the folder, a name of the wrong form, and a name
      // of the right form that was not issued by an upload.
      for (const url of ['/media/uploads/..%2Fsecret', '/media/uploads/abc.png', `/media/uploads/${'0'.repeat(32)}.png`]) {
        expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });

    it('needs a signed-in tenant', async () => {
      expect((await upload(b64(PNG), 'nope')).body.success).toBe(false);
    });
  });

  describe('profile change', () => {
    // Two separate requests: the second sends only the company, and the name set by the first must
    // survive it.
    it('sets each field alone, trimmed, and the profile shows it', async () => {
      expect((await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, tenantName: '  李四 ' })).body.success).toBe(true);
      expect((await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, tenantCompany: '杭州新物流' })).body.success).toBe(true);
      expect(await basic()).toMatchObject({ tenantName: '李四', tenantCompany: '杭州新物流' });
    });

    // The long texts are one character over their limits, 31 against 30 and 61 against 60. The
    // last picture address has the right form but belongs to no upload, so the form alone is not
    // enough.
    it.each([
      [{ tenantName: '' }, '请输入姓名'],
      [{ tenantName: '   ' }, '请输入姓名'],
      [{ tenantName: '名'.repeat(31) }, '姓名过长，最多30个字'],
      [{ tenantCompany: '' }, '请输入公司名称'],
      [{ tenantCompany: '公'.repeat(61) }, '公司名称过长，最多60个字'],
      [{ tenantPhote: 'https://tracker.example/pixel.png' }, '头像地址无效'],
      [{ tenantPhote: 'javascript:alert(1)' }, '头像地址无效'],
      [{ tenantPhote: `media/uploads/${'a'.repeat(32)}.png` }, '头像地址无效'],
      [{}, '没有要修改的内容'],
    ])('%j is refused with %s and changes nothing', async (change, message) => {
      // Comparing the full profile also catches a change to a field the request did not name.
      const before = await basic();
      const res = await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, ...change });
      expect(res.body).toMatchObject({ success: false, message });
      expect(await basic()).toEqual(before);
    });

    // Earlier upload tests left pictures for this tenant. Choosing a new head image must remove
    // those, while the other tenant's picture has to remain.
    it('takes only a picture this tenant uploaded, and drops the pictures it replaces', async () => {
      const mine = String((await upload(b64(PNG))).body.data);
      const theirs = String((await upload(b64(PNG), other)).body.data);
      // This refusal comes first so that the successful change after it starts from an unchanged
      // profile.
      expect((await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, tenantPhote: theirs })).body.message).toBe('头像地址无效');
      expect((await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, tenantPhote: mine })).body.success).toBe(true);
      expect((await basic()).tenantPhote).toBe(mine);
      const kept = await h.db.selectFrom('upload').select('name').where('tenant_id', '=', (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id).execute();
      // The upload table stores the bare file name, so the folder is put in front to compare it
      // with the address.
      expect(kept.map((r) => `media/uploads/${r.name}`)).toEqual([mine]);
      expect((await h.app.inject({ method: 'GET', url: `/${theirs}` })).statusCode).toBe(200);
    });
  });

  describe('payout accounts', () => {
    // The defaults form a valid account and b is spread last, so a case breaks one field and the
    // refusal can be traced to it. The default number is written in groups with spaces, and a save
    // with it succeeds.
    const editBank = (b: Record<string, string>, t = token) =>
      h.post('/rest/user/tenant/edit/bank', { API_TOKEN: t, tenantBankType: '1', tenantBankName: '1', tenantBankUser: '王小明', tenantBankNo: '6222 0202 0011 2346', ...b });
    const editAlipay = (b: Record<string, string>) =>
      h.post('/rest/user/tenant/edit/alipay', { API_TOKEN: token, tenantAlipayType: '1', tenantAlipayName: '王小明', tenantAlipayNo: '13800138000', ...b });

    // Uses the second tenant, for whom no account is saved. Missing values read back as empty
    // strings, not null.
    it('a new tenant has empty accounts', async () => {
      expect((await h.get('/rest/user/tenant/query/bank', { API_TOKEN: other })).body.data).toEqual({
        tenantBankType: '', tenantBankTypeName: '', tenantBankName: '', tenantBankNameName: '', tenantBankUser: '', tenantBankNo: '',
      });
    });

    it('saves a bank account whole, with the names of its codes, and replaces it on the next save', async () => {
      expect((await editBank({})).body).toMatchObject({ success: true, message: '保存成功' });
      await editBank({ tenantBankUser: '  杭州物流 ', tenantBankNo: '6225880112345678' });
      const bank = (await h.get('/rest/user/tenant/query/bank', { API_TOKEN: token })).body.data;
      expect(bank).toMatchObject({ tenantBankType: '1', tenantBankName: '1', tenantBankUser: '杭州物流', tenantBankNo: '6225880112345678' });
      // The request sends only the codes; the names are added when reading, and their wording is
      // left open here.
      expect(bank.tenantBankTypeName).not.toBe('');
      expect(bank.tenantBankNameName).not.toBe('');
      // Saving for the first tenant must not show up under the second.
      expect((await h.get('/rest/user/tenant/query/bank', { API_TOKEN: other })).body.data.tenantBankNo).toBe('');
    });

    // Covers a missing or unknown code, a blank name, 51 characters against a limit of 50, and
    // numbers that are empty, contain letters or have 5 digits where 12 to 30 are needed.
    it.each([
      [{ tenantBankType: '' }, '请选择账户类型'],
      [{ tenantBankType: 'nope' }, '请选择账户类型'],
      [{ tenantBankName: 'nope' }, '请选择开户银行'],
      [{ tenantBankUser: '   ' }, '请输入账户名称'],
      [{ tenantBankUser: '名'.repeat(51) }, '账户名称过长或含有无效字符，最多50个字'],
      [{ tenantBankNo: '' }, '请输入银行账号'],
      [{ tenantBankNo: '6222abc0112346' }, '银行账号应为12到30位数字'],
      [{ tenantBankNo: '12345' }, '银行账号应为12到30位数字'],
    ])('bank %j is refused with %s', async (change, message) => {
      // The account saved by the previous test is the baseline, so a partly applied refusal would
      // be noticed.
      const before = (await h.get('/rest/user/tenant/query/bank', { API_TOKEN: token })).body.data;
      expect((await editBank(change)).body).toMatchObject({ success: false, message });
      expect((await h.get('/rest/user/tenant/query/bank', { API_TOKEN: token })).body.data).toEqual(before);
    });

    // Either a mobile number or an e-mail address is accepted, capitals included. Eleven digits
    // are not enough by themselves, as 12345678901 shows.
    it.each([
      ['13800138000', true],
      ['Wang.Li@Example.com', true],
      ['12345678901', false],
      ['wang@', false],
      ['not an account', false],
    ])('Alipay account %s accepted: %s', async (no, accepted) => {
      const res = await editAlipay({ tenantAlipayNo: no });
      expect(res.body.success).toBe(accepted);
      if (!accepted) expect(res.body.message).toBe('支付宝账号应为手机号或邮箱');
    });

    it('the Alipay account reads back with its type name', async () => {
      // Saves again first, because the accepted cases above left a different account behind.
      await editAlipay({ tenantAlipayNo: 'wang@example.com' });
      expect((await h.get('/rest/user/tenant/query/alipay', { API_TOKEN: token })).body.data).toMatchObject({
        tenantAlipayType: '1', tenantAlipayName: '王小明', tenantAlipayNo: 'wang@example.com',
      });
    });
  });
});
