// Settled bills, with how and when each was paid.
import type { ScreenProps } from '../host/windows';
import { asText } from '../core/text';
import { BillListPane } from './BillListPane';

export default function BillPaid({ win }: ScreenProps) {
  return (
    <BillListPane
      win={win}
      status={2}
      label="已结算账单"
      foot={(b) => (
        <>
          <p>支付方式：{asText(b.payModeString)}</p>
          <p>支付时间：{asText(b.payTimeString)}</p>
        </>
      )}
    />
  );
}
