/*
 * Serves the tenant's bank and Alipay payout accounts, with one read and one edit route for each.
 * The account belongs to the tenant of the request; no route takes a tenant id from the body or
 * query. Reads add display names from the dictionary table to the stored codes. Edits check the
 * fields one after another, answer with the first problem found, and save only when the whole
 * account is valid.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { alipayAccountNo, bankCardNo, holderName, readPayout, savePayout } from './payout.js';
import { paramsOf, typed } from '../endpoints.js';


export function registerPayoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  // Used by the reads for a label and by the edits as a check that the code exists. An empty code
  // gives undefined without a query.
  async function dictName(type: string, code: string): Promise<string | undefined> {
    if (!code) return undefined;
    const row = await ctx.db.selectFrom('dict').select('dict_name').where('dict_type', '=', type).where('dict_code', '=', code).executeTakeFirst();
    return row?.dict_name;
  }

  api.get('/rest/user/tenant/query/bank', { schema: paramsOf('rest/user/tenant/query/bank') }, async (req) => {
    const a = await readPayout(ctx.db, req.tenantId, 'bank');
    // A tenant with no saved account gets empty strings throughout, not an error. A stored code
    // that has left the dictionary is still returned, with an empty name.
    return ok({
      tenantBankType: a?.typeCode ?? '',
      tenantBankTypeName: (a && (await dictName('bank_type', a.typeCode))) ?? '',
      tenantBankName: a?.bankCode ?? '',
      tenantBankNameName: (a && (await dictName('bank_name', a.bankCode))) ?? '',
      tenantBankUser: a?.holder ?? '',
      tenantBankNo: a?.accountNo ?? '',
    });
  });

  api.get('/rest/user/tenant/query/alipay', { schema: paramsOf('rest/user/tenant/query/alipay') }, async (req) => {
    const a = await readPayout(ctx.db, req.tenantId, 'alipay');
    return ok({
      tenantAlipayType: a?.typeCode ?? '',
      tenantAlipayTypeName: (a && (await dictName('bank_type', a.typeCode))) ?? '',
      tenantAlipayName: a?.holder ?? '',
      tenantAlipayNo: a?.accountNo ?? '',
    });
  });

  api.post(
    '/rest/user/tenant/edit/bank',
    { schema: paramsOf('rest/user/tenant/edit/bank') },
    async (req) => {
      const b = req.body ?? {};
      const typeCode = (b.tenantBankType ?? '').trim();
      const bankCode = (b.tenantBankName ?? '').trim();
      if (!(await dictName('bank_type', typeCode))) return refuse('请选择账户类型');
      if (!(await dictName('bank_name', bankCode))) return refuse('请选择开户银行');
      const holder = holderName(b.tenantBankUser ?? '');
      // holderName gives null both for an empty name and for a bad one, so the raw text is looked
      // at again to choose the message.
      if (!holder) return refuse((b.tenantBankUser ?? '').trim() ? `账户名称过长或含有无效字符，最多50个字` : '请输入账户名称');
      if (!(b.tenantBankNo ?? '').trim()) return refuse('请输入银行账号');
      // The cleaned number is what gets stored: "6222 0212 3456" becomes "622202123456", which at
      // 12 digits is just long enough.
      const accountNo = bankCardNo(b.tenantBankNo ?? '');
      if (!accountNo) return refuse('银行账号应为12到30位数字');
      // Saving overwrites the whole account of this kind, so every field must have passed its
      // check by now.
      await savePayout(ctx.db, req.tenantId, 'bank', { typeCode, bankCode, holder, accountNo }, ctx.now());
      return ok(null, '保存成功');
    },
  );

  api.post(
    '/rest/user/tenant/edit/alipay',
    { schema: paramsOf('rest/user/tenant/edit/alipay') },
    async (req) => {
      const b = req.body ?? {};
      const typeCode = (b.tenantAlipayType ?? '').trim();
      // Alipay accounts take their type from the same bank_type entries as bank accounts.
      if (!(await dictName('bank_type', typeCode))) return refuse('请选择账户类型');
      const holder = holderName(b.tenantAlipayName ?? '');
      if (!holder) return refuse((b.tenantAlipayName ?? '').trim() ? `账户名称过长或含有无效字符，最多50个字` : '请输入账户名称');
      if (!(b.tenantAlipayNo ?? '').trim()) return refuse('请输入账号');
      const accountNo = alipayAccountNo(b.tenantAlipayNo ?? '');
      if (!accountNo) return refuse('支付宝账号应为手机号或邮箱');
      // There is no bank to choose here, so the bank code is stored empty.
      await savePayout(ctx.db, req.tenantId, 'alipay', { typeCode, bankCode: '', holder, accountNo }, ctx.now());
      return ok(null, '保存成功');
    },
  );
}
