// The lease service agreement: static text that ships with the app.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import './ordering.css';

/**
 * Renders a fixed list of lease terms as a numbered article. The array order gives the clause
 * numbers, since the `ol` counts its items itself, so moving an entry renumbers the ones after it.
 * The text of a term is also its list key, so the entries have to differ from each other.
 */
export const AGREEMENT_TERMS: readonly string[] = [
  '押金：下单时按托盘标示的押金（元/片）乘以租用片数计收，支付订单即冻结在押金账户中。订单在网点确认前可以取消，已付款项全额退回钱包余额。',
  '押金退还：每次归还后，按本次归还的片数退还对应押金至钱包余额；订单全部托盘归还后，该订单押金全部结清，押金明细显示为“已结算”。',
  '起租数量：托盘标示“片起租”的，每次下单不得少于该数量；下单数量不得超过网点当前库存。',
  '租期：自签收当日起至归还当日止，按自然日计算，首尾两日均计入，不足一日按一日计。',
  '租金与价格档：租金 = 片数 × 租用天数 × 单价。单价按托盘的价格档确定：租用天数落在哪一档，整段租期即按该档的单价（元/片/天）计算，结果精确到分。',
  '归还：托盘可在平台任一共享中心归还，可分批归还；归还的托盘由接收网点验收入库。',
  '账单：每次归还生成一张租金账单，列明托盘、天数、单价与金额，可用钱包余额或支付宝支付；订单的托盘全部归还且账单全部结清后，订单完成。',
  '提现：钱包余额可申请提现至本人设置的支付宝账户或银行账户，提现金额在申请时即从余额中扣除，由平台审核后打款；审核未通过的，金额退回余额。',
  '本协议未尽事宜，以 Corvella 平台公布的规则为准；如有疑问请联系客服。',
];

export default function Agreement({ win }: ScreenProps) {
  // The empty dependency list applies this once per mount and not on later renders.
  useEffect(() => { win.setBackSwipe(true); }, []);
  return (
    <div class="agreement">
      <Header title="租赁服务协议" win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="租赁服务协议">
        <article class="card agreement-text">
          <h2>Corvella租赁服务协议</h2>
          <ol>{AGREEMENT_TERMS.map((t) => <li key={t}>{t}</li>)}</ol>
        </article>
      </div>
    </div>
  );
}
