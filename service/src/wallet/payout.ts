// Payout accounts: one bank and one Alipay account per tenant, each saved whole.
import type { Db, Tx } from '../db/index.js';
import './tables.js';

export type PayoutKind = 'bank' | 'alipay';

export interface PayoutAccount { typeCode: string; bankCode: string; holder: string; accountNo: string }

export const HOLDER_MAX = 50;

// Control characters would break the rows that show these texts.
const CONTROL = /[\u0000-\u001f\u007f]/;
const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** A bank card number: 12 to 30 digits; blanks the tenant typed between groups are dropped. */
export function bankCardNo(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{12,30}$/.test(digits) ? digits : null;
}

/** An Alipay account is a mainland mobile number or an e-mail address. */
export function alipayAccountNo(text: string): string | null {
  const t = text.trim();
  if (PHONE.test(t)) return t;
  return t.length <= 64 && EMAIL.test(t) ? t.toLowerCase() : null;
}

/** The holder's name, trimmed; null when empty, overlong or holding control characters. */
export function holderName(text: string): string | null {
  const t = text.trim();
  return t && [...t].length <= HOLDER_MAX && !CONTROL.test(t) ? t : null;
}

export async function readPayout(db: Db | Tx, tenantId: number, kind: PayoutKind): Promise<PayoutAccount | undefined> {
  const row = await db
    .selectFrom('payout_account')
    .select(['type_code', 'bank_code', 'holder', 'account_no'])
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row && { typeCode: row.type_code, bankCode: row.bank_code, holder: row.holder, accountNo: row.account_no };
}

/** Replace the tenant's account of this kind (insert or update in one statement). */
export async function savePayout(db: Db | Tx, tenantId: number, kind: PayoutKind, a: PayoutAccount, now: number): Promise<void> {
  await db
    .insertInto('payout_account')
    .values({ tenant_id: tenantId, kind, type_code: a.typeCode, bank_code: a.bankCode, holder: a.holder, account_no: a.accountNo, updated_at: now })
    .onConflict((oc) => oc.columns(['tenant_id', 'kind']).doUpdateSet({
      type_code: a.typeCode, bank_code: a.bankCode, holder: a.holder, account_no: a.accountNo, updated_at: now,
    }))
    .execute();
}
