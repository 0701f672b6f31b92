// Tray detail: one tray offer in full, with add to cart and order now.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { getCurrentPosition } from '../host/geo';
import { Carousel } from '../host/lists';
import { directGet } from '../core/request';
import { reloadOpenerOnBack } from '../core/nav';
import { open } from '../core/pages';
import { assetUrl } from '../core/config';
import { money } from '../core/money';
import { asText } from '../core/text';
import { readPagedReply } from '../core/paging';
import { addOne, readCount } from '../ordering/cartStore';
import { fmt2, lineAmount, minimumCount, orderLine } from '../ordering/orderLines';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { SafeHtml } from '../ui/SafeHtml';
import { EmptyTip } from '../ui/EmptyTip';
import { TRAY_DEFAULT_IMAGE, firstPrice, priceText, stockCount, type TrayRecord } from '../ui/trayRecord';
import './detail.css';

/**
 * Milliseconds, handed to the carousel as its interval.
 */
const PICTURE_INTERVAL_MS = 5000;
/**
 * The selected tab is stored as an index into this list, and TrayBody matches panels against the
 * literals 0 to 3. Reordering or inserting a label means changing those checks too.
 */
const TABS = ['服务说明', '规格参数', '图文介绍', '商户信息'] as const;

/**
 * The parts stay text as sent; ServiceNotes formats only the price.
 */
export interface PriceTier { price: string; from: string; to: string }

/** "0.5,1,30;0.4,31,90" -> two tiers; blanks and empty tiers are dropped. */
export function priceTiers(leasePrice: unknown): PriceTier[] {
  // The price decides whether a tier survives. "0.5;;,1,30" gives one tier, price "0.5" with
  // `from` and `to` empty: the middle piece is blank, and the last has a range but no price.
  return asText(leasePrice)
    .split(';')
    .map((t) => t.split(',').map((p) => p.trim()))
    .filter((p) => p[0] !== '')
    .map(([price, from = '', to = '']) => ({ price, from, to }));
}

/** Kilograms to tonnes, exactly; empty when missing. */
export function tonnes(kg: unknown): string {
  // Numbers and strings both arrive here as trimmed text, so 1500 and " 1500 " each give "1.5".
  const t = asText(kg).trim();
  // The blank check comes first so that money() is not handed an empty string.
  return t === '' ? '' : money(t).div(1000).toFixed();
}

/**
 * Three outcomes: missing, blank or 0 gives no label, 1 gives 可上架, and any other value, such as 2,
 * gives 不可上架. Number and string forms behave alike because the comparison is on text.
 */
export function rackLabel(activeDesc: unknown): string {
  const v = asText(activeDesc).trim();
  if (v === '' || v === '0') return '';
  return v === '1' ? '可上架' : '不可上架';
}

/**
 * Zero counts as present, since asText(0) is "0"; a plain truthiness test would hide a deposit of
 * 0. Whitespace alone counts as absent.
 */
const present = (v: unknown) => asText(v).trim() !== '';
/**
 * The field is a comma-separated list. "a.jpg, ,b.jpg" gives two addresses, as blank pieces are
 * dropped before assetUrl sees them.
 */
const pictures = (trayImage: unknown) => asText(trayImage).split(',').map((s) => s.trim()).filter(Boolean).map(assetUrl);

interface Position { lat: number; lng: number }

/**
 * On mount the position is sought first and the tray is queried once that attempt ends, either
 * way. The reply fills `tray`, which draws the body and enables the store, add and order buttons;
 * the cart button works from the start.
 */
export default function Detail({ win }: ScreenProps) {
  const trayId = win.extras.trayId;
  const [tray, setTray] = useState<TrayRecord | null>(null);
  // Matters only while `tray` is null, because the render looks at `tray` first.
  const [status, setStatus] = useState<'loading' | 'shown' | 'empty' | 'failed'>('loading');
  const [tab, setTab] = useState(0);
  // Passed as a function so the store is read for the first render only, not on each redraw.
  const [cartCount, setCartCount] = useState(() => readCount());
  // A ref, because the position only feeds the query: storing it needs no redraw, and getTray
  // always reads the latest value whichever render it came from.
  const pos = useRef<Position | null>(null);
  // Handlers bound at ready read this, not the state of that first render.
  const shown = useRef(false);
  // False once the screen is unmounted; asynchronous replies check it before touching state.
  const alive = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so a repeated run of the effect has to raise it again.
    alive.current = true;
    win.setBackSwipe(true);
    reloadOpenerOnBack(win);
    // This binds the getTray of the first render for the screen's whole life. That works because
    // getTray relies on refs and state setters; reading `tray` inside it would always see null
    // here.
    const off = win.on('reload', () => getTray());
    // A tenant who refuses the position can still see and order the tray, only without distance.
    getCurrentPosition().then(
      (p) => { pos.current = { lat: p.latitude, lng: p.longitude }; },
      () => { pos.current = null; },
    ).finally(() => { if (alive.current) getTray(); });
    // Both parts are needed: the flag silences replies still on their way, and off() drops the
    // reload handler.
    return () => { alive.current = false; off(); };
  }, []);

  // Shared by the first load, the window's reload event and the retry button. Once a tray has been
  // shown, an unsuccessful reload leaves it in place and changes no status.
  function getTray() {
    // The detail comes from the same paged query as the catalogue, so a single row is enough.
    const params: Record<string, string | number> = { page: 1, rows: 1 };
    if (present(trayId)) params.trayId = asText(trayId);
    // Both coordinates go together or not at all.
    if (pos.current) { params.lat = pos.current.lat; params.lng = pos.current.lng; }
    void directGet({
      path: 'rest/tray/query',
      params,
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onSuccess: (data) => {
        if (!alive.current) return;
        // An empty page makes this undefined, which the next check catches.
        const row = readPagedReply<TrayRecord>(data).rows[0];
        // The ref is set along with the state so that later replies, even in handlers from the
        // first render, know a tray is on screen. An empty reply then keeps the old tray instead
        // of replacing it with the empty tip.
        if (row && typeof row === 'object') { shown.current = true; setTray(row); setStatus('shown'); } else if (!shown.current) setStatus('empty');
      },
      // A refusal ends in the empty tip, which has no retry button; a failure, below, ends in the
      // notice that has one.
      onRefused: () => { if (alive.current && !shown.current) setStatus('empty'); },
      onFailure: () => { if (alive.current && !shown.current) setStatus('failed'); },
      // The badge is read again after each query, so a reload also picks up cart changes made on
      // other screens.
      onDone: () => { if (alive.current) setCartCount(readCount()); },
    });
  }

  // Hands the cart store a chosen set of fields rather than the whole record, then reads the count
  // back from the store, so the badge shows what was stored and not a local guess.
  function addToCart() {
    if (!tray) return;
    addOne({
      trayHaveBsmId: tray.trayHaveBsmId, trayUseBsmId: tray.trayUseBsmId, trayName: tray.trayName,
      trayType: tray.trayType, trayStandard: tray.trayStandard, deposit: tray.deposit, trayCount: tray.trayCount,
    });
    setCartCount(readCount());
  }

  // Ordered at the tray's minimum count, so the order can be accepted as it stands.
  function orderNow() {
    // The button is disabled without a tray; this check also narrows the type for the lines below.
    if (!tray) return;
    // One count feeds both the amount and the order line, so the two cannot disagree. The amount
    // is worked out from the deposit, not from the rent.
    const pieces = minimumCount(tray.leaseCountFrom);
    open('orderConfirm', {
      orderType: 0,
      amount: fmt2(lineAmount(tray.deposit, pieces)),
      retItems: [orderLine(tray, pieces)],
    }, 'orderConfirm');
  }

  // The store is identified by trayUseBsmId, not by trayHaveBsmId, though the cart entry carries
  // both.
  function openStore() {
    if (!tray) return;
    open('store', { sid: tray.trayUseBsmId, sname: tray.trayUseBsmName });
  }

  return (
    <div class="detail">
      <Header title="托盘详情" win={win} />
      <div class="page-body detail-body">
        {tray ? <TrayBody tray={tray} tab={tab} onTab={setTab} /> : status === 'failed' ? (
          <div class="screen-failed" role="alert">
            <p>信息获取失败</p>
            <button type="button" class="btn btn-ghost" onClick={getTray}>重新加载</button>
          </div>
        ) : status === 'empty' ? <EmptyTip text="暂无该托盘的信息" /> : null}
      </div>
      <footer class="foot-bar detail-foot">
        <button type="button" class="detail-icon-btn" onClick={openStore} disabled={!tray}>
          <Icon name="pin" size={20} /><span>商家</span>
        </button>
        <button type="button" class="detail-icon-btn" onClick={() => open('cart', {})}>
          <span class="detail-cart-icon"><Icon name="cart" size={20} /><span class="badge" data-testid="cart-badge">{cartCount}</span></span>
          <span>购物车</span>
        </button>
        <span class="detail-gap" />
        <button type="button" class="btn detail-add" onClick={addToCart} disabled={!tray}>加入购物车</button>
        <button type="button" class="btn detail-order" onClick={orderNow} disabled={!tray}>立即下单</button>
      </footer>
    </div>
  );
}

/**
 * The tab index lives in Detail, so a reload that brings a new record keeps the chosen tab. Only
 * the selected panel is mounted.
 */
function TrayBody({ tray, tab, onTab }: { tray: TrayRecord; tab: number; onTab: (i: number) => void }) {
  const pics = pictures(tray.trayImage);
  const slides = (pics.length ? pics : [TRAY_DEFAULT_IMAGE]).map((image, i) => ({ key: `${i}:${image}`, image, alt: `托盘图片 ${i + 1}` }));
  // An empty label is falsy, so the tag below is left out.
  const rack = rackLabel(tray.activeDesc);
  return (
    <>
      <Carousel slides={slides} interval={PICTURE_INTERVAL_MS} label="托盘图片" class="detail-pics" />
      <section class="card detail-head">
        <div class="detail-title-row">
          <h2 class="detail-title">{asText(tray.trayNameName)}</h2>
          {present(tray.trayTypeName) && <span class="tag tag-type">{asText(tray.trayTypeName)}</span>}
          <span class="tag tag-line">库存{stockCount(tray.trayCount)}</span>
          <span class="detail-price"><strong>{firstPrice(tray.leasePrice)}</strong>元/片/天</span>
        </div>
        <p class="detail-addr">
          <Icon name="pin" size={14} />
          <span class="detail-addr-text">{asText(tray.operatorAddr)}</span>
          <span class="detail-dist">距离{asText(tray.distance)}km</span>
        </p>
        <div class="tray-tags">
          {present(tray.deposit) && <span class="tag tag-deposit">押金{priceText(tray.deposit)}元/片</span>}
          {present(tray.leaseTimeFrom) && <span class="tag tag-term">{asText(tray.leaseTimeFrom)}个月起租</span>}
          {present(tray.leaseCountFrom) && <span class="tag tag-count">{asText(tray.leaseCountFrom)}片起租</span>}
          {present(tray.requirement) && <span class="tag tag-line">{asText(tray.requirement)}</span>}
          {rack && <span class="tag tag-type">{rack}</span>}
        </div>
      </section>
      <section class="card detail-tabs-card">
        <div class="detail-tabs" role="tablist">
          {TABS.map((t, i) => (
            <button type="button" role="tab" key={t} id={`detail-tab-${i}`} aria-selected={i === tab} class={i === tab ? 'is-on' : ''} onClick={() => onTab(i)}>{t}</button>
          ))}
        </div>
        <div role="tabpanel" aria-labelledby={`detail-tab-${tab}`} class="detail-panel">
          {tab === 0 && <ServiceNotes tray={tray} />}
          {tab === 1 && <TrayFacts tray={tray} />}
          {tab === 2 && (
            <div class="detail-intro">
              {pics.map((src, i) => <img key={`${i}:${src}`} src={src} alt={`托盘图片 ${i + 1}`} loading="lazy" />)}
              <SafeHtml html={asText(tray.description)} />
            </div>
          )}
          {tab === 3 && <Merchant tray={tray} />}
        </div>
      </section>
    </>
  );
}

/**
 * Only the rent rows depend on the tray; the settlement and after-sales rows are fixed text and
 * read the same for each tray.
 */
function ServiceNotes({ tray }: { tray: TrayRecord }) {
  // Each tier becomes one row, so "0.5,1,30" reads 1~30天 with its price beside it. No tiers gives
  // the single row 无.
  const tiers = priceTiers(tray.leasePrice);
  // Rows are keyed by their label, so labels must differ within one call; separate calls do not
  // clash.
  const fixed = (rows: Array<[string, string]>) => rows.map(([k, v]) => <tr key={k}><td>{k}</td><td>{v}</td></tr>);
  return (
    <table class="detail-table">
      <tbody>
        <tr class="detail-th"><th colSpan={2}>租金价格</th></tr>
        {tiers.length === 0 ? <tr><td colSpan={2}>无</td></tr> : tiers.map((t, i) => (
          <tr key={i}><td>{`${t.from}~${t.to}天`}</td><td>{`${priceText(t.price)}元/天/片`}</td></tr>
        ))}
        <tr class="detail-th"><th colSpan={2}>支付结算</th></tr>
        {fixed([['送托运费', '客户自付'], ['还托运费', '客户自付'], ['租金结算', '按季支付，线下结算']])}
        <tr class="detail-th"><th colSpan={2}>售后服务</th></tr>
        {fixed([['丢失损毁', '280元/片'], ['年折旧率', '10%']])}
        <tr>
          <td>维修说明</td>
          <td>租赁期间托盘按1:1比例免费维修；客户累计需维修的托盘超过200片时，可自行返厂维修，所产生的运费、人工等一切费用由客户承担。</td>
        </tr>
      </tbody>
    </table>
  );
}

/**
 * Each row is drawn even when its value is missing, leaving a blank cell, so the table keeps the
 * same shape for all trays.
 */
function TrayFacts({ tray }: { tray: TrayRecord }) {
  // Values may stay unknown because the cell passes each through asText. The two loads are
  // converted from kilograms to match their (T) labels, while the tray's own weight is shown as
  // sent.
  const rows: Array<[string, unknown]> = [
    ['类别', tray.trayModelName], ['名称', tray.trayNameName], ['类型', tray.trayTypeName],
    ['材质', tray.trayMaterialName], ['结构', tray.trayStructureName], ['盘面', tray.trayDiskName],
    ['标准', tray.trayStandardName], ['尺寸', tray.traySizeName], ['自重(Kg)', tray.trayDeadWeight],
    ['静载(T)', tonnes(tray.trayStaticLoad)], ['动载(T)', tonnes(tray.trayDynamicLoad)],
    ['产地', tray.trayProduced], ['厂商', tray.trayManufacturer], ['说明', tray.trayDescription],
  ];
  return (
    <table class="detail-table detail-facts">
      <tbody>{rows.map(([k, v]) => <tr key={k}><th scope="row">{k}</th><td>{asText(v)}</td></tr>)}</tbody>
    </table>
  );
}

/**
 * As in the facts table, a missing value leaves its row in place with nothing beside the label.
 */
function Merchant({ tray }: { tray: TrayRecord }) {
  // The contact row joins name and telephone with a space; if one is missing, the other still
  // shows.
  const rows: Array<[string, string]> = [
    ['网点名称:', asText(tray.trayUseBsmName)],
    ['所属公司:', asText(tray.operatorCompany)],
    ['网点地址:', asText(tray.operatorAddr)],
    ['联系方式:', `${asText(tray.operatorHeadName)} ${asText(tray.operatorHeadTel)}`],
    ['公司介绍:', asText(tray.operatorRemark)],
  ];
  // Each div keeps a term and its description together as one group, which HTML allows inside a
  // dl. The labels act as keys and must stay distinct.
  return (
    <dl class="detail-merchant">
      {rows.map(([k, v]) => <div key={k}><dt>{k}</dt><dd>{v}</dd></div>)}
    </dl>
  );
}
