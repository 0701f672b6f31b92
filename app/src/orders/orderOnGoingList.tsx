// Ongoing orders, with the action each status offers and the pay button of unpaid orders.
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { fireAt, open as openScreen } from '../core/pages';
import { OrderCard, type OrderRecord } from './OrderCard';
import { OrderListPane, useOrderList } from './OrderListPane';
import { listAction, payAmount, rowTarget, showsPay, statusCode } from './status';
import { trayOption } from './trayOption';

const SELF = 'orderOnGoingList';
const FINISHED = 'orderFinishedList';

export default function OrderOnGoingList({ win }: ScreenProps) {
  const list = useOrderList('ongoing');
  // One flag serves all rows: while one order's confirmation or call is running, the action
  // buttons of the other orders do nothing either. A ref takes effect at once, without waiting for
  // a render.
  const busy = useRef(false);

  // An order that changed may have moved to the finished tab: that list reads again too.
  function refreshBoth() {
    // The finished list's handler refreshes only itself, so firing at it from here cannot loop
    // back. One event sent to this window therefore updates both lists.
    void list.refresh();
    fireAt(FINISHED, 'reloadPageData');
  }

  useEffect(() => win.on('reloadPageData', refreshBoth), []);

  function open(o: OrderRecord) {
    const target = rowTarget(o.orderStatus);
    openScreen(target === 'findfrom-Suc' ? 'findfrom-Suc' : 'orderDetils', { orderId: o.orderId, rootWebviewId: SELF }, target);
  }

  async function act(o: OrderRecord) {
    // This branch must stay ahead of trayOption: optionPath maps everything except 5 to the cancel
    // call, so a status 6 order sent there would be cancelled instead of returned.
    if (statusCode(o.orderStatus) === 6) {
      openScreen('repay', { orderId: o.orderId, rootWebviewId: SELF }, 'repay');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      // A declined confirmation or a refused call resolves false and leaves both lists as they
      // are. The window may have been closed while waiting, hence the isOpen check.
      if (await trayOption(o.orderId, o.orderStatus, listAction(o.orderStatus)) && win.isOpen()) refreshBoth();
    } finally {
      busy.current = false;
    }
  }

  function pay(o: OrderRecord) {
    // The amount is worked out here and handed over as text: a deposit of 100 with freight of 0.5
    // goes out as "100.5".
    openScreen('findfrom03', {
      rootWebviewId: SELF,
      buyApplyMoney: payAmount(o.deposit, o.giveTrayCost),
      orderId: o.orderId,
    }, 'findfrom03');
  }

  return (
    <OrderListPane
      win={win}
      list={list}
      label="进行中订单"
      renderRow={(o) => (
        <OrderCard
          order={o}
          onOpen={() => open(o)}
          foot={(
            <>
              {showsPay(o.payStatus) && <button type="button" class="rec-btn is-pay" onClick={() => pay(o)}>支付</button>}
              <button type="button" class="rec-btn" onClick={() => { void act(o); }}>{listAction(o.orderStatus)}</button>
            </>
          )}
        />
      )}
    />
  );
}
