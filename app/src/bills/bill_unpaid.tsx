// Unsettled bills, each with its pay button. Tells the bill screen it is ready, which selects it.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { open } from '../core/pages';
import { BillListPane } from './BillListPane';

export default function BillUnpaid({ win }: ScreenProps) {
  // The containing screen may be open under any identifier, so ask it directly.
  useEffect(() => { win.parent?.fire('reset'); }, []);
  return (
    <BillListPane
      win={win}
      status={1}
      label="未结算账单"
      foot={(b) => <button type="button" class="btn btn-block" onClick={() => open('bill_pay', { billid: b.id }, 'bill_pay')}>支付</button>}
    />
  );
}
