// Site screen: one operator site, its company data and the paged list of its tray offers.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { getCurrentPosition } from '../host/geo';
import { PullList } from '../host/lists';
import { pullWiring } from '../ui/PagedPullList';
import type { QueryValue } from '../host/http';
import { reloadOpenerOnBack } from '../core/nav';
import { open } from '../core/pages';
import { LIST_SETTINGS, showsEndText } from '../core/paging';
import { asText } from '../core/text';
import { addOne, readCount } from '../ordering/cartStore';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import { EmptyTip } from '../ui/EmptyTip';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { TrayRow } from './TrayRow';
import type { TrayRecord } from '../ui/trayRecord';
import './store.css';

const LIST = LIST_SETTINGS.store;

export default function Store({ win }: ScreenProps) {
  // Both come from the screen that opened this one. If sid ends up empty, the query goes out
  // without trayUseBsmId and is not limited to a site; sname serves as the title until a row is
  // there.
  const sid = asText(win.extras.sid);
  const sname = asText(win.extras.sname);
  const [cartCount, setCartCount] = useState(() => readCount());
  const [introOpen, setIntroOpen] = useState(false);
  // A ref, because the position arrives after the first render while the params function may still
  // be that render's copy; both see the same object.
  const pos = useRef<{ lat: number; lng: number } | null>(null);

  const list = usePagedList<TrayRecord>(pagedGet<TrayRecord>({
    path: 'rest/tray/query',
    pageParam: 'page',
    // Builds a new record per call and leaves unknown values out. The test is on the position
    // object and not on its numbers, so a latitude or longitude of 0 is still sent.
    params: () => {
      const p: Record<string, QueryValue> = {};
      if (sid) p.trayUseBsmId = sid;
      if (pos.current) { p.lat = pos.current.lat; p.lng = pos.current.lng; }
      return p;
    },
  }));

  useEffect(() => {
    reloadOpenerOnBack(win);
    // Registered before the position is known, so a 'reload' event can load the list early without
    // coordinates. The finally below then loads it again, with the position if there is one.
    const off = win.on('reload', () => { setCartCount(readCount()); void list.reload(); });
    // Without a position the list still loads, only without distances.
    getCurrentPosition().then(
      (p) => { pos.current = { lat: p.latitude, lng: p.longitude }; },
      () => { pos.current = null; },
    ).finally(() => { setCartCount(readCount()); void list.reload(); });
    // Removes the 'reload' listener on unmount, so a closed screen does not start further loads.
    return off;
  }, []);

  // Copies just the fields the cart needs from the row, then reads the count back from the store,
  // so the badge follows what was really kept.
  function addToCart(t: TrayRecord) {
    addOne({
      trayHaveBsmId: t.trayHaveBsmId, trayUseBsmId: t.trayUseBsmId, trayName: t.trayName,
      trayType: t.trayType, trayStandard: t.trayStandard, deposit: t.deposit, trayCount: t.trayCount,
    });
    setCartCount(readCount());
  }

  const { state, ended } = list;
  // The company data has no request of its own: it is taken from the first tray row, whose record
  // carries the site's fields. Before the first load, or when the site has no trays, site is
  // undefined and the title falls back to sname.
  const site = state.loaded ? state.rows[0] : undefined;
  const title = site ? asText(site.trayUseBsmName) : sname;

  // The first match wins. The failure text requires that there are no rows, so a failed later page
  // leaves the loaded offers without that alert.
  let footer = null;
  if (state.empty) footer = <EmptyTip text={LIST.emptyTip!} />;
  else if (showsEndText(ended, state.rows.length, LIST.endThreshold)) footer = <p class="end-text">{LIST.endText}</p>;
  else if (state.failed && state.rows.length === 0) footer = <p class="screen-failed" role="alert">加载失败，下拉重试</p>;

  // Optional chaining lets the card render before any row has come, with its labels in place. The
  // intro button only switches a class; the full text is in the page either way.
  const header = (
    <>
      <section class="card store-site" aria-label="网点信息">
        <p><span class="store-k">所属公司：</span>{asText(site?.operatorCompany)}</p>
        <p><span class="store-k">网点地址：</span>{asText(site?.operatorAddr)}</p>
        <p><span class="store-k">联系方式：</span>{asText(site?.operatorHeadName)} {asText(site?.operatorHeadTel)}</p>
        <div class="store-intro">
          <span class="store-k">公司介绍：</span>
          <p class={introOpen ? 'store-intro-text is-open' : 'store-intro-text'}>{asText(site?.operatorRemark)}</p>
          <button type="button" class="store-more" aria-expanded={introOpen} aria-label={introOpen ? '收起介绍' : '展开介绍'} onClick={() => setIntroOpen((o) => !o)}>
            <Icon name="down" size={18} class={introOpen ? 'is-up' : ''} />
          </button>
        </div>
      </section>
      <h2 class="store-heading">商品信息</h2>
    </>
  );

  // In the list below, onPullDown stands after the pullWiring spread and so overrides a handler of
  // that name from it. Moving it before the spread could lose the re-reading of the cart count on
  // a pull.
  return (
    <div class="store">
      <Header title={title} win={win} />
      <div class="store-list-box">
        <PullList
          class="store-list"
          label="商品列表"
          {...pullWiring(list, LIST.backToTopAfter)}
          onPullDown={() => { setCartCount(readCount()); void list.refresh(); }}
          header={header}
          footer={footer}
        >
          {state.rows.map((t, i) => (
            <TrayRow key={`${asText(t.trayId)}#${i}`} tray={t} stockAsSent tagsOpenNothing
              onOpen={(row) => open('detail', { trayId: row.trayId })} onAdd={addToCart} />
          ))}
        </PullList>
      </div>
      <button type="button" class="store-cart" aria-label={`购物车 ${cartCount}`} onClick={() => open('cart', {})}>
        <Icon name="cart" size={24} />
        <span class="badge" data-testid="cart-badge">{cartCount}</span>
      </button>
    </div>
  );
}
