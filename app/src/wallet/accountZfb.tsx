// Alipay payout account.
import type { ScreenProps } from '../host/windows';
import { PayoutForm, type PayoutFormShape } from './PayoutForm';

/**
 * One picker instead of the bank form's two, drawing on the same `bank_type` dictionary. All three
 * keys stand in `checkOrder`, so nothing reaches the service blank: a chosen type with an empty
 * name and number asks for the name first.
 */
export const ALIPAY_FORM: PayoutFormShape = {
  title: '支付宝账户',
  queryPath: 'rest/user/tenant/query/alipay',
  editPath: 'rest/user/tenant/edit/alipay',
  pickers: [
    { key: 'tenantAlipayType', nameField: 'tenantAlipayTypeName', label: '账户类型', dictType: 'bank_type', placeholder: '请选择，必填', missing: '请选择账户类型' },
  ],
  fields: [
    { key: 'tenantAlipayName', label: '账户名称', missing: '请输入账户名称', maxLength: 50 },
    { key: 'tenantAlipayNo', label: '账号', missing: '请输入账号', inputMode: 'email', maxLength: 64 },
  ],
  checkOrder: ['tenantAlipayType', 'tenantAlipayName', 'tenantAlipayNo'],
};

export default function AccountZfb({ win }: ScreenProps) {
  return <PayoutForm win={win} form={ALIPAY_FORM} />;
}
