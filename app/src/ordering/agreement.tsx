// The lease service agreement: static text that ships with the app.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import './ordering.css';

export const AGREEMENT_TERMS: readonly string[] = [
  '发票可开具的内容为托盘租金及押金以外由 Corvella 收取的服务费用；押金不开具发票。',
  '普通发票在申请提交后 5 个工作日内开具，增值税专用发票在 10 个工作日内开具。',
  '开具增值税专用发票或抬头为企业的普通发票时，须提供纳税人识别号；个人抬头无需提供。',
  '同一租户的多笔订单可合并开具发票；每次申请金额满 1000 元免收邮寄费用，不足的邮费由用户承担。',
  '发票信息有误的，请在收到发票后联系客服更正，客服将协助作废并重新开具。',
  '因用户提供的信息错误或用户原因需重新开具发票的，重新开具及邮寄所产生的费用由用户承担。',
  '本协议未尽事宜，以 Corvella 平台公布的规则为准；如有疑问请联系客服。',
];

export default function Agreement({ win }: ScreenProps) {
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
