// Order confirmation: pick-up time, way and address, the agreement, and the order request.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { pickDateTime } from '../host/modals';
import { getItem } from '../host/store';
import { getCurrentPosition } from '../host/geo';
import { apiToken, startRequest } from '../core/request';
import { reloadOpenerOnBack } from '../core/nav';
import { open } from '../core/pages';
import { pickupLatestDay } from '../core/config';
import { addMoney, fmt2, money } from '../core/money';
import { CITY_CODE, CITY_NAME } from '../core/store-keys';
import { asText } from '../core/text';
import type { Envelope } from '../core/envelope';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { Tick } from '../ui/Tick';
import { removeLines } from './cartStore';
import { shortAmount, type OrderDetailLine } from './orderLines';
import './ordering.css';

/**
 * Gathers pick-up time, way, address and agreement for the trays and amount handed over in the
 * extras, and turns them into one addorder request. submit runs confirmCheck on the current state,
 * builds the order and, once it is accepted, opens order_pay with the amount due and the reply's
 * data as order id. The address returns from input_addr through the loadTrayGetAddr event, and the
 * position lands in a ref whenever it is found, so the form waits for neither.
 */
export const TAKE_WAYS = [
  { value: '2', label: '送托上门' },
  { value: '1', label: '租户自取' },
] as const;

/** The picker's bounds: from the day the screen opened to the latest day. */
export function pickupRange(opened: Date, latestSetting = pickupLatestDay): { start: Date; end: Date } {
  // Midnight of the opening day, so all of today can be picked; times already gone are left to
  // confirmCheck.
  const start = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate());
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(latestSetting.trim());
  // Date counts months from 0, hence the minus 1: "2026-03-31" becomes new Date(2026, 2, 31). A
  // setting in any other shape falls back to the opening date one year on. Either way the end is a
  // midnight, the start of that day.
  const end = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    : new Date(opened.getFullYear() + 1, opened.getMonth(), opened.getDate());
  return { start, end };
}

/** The picker's text form: 2026-03-05 09:30. */
export function pickedText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Longitude comes first, as in WKT: lng 120.5 and lat 30.2 give "POINT(120.5 30.2)". Without a
 * position the text is empty, and the order is still sent.
 */
export function pointText(pos: { lng: number; lat: number } | null): string {
  return pos ? `POINT(${pos.lng} ${pos.lat})` : '';
}

export interface ConfirmInput {
  agreed: boolean;
  time: Date | null;
  way: string;
  addr: string;
  items: unknown[];
  amount: unknown;
  /** When the tenant submits. */
  now: Date;
}

/**
 * Drops seconds and milliseconds so that the running minute still passes: at 09:30:45 a pick of
 * 09:30:00 equals the floor and is accepted, while 09:29 is refused.
 */
const startOfMinute = (d: Date) => Math.floor(d.getTime() / 60000) * 60000;

/** The submission checks, in order; the first failing one's toast, or null. */
export function confirmCheck(c: ConfirmInput): string | null {
  if (!c.agreed) return '请确认已阅读服务协议~';
  // Has to precede the comparison below, which needs a Date.
  if (!c.time) return '请选择取托时间~';
  // The picker offers all of today; a time before the current minute is gone.
  if (c.time.getTime() < startOfMinute(c.now)) return '取托时间须晚于当前时间';
  if (c.way !== '1' && c.way !== '2') return '请选择取托主式~';
  // Only delivery needs an address; way '1' passes without one.
  if (c.way === '2' && !c.addr) return '请填写详细地址~';
  if (c.items.length === 0) return '请先添加租赁需求';
  if (money(asText(c.amount)).lt(0)) return '托盘价格异常，请联系管理员';
  return null;
}

export default function OrderConfirm({ win }: ScreenProps) {
  const orderType = Number(win.extras.orderType ?? 0);
  const amount = asText(win.extras.amount);
  // Anything but an array becomes an empty list, which confirmCheck refuses at submit. The
  // elements are cast, not checked.
  const items = (Array.isArray(win.extras.retItems) ? win.extras.retItems : []) as OrderDetailLine[];
  // Kept in a ref, so the picker's bounds stay those of the opening day even past midnight.
  const opened = useRef(new Date());
  const [time, setTime] = useState<Date | null>(null);
  const [way, setWay] = useState('2');
  const [addr, setAddr] = useState('');
  const [agreed, setAgreed] = useState(true);
  const [sending, setSending] = useState(false);
  const pos = useRef<{ lng: number; lat: number } | null>(null);
  // The lock that submit tests. The sending state disables the button only after the next render,
  // so a second tap before that would start another request.
  const sendingRef = useRef(false);

  useEffect(() => {
    win.setBackSwipe(true);
    reloadOpenerOnBack(win);
    const off = win.on('loadTrayGetAddr', (d) => {
      const text = asText((d as { trayGetAddr?: unknown } | null)?.trayGetAddr);
      if (text) setAddr(text);
    });
    getCurrentPosition().then((p) => { pos.current = { lng: p.longitude, lat: p.latitude }; }, () => { /* sent without it */ });
    return off;
  }, []);

  async function pickTime() {
    const { start, end } = pickupRange(opened.current);
    // With no time chosen yet the picker starts at the current moment; an empty answer keeps the
    // earlier choice.
    const picked = await pickDateTime({ title: '取托时间', value: time ?? new Date(), start, end });
    if (picked) setTime(picked);
  }

  function submit() {
    if (sendingRef.current) return;
    // The clock is read at each tap, so a time that was still ahead when picked can be refused by
    // now.
    const refusal = confirmCheck({ agreed, time, way, addr, items, amount, now: new Date() });
    if (refusal) { toast(refusal); return; }
    const point = pointText(pos.current);
    // Past confirmCheck, time is non-null and way is '1' or '2'. takeTrayTime goes out as epoch
    // milliseconds.
    const order: Record<string, unknown> = {
      deposit: amount,
      giveTrayCost: 0,
      takeTrayWay: way,
      returnTrayAddr: '',
      orderCity: getItem(CITY_CODE) ?? '',
      orderCityName: getItem(CITY_NAME) ?? '',
      takeTrayTime: time!.getTime(),
      orderPoint: point,
    };
    if (addr) order.takeTrayAddr = addr;
    order.takeTrayTude = point;
    // Taken from the first line alone; items is known to be non-empty here.
    order.matchBusinessUserId = asText(items[0]?.trayUseBsmId);
    sendingRef.current = true;
    setSending(true);
    startRequest({
      serviceCode: 'rest/order/addorder',
      data: { API_TOKEN: apiToken(), details: items, order },
      isShowWaiting: true,
      waitingMsg: '正在操作……',
      requestSuccess: (env: Envelope) => {
        toast(env.message ?? '');
        if (!env.success) return;
        // Runs only after the server has accepted the order, so a refused one leaves the cart
        // lines in place. Each line is identified by these three fields together.
        if (orderType > 0) removeLines(items.map((l) => ({ trayUseBsmId: asText(l.trayUseBsmId), trayName: asText(l.trayName), trayType: asText(l.trayType) })));
        const due = addMoney(amount, order.giveTrayCost as number);
        open('order_pay', { rootWebviewId: win.id, buyApplyMoney: shortAmount(due), orderId: env.data });
      },
      requestError: () => toast('操作失败'),
      // Frees lock and button together; a lock left set would swallow each later tap.
      requestComplete: () => { sendingRef.current = false; setSending(false); },
    });
  }

  return (
    <div class="confirm">
      <Header title="确认订单" win={win} />
      <div class="page-body confirm-body">
        <h2 class="sec-title">取托时间</h2>
        <div class="row-list">
          <button type="button" class="row" onClick={pickTime}>
            <span class="row-k">取托时间</span>
            <span class={time ? 'row-v' : 'row-v is-placeholder'}>{time ? pickedText(time) : '点击修改'}</span>
            <Icon name="right" size={18} class="row-chev" />
          </button>
        </div>
        <h2 class="sec-title" id="take-way">取托方式</h2>
        <div class="radio-row" role="radiogroup" aria-labelledby="take-way">
          {TAKE_WAYS.map((w) => (
            <button type="button" role="radio" key={w.value} class="radio" aria-checked={way === w.value} onClick={() => setWay(w.value)}>{w.label}</button>
          ))}
        </div>
        {way === '2' && (
          <>
            <h2 class="sec-title">收托地址</h2>
            <div class="row-list">
              <button type="button" class="row" onClick={() => open('input_addr', { dataVaule: addr || undefined, rootWebviewId: win.id })}>
                <span class="row-k">详细地址</span>
                <span class={addr ? 'row-v' : 'row-v is-placeholder'}>{addr || '请输入详细地址'}</span>
                <Icon name="right" size={18} class="row-chev" />
              </button>
            </div>
          </>
        )}
        <h2 class="sec-title">费用信息</h2>
        <div class="row-list">
          <button type="button" class="row" onClick={() => open('depositDetail', { items, rootWebviewId: win.id })}>
            <span class="row-k">押金</span>
            <span class="row-v">{fmt2(amount)}元</span>
            <Icon name="right" size={18} class="row-chev" />
          </button>
          <div class="row">
            <span class="row-k">送托费</span>
            <span class="row-v">租户自行承担</span>
          </div>
        </div>
      </div>
      <footer class="foot-bar confirm-foot">
        <span class="confirm-agree">
          <Tick checked={agreed} label="已阅读并同意" onToggle={() => setAgreed(!agreed)} />
          <span>已阅读并同意</span>
          <button type="button" class="link-btn" onClick={() => open('agreement', {})}>《Corvella租赁服务协议》</button>
        </span>
        <button type="button" class="btn" onClick={submit} disabled={sending}>提交订单</button>
      </footer>
    </div>
  );
}
