// A paid bill. The header control goes back to the bill list, which reloads.
import { useEffect } from 'preact/hooks';
import { findWindow, type ScreenProps } from '../host/windows';
import { popToTarget } from '../core/nav';
import { fireAt } from '../core/pages';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import '../ui/records.css';

export default function BillPaySuccess({ win }: ScreenProps) {
  useEffect(() => {
    win.setBackSwipe(true);
    // System back leads to the index screen, not to the payment form of a bill that is already
    // paid.
    win.setBackAction(() => popToTarget('index', true));
  }, []);

  // Closes the payment form beneath as well as this screen, which uncovers the bill list, then has
  // the unsettled pane reload so that the paid bill drops out.
  function toBills() {
    findWindow('bill_pay')?.close();
    win.close();
    fireAt('bill_unpaid', 'reloadPageData');
  }

  return (
    <>
      <Header
        title="收款成功"
        left={<button type="button" class="hdr-btn hdr-home" onClick={toBills}><Icon name="back" />首页</button>}
      />
      <div class="page-body pay-done">
        <Icon name="success" size={96} class="pay-done-icon" />
        <p>账单已支付</p>
      </div>
    </>
  );
}
