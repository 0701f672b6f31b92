// Ongoing orders, with the action each status offers and the pay button of unpaid orders.
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { fireAt, fn_open_win } from '../core/nav';
import { OrderCard, type OrderRecord } from './OrderCard';
import { OrderListPane, useOrderList } from './OrderListPane';
import { listAction, payAmount, rowTarget, showsPay, statusCode } from './status';
import { trayOption } from './trayOption';

const SELF = 'orderOnGoingList';
const FINISHED = 'orderFinishedList';

export default function OrderOnGoingList({ win }: ScreenProps) {
  const list = useOrderList('ongoing');
  const busy = useRef(false);

  // An order that changed may have moved to the finished tab: that list reads again too.
  function refreshBoth() {
    void list.refresh();
    fireAt(FINISHED, 'reloadPageData');
  }

  useEffect(() => win.on('reloadPageData', refreshBoth), []);

  function open(o: OrderRecord) {
    const target = rowTarget(o.orderStatus);
    const path = target === 'findfrom-Suc' ? 'ordering/findfrom-Suc.html' : 'orders/orderDetils.html';
    fn_open_win(path, target, { orderId: o.orderId, rootWebviewId: SELF });
  }

  async function act(o: OrderRecord) {
    if (statusCode(o.orderStatus) === 6) {
      fn_open_win('orders/repay.html', 'repay', { orderId: o.orderId, rootWebviewId: SELF });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      if (await trayOption(o.orderId, o.orderStatus, listAction(o.orderStatus)) && win.isOpen()) refreshBoth();
    } finally {
      busy.current = false;
    }
  }

  function pay(o: OrderRecord) {
    fn_open_win('ordering/findfrom03.html', 'findfrom03', {
      rootWebviewId: SELF,
      buyApplyMoney: payAmount(o.deposit, o.giveTrayCost),
      orderId: o.orderId,
    });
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
