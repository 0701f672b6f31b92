// Deposit not yet refunded on an order, per tray name.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { amountText, money } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { listOf } from './OrderCard';
import { loadOnce } from './loadOnce';
import '../ui/records.css';

/**
 * Draws what is still held on one order as a numbered list with a total. loadOnce runs once on
 * mount and ends in setReply or setFailed; until one of them is called no card is drawn. The
 * derived lines and show then decide between the list and the no-data text.
 */
interface DepositLine { trayNameName?: string; count?: number | string; deposit?: number | string; sumDeposit?: number | string }
interface DepositReply { data?: DepositLine[] | null; sumMoney?: number | string }

export default function DepositDir({ win }: ScreenProps) {
  const [reply, setReply] = useState<DepositReply | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    win.setBackSwipe(false);
    loadOnce<DepositReply>(win, 'rest/order/query/order/deposit/notreturn', setReply, () => setFailed(true));
  }, []);
  // null marks a reply whose data is not an array; an empty array stays an array and leaves the
  // decision to the sum.
  const lines = Array.isArray(reply?.data) ? listOf<DepositLine>(reply!.data) : null;
  // Rows alone are not enough: with two lines but a sumMoney of 0, the no-data text is shown.
  const show = lines && money(reply?.sumMoney as string).gt(0);
  return (
    <>
      <Header title="押金详情" win={win} />
      <OfflineStrip win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="押金详情">
        {failed ? <p class="rec-failed" role="alert">押金信息加载失败，请返回后重试</p> : reply && (
        <section class="card">
          {show ? (
            <ol class="num-list">
              {lines!.map((l, i) => (
                <li key={i}>
                  <span class="num">{i + 1}</span>
                  <p class="num-body split"><span>{asText(l.trayNameName)} x {asText(l.count)}{'\u00a0\u00a0'}{amountText(l.deposit)}</span><span>{amountText(l.sumDeposit)}元</span></p>
                </li>
              ))}
              <li class="total"><span>合计</span><span>{amountText(reply!.sumMoney)}元</span></li>
            </ol>
          ) : <p class="muted center">暂无数据</p>}
        </section>
        )}
      </div>
    </>
  );
}
