// Bank payout account.
import type { ScreenProps } from '../host/windows';
import { PayoutForm, type PayoutFormShape } from './PayoutForm';

/**
 * The keys are the service's field names, used for loading and saving alike. `checkOrder` names
 * both pickers and both text fields: with the type chosen but no bank and no holder name, the
 * toast is the bank's, because it comes second in the order.
 */
export const BANK_FORM: PayoutFormShape = {
  title: '银行账户',
  queryPath: 'rest/user/tenant/query/bank',
  editPath: 'rest/user/tenant/edit/bank',
  pickers: [
    { key: 'tenantBankType', nameField: 'tenantBankTypeName', label: '账户类型', dictType: 'bank_type', placeholder: '请选择', missing: '请选择账户类型' },
    { key: 'tenantBankName', nameField: 'tenantBankNameName', label: '开户银行', dictType: 'bank_name', placeholder: '请选择', missing: '请选择开户银行' },
  ],
  fields: [
    { key: 'tenantBankUser', label: '账户名称', missing: '请输入账户名称', maxLength: 50 },
    { key: 'tenantBankNo', label: '银行账号', missing: '请输入银行账号', inputMode: 'numeric', maxLength: 32 },
  ],
  checkOrder: ['tenantBankType', 'tenantBankName', 'tenantBankUser', 'tenantBankNo'],
};

export default function Account({ win }: ScreenProps) {
  return <PayoutForm win={win} form={BANK_FORM} />;
}
