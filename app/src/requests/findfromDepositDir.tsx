// Deposit detail of the rent request form: pieces × deposit per need and their total.
import type { ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import { EmptyTip } from '../ui/EmptyTip';
import { amountText, mulMoney } from '../core/money';
import { asText } from '../core/text';
import { orderDeposit, trays, type NeedRow } from './rentForm';
import './requests.css';

/**
 * Keeps the pieces, the "x" and the unit deposit together when a long line wraps.
 */
const NBSP = '\u00a0';

/**
 * Works from the rows handed over on opening and fetches nothing, so it shows the form as it was
 * at that moment.
 */
export default function FindfromDepositDir({ win }: ScreenProps) {
  const raw = win.extras.pageTrayNeedList;
  // Anything but an array counts as no needs and shows the empty tip. The form's list can hold
  // null rows, so it goes through trays before fields are read.
  const needs = trays(Array.isArray(raw) ? (raw as NeedRow[]) : []);
  // Each line multiplies deposit by pieces: 20 pieces at 30 give 600. The total is computed by
  // orderDeposit from the same needs, not by adding up the displayed texts.
  return (
    <>
      <Header title="押金详情" win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="押金详情">
        <div class="card rq-dep">
          {needs.length === 0 ? <EmptyTip text="暂无数据" /> : (
            <ul class="rq-dep-list">
              {needs.map((n, i) => (
                <li class="rq-dep-row" key={i}>
                  <span class="rq-dep-no">{i + 1}</span>
                  <span class="rq-dep-text">{`${asText(n.trayNameName)}：${asText(n.trayNum)}片${NBSP}x${NBSP}${amountText(n.deposit)}元/片`}</span>
                  <span class="rq-dep-sum">{`${amountText(mulMoney(n.deposit, n.trayNum).toFixed())}元`}</span>
                </li>
              ))}
              <li class="rq-dep-row rq-dep-total">
                <span class="rq-dep-text">合计</span>
                <span class="rq-dep-sum">{`${amountText(orderDeposit(needs).toFixed())}元`}</span>
              </li>
            </ul>
          )}
        </div>
      </div>
    </>
  );
}
