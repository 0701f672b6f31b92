// Home screen: the tray catalogue of the chosen city, with menu, banners, sort, filter and cart.
// Screen state lives here only; the chosen city and the cart survive in the Local store.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { attachChild, findWindow, quit, screenLoader, type ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { getItem, setItem, removeItem } from '../host/store';
import { getCurrentPosition } from '../host/geo';
import { isOffline } from '../host/network';
import { warmForOffline } from '../host/warm';
import { firstContentShown } from '../host/startup';
import { startPush, onPushMessage } from '../host/push';
import { dial } from '../host/dial';
import { Carousel, PullList, type CarouselSlide } from '../host/lists';
import { withQuery } from '../host/http';
import { apiToken, directGet } from '../core/request';
import { fn_open_win } from '../core/nav';
import { open } from '../core/pages';
import { openLaunchLink } from '../core/deepLink';
import { assetUrl, reqUrl, servicePhone, webPageUrl } from '../core/config';
import { updateAppVersion } from '../core/appUpdate';
import { LIST_SETTINGS, showsEndText } from '../core/paging';
import { CITY_CODE, CITY_NAME, USER_BASIC_INFO, USER_TOKEN } from '../core/store-keys';
import { addOne, emptyCart, readCount } from '../ordering/cartStore';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import { EmptyTip } from '../ui/EmptyTip';
import { OfflineStrip } from '../ui/OfflineStrip';
import { Icon } from '../ui/icons';
import { Logo } from '../ui/Logo';
import { TrayRow } from './TrayRow';
import type { TrayRecord } from '../ui/trayRecord';
import { catalogueParams, noFilters, type Filters, type Position } from './catalogue';
import { SideMenu, type TenantBasic } from './SideMenu';
import './index.css';
import { asText } from '../core/text';

/** Back presses further apart than this only show the toast again. */
const EXIT_WINDOW_MS = 2000;
const BANNER_INTERVAL_MS = 5000;
/** Pictures (banners, avatar) wait for the first page of trays, but never longer than this. */
const PICTURES_AFTER_MS = 1500;
const LIST = LIST_SETTINGS.index;

/** The screens a tenant reads with no network (their replies are kept per tenant). */
const OFFLINE_SCREENS = ['orderMain', 'orderOnGoingList', 'orderFinishedList', 'orderDetils', 'depositDir', 'rentDir', 'bill', 'bill_unpaid', 'bill_paid', 'bill_detail', 'wallet', 'balance', 'cashPledge', 'msg'];

export interface SortOption { label: string; value: string }
/**
 * chooseSort and sortIndex use positions in this array, so a new option needs no other change
 * here. The empty value means no sort column, and that option gets no direction arrow.
 */
export const SORT_OPTIONS: SortOption[] = [
  { label: '综合排序', value: '' },
  { label: '按距离', value: 'distance' },
  { label: '按价格', value: 'lease_price' },
];

/** Tapping the option already in use flips it to descending; anything else starts ascending. */
export function nextOrderCol(current: string, value: string): string {
  // Tapping 'distance' repeatedly gives 'distance', then 'distance desc', then 'distance' again,
  // because the descending form no longer equals the plain value. The empty value is excluded, or
  // a second tap would produce ' desc' with no column.
  return value !== '' && value === current ? `${value} desc` : value;
}

interface Banner { bannerImage?: string; bannerLink?: string }

/** The tenant's message stream; none without a session. */
function pushStreamUrl(): string | null {
  // The token is read inside the function, and startPush receives the function itself, so the
  // address is built from the token stored at the time of the call and not at mount.
  const token = apiToken();
  return token ? withQuery(`${reqUrl}rest/push/stream`, { API_TOKEN: token }) : null;
}

export default function Index({ win }: ScreenProps) {
  const [cityName, setCityName] = useState('');
  const [sortIndex, setSortIndex] = useState(0);
  const [orderCol, setOrderCol] = useState('');
  const [cartCount, setCartCount] = useState(() => readCount());
  const [msgDot, setMsgDot] = useState(false);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [profile, setProfile] = useState<TenantBasic | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [link, setLink] = useState<string | null>(null);
  // Starts true so that the skeleton stands in the list before any request has begun. It ends when
  // the position fails or when the city code request is done, not when the position arrives.
  const [locating, setLocating] = useState(true);
  // Decoding the pictures competes with the first rows for the main thread; they come after.
  const [picturesDue, setPicturesDue] = useState(false);

  // Read by the page loader and the event handlers, which outlive a render.
  const cityCodeRef = useRef('');
  // These refs are what catalogueParams works from. Write them before calling reloadCatalogue: a
  // state setter would take effect only at the next render, too late for the request being
  // started.
  const filtersRef = useRef<Filters>(noFilters);
  // Holds the same text as the orderCol state. The ref feeds the request, the state draws the
  // arrow, and chooseSort sets both together.
  const orderColRef = useRef('');
  // Stays null until a city has been settled with a position. The 'reload' event uses it as a
  // gate, so such an event arriving during the start does not load a catalogue without its city.
  const posRef = useRef<Position | null>(null);
  const alive = useRef(true);
  const [listResets, setListResets] = useState(0);
  // Timers still pending. Each callback takes its own timer out, and the unmount cleanup clears
  // what is left, so no timer fires into a closed screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const list = usePagedList<TrayRecord>(pagedGet<TrayRecord>({
    path: 'rest/tray/query',
    pageParam: 'page',
    // A function and not a ready object, so the values are taken from the refs when it is called.
    // Even a copy held by an old render sees the current city, filter, sort and position.
    params: () => catalogueParams(cityCodeRef.current, filtersRef.current, orderColRef.current, posRef.current),
  }));

  // A new city, filter or sort starts at the top, so the next page is asked only by scrolling again.
  function reloadCatalogue() {
    // The count is read again because the cart may have changed elsewhere, for instance through
    // emptyCart just before this call.
    setCartCount(readCount());
    // The updater form matters: handlers registered in the mount effect keep the first render's
    // closure, where listResets is 0, so a plain listResets + 1 would give 1 each time and
    // resetKey would stop changing.
    setListResets((n) => n + 1);
    void list.reload();
  }

  // Used for pulling down and for profile changes. Unlike reloadCatalogue it leaves listResets
  // alone, so PullList gets the same resetKey.
  function refreshCatalogue() {
    setCartCount(readCount());
    void list.refresh();
  }

  // The start calls go out as soon as the screen is mounted, not a frame later.
  useLayoutEffect(() => {
    alive.current = true;
    win.setBackSwipe(false);
    // exitOnDoubleBack runs once here and the function it returns becomes the back action. Its
    // press counter lives in that closure and so survives renders.
    win.setBackAction(exitOnDoubleBack());

    getBanners();
    getLocation();
    // The loaders are asked for only then, so the home screen's own start does not wait for them.
    warmForOffline(async () => OFFLINE_SCREENS.flatMap((s) => screenLoader(s) ?? []));
    getProfile();
    updateAppVersion(false);
    openLaunchLink();

    // Each registration returns its own remover. They are collected here, the push listener
    // included, so that the cleanup can undo them in one loop; a new listener belongs in this
    // array too.
    const offs = [
      win.on('onChooseCityInfo', (d) => onChooseCityInfo(d)),
      win.on('onFilterTray', (d) => onFilterTray(d)),
      // A changed profile (name, picture) shows in the menu too.
      win.on('reloadPageData', () => { refreshCatalogue(); getProfile(); }),
      win.on('reload', () => { if (posRef.current) reloadCatalogue(); }),
    ];
    const picturesTimer = setTimeout(() => { timers.current.delete(picturesTimer); setPicturesDue(true); }, PICTURES_AFTER_MS);
    timers.current.add(picturesTimer);
    startPush(pushStreamUrl);
    offs.push(onPushMessage(() => { if (alive.current) setMsgDot(true); }));

    // alive goes false first, because replies already under way cannot be recalled here; their
    // handlers test it before they touch state or the store.
    return () => {
      alive.current = false;
      for (const off of offs) off();
      for (const t of timers.current) clearTimeout(t);
      timers.current.clear();
    };
  }, []);

  // The exit: a second press within 2000 ms removes the token and quits.
  function exitOnDoubleBack() {
    // Each press starts its own timer that sets the count back to 0. Presses at 0 and 1500 ms
    // reach 2 and quit; presses at 0 and 2500 ms do not, since the timer of the first has reset
    // the count at 2000 ms.
    let presses = 0;
    return () => {
      presses += 1;
      const t = setTimeout(() => { presses = 0; timers.current.delete(t); }, EXIT_WINDOW_MS);
      timers.current.add(t);
      if (presses > 1) {
        removeItem(USER_TOKEN);
        quit();
        return;
      }
      toast('再按一次退出应用');
    };
  }

  function getBanners() {
    void directGet({
      path: 'rest/banner/query',
      onSuccess: (data) => {
        // Entries that are null or primitive are removed before storing, so slides and openBanner
        // index the same array and the tapped position leads to the right link.
        if (alive.current && Array.isArray(data)) setBanners(data.filter((b) => b && typeof b === 'object'));
      },
      onRefused: () => { /* no banners is not worth a message */ },
    });
  }

  function getLocation() {
    // The position is only half of the start: its city name goes to getCityCode, which triggers
    // the load. If the position fails while online, no load is started here and locating simply
    // ends, which also lets the pictures through.
    getCurrentPosition().then(
      (pos) => { if (alive.current) getCityCode(pos.city, { lat: pos.latitude, lng: pos.longitude }); },
      () => {
        if (!alive.current) return;
        setLocating(false);
        if (isOffline()) showStoredCity(null);
      },
    );
  }

  // With no network the catalogue kept for the stored city is shown, position or not.
  function showStoredCity(pos: Position | null) {
    // With no stored code there is nothing to show, so no load starts. Otherwise the code and
    // position go into the refs before reloadCatalogue uses them.
    const code = getItem(CITY_CODE);
    if (!code) return;
    setCityName(getItem(CITY_NAME) ?? '');
    cityCodeRef.current = code;
    posRef.current = pos;
    reloadCatalogue();
  }

  // The first automatic catalogue load waits for this reply so that it always carries the city.
  function getCityCode(city: string | null, pos: Position) {
    void directGet({
      path: 'rest/ssqx/query/code',
      params: { name: city },
      failToast: '获取失败',
      onSuccess: (data) => {
        if (!alive.current) return;
        // A stored city wins over the located one: if the store holds a code for city A and the
        // device is in city B, the catalogue stays on A while the position sent is the real one.
        // Only an empty store takes over the located city and saves it.
        const storedCode = getItem(CITY_CODE);
        if (storedCode) {
          setCityName(getItem(CITY_NAME) ?? '');
          cityCodeRef.current = storedCode;
        } else {
          const name = asText(city);
          const code = asText(data);
          setCityName(name);
          cityCodeRef.current = code;
          setItem(CITY_NAME, name);
          setItem(CITY_CODE, code);
        }
        // Has to come before the reload, whose parameters include the position, and it also opens
        // the gate for later 'reload' events.
        posRef.current = pos;
        reloadCatalogue();
      },
      onNotLoaded: () => { if (alive.current && isOffline()) showStoredCity(pos); },
      onDone: () => { if (alive.current) setLocating(false); },
    });
  }

  function getProfile() {
    void directGet({
      path: 'rest/user/tenant/query/basic',
      onSuccess: (data) => {
        if (!alive.current) return;
        // JSON.stringify(undefined) returns undefined and not a string, so a missing reply is
        // turned into null and stored as the text "null".
        setItem(USER_BASIC_INFO, JSON.stringify(data ?? null));
        // An unusable reply becomes an empty object, which keeps it apart from null, the value
        // before any successful reply.
        setProfile(data && typeof data === 'object' ? data : {});
      },
    });
  }

  function onChooseCityInfo(detail: unknown) {
    const c = (detail as { chooseCity?: Record<string, unknown> } | null)?.chooseCity;
    // An event without a chooseCityType is ignored entirely. The check is for null and undefined,
    // so an empty string still passes.
    if (!c || c.chooseCityType === undefined || c.chooseCityType === null) return;
    const name = asText(c.name);
    const code = asText(c.CityCode);
    setCityName(name);
    cityCodeRef.current = code;
    // The cart is emptied only when the code differs from the stored one; choosing the same city
    // again keeps it but still reloads. A missing stored code counts as ''. This comparison must
    // precede setItem, or the codes would always match, and emptying must precede reloadCatalogue,
    // which reads the count.
    if ((getItem(CITY_CODE) ?? '') !== code) {
      setItem(CITY_NAME, name);
      setItem(CITY_CODE, code);
      emptyCart();
    }
    reloadCatalogue();
  }

  function onFilterTray(detail: unknown) {
    const q = (detail as { queryParams?: Record<string, unknown> } | null)?.queryParams ?? {};
    // The whole object is replaced, not merged, so a field absent from the event does not keep its
    // earlier value. An event without queryParams therefore drops the previous filters.
    filtersRef.current = { trayName: asText(q.trayName), trayType: asText(q.trayType), operatorSiteName: asText(q.operatorSiteName) };
    reloadCatalogue();
  }

  function chooseSort(i: number) {
    // Takes the current order from the ref, which is already up to date when two taps come before
    // a render. Tapping the price option twice gives 'lease_price', then 'lease_price desc', with
    // sortIndex staying at 2.
    const next = nextOrderCol(orderColRef.current, SORT_OPTIONS[i].value);
    orderColRef.current = next;
    setOrderCol(next);
    setSortIndex(i);
    reloadCatalogue();
  }

  function addToCart(tray: TrayRecord) {
    addOne({
      trayHaveBsmId: tray.trayHaveBsmId,
      trayUseBsmId: tray.trayUseBsmId,
      trayName: tray.trayName,
      trayType: tray.trayType,
      trayStandard: tray.trayStandard,
      deposit: tray.deposit,
      trayCount: tray.trayCount ?? 0,
    });
    // Read back from the cart store instead of adding 1, so the badge agrees with what addOne
    // really kept.
    setCartCount(readCount());
  }

  function openTray(tray: TrayRecord) {
    open('detail', { trayId: tray.trayId });
  }

  // Only web pages open in the banner window; any other scheme is ignored.
  function openBanner(i: number) {
    const url = webPageUrl(banners[i]?.bannerLink);
    if (!url) return;
    // A banner page left from before is closed first, so that two windows do not share the id
    // 'homeLink'. Setting link afterwards swaps the header for one with a back arrow and the
    // page's host.
    findWindow('homeLink')?.close(false);
    // The back key closes the banner page like its back arrow, and starts no exit count.
    attachChild(win, { id: 'homeLink', top: 44, url, title: '推荐页面' }).setBackAction(closeBanner);
    setLink(url);
  }

  // Shared by the back key and the header arrow. Window and link are cleared together; otherwise
  // the banner header would remain without its page, or the page without its header.
  function closeBanner() {
    findWindow('homeLink')?.close(false);
    setLink(null);
  }

  function openFromMenu(path: string) {
    setMenuOpen(false);
    fn_open_win(path, null, null);
  }

  const { state, ended } = list;
  // The third case covers a start that leads to no load, such as a failed position while online:
  // locating is false, nothing is loading, and waiting for a page would hold back
  // firstContentShown. While locating is still true, that case cannot apply.
  const firstPageSettled = state.loaded || state.failed || (!locating && !state.loading);
  // picturesDue is a dependency, so after this effect sets it to true it runs once more and calls
  // firstContentShown again.
  useEffect(() => {
    if (!firstPageSettled) return;
    firstContentShown();
    if (!picturesDue) setPicturesDue(true);
  }, [firstPageSettled, picturesDue]);
  // The index in the key keeps two banners with the same picture distinct: they become '0:' and
  // '1:' followed by the same text.
  const slides: CarouselSlide[] = banners.map((b, i) => ({ key: `${i}:${asText(b.bannerImage)}`, image: assetUrl(asText(b.bannerImage)), alt: `推荐 ${i + 1}` }));
  const desc = orderCol.endsWith(' desc');

  // The order decides: an empty result comes before the end text, and the skeleton shows only
  // until a first page has loaded, so fetching later pages does not bring it back.
  let footer = null;
  if (state.empty) footer = <EmptyTip text={LIST.emptyTip!} />;
  else if (showsEndText(ended, state.rows.length, LIST.endThreshold)) footer = <p class="end-text">{LIST.endText}</p>;
  else if (!state.loaded && (state.loading || locating)) footer = <Skeleton />;

  const listHeader = (
    <>
      {slides.length > 0 && (
        <Carousel slides={slides} interval={BANNER_INTERVAL_MS} onTap={openBanner} label="推荐" class="home-banner" pictures={picturesDue} />
      )}
      <h2 class="home-heading">推荐托盘</h2>
      <div class="home-sort" role="toolbar" aria-label="排序">
        {SORT_OPTIONS.map((o, i) => (
          <button
            type="button"
            key={o.label}
            class={i === sortIndex ? 'home-sort-opt hit-44 is-on' : 'home-sort-opt hit-44'}
            aria-pressed={i === sortIndex}
            onClick={() => chooseSort(i)}
          >
            {o.label}
            {o.value && i === sortIndex && <span class={desc ? 'home-sort-dir is-desc' : 'home-sort-dir'} aria-hidden="true" />}
          </button>
        ))}
        <span class="home-hdr-gap" />
        <button type="button" class="home-sort-opt hit-44 home-filter" onClick={() => open('tray_filter', {})}>
          <Icon name="filter" size={15} />筛选
        </button>
      </div>
    </>
  );

  return (
    <div class="home">
      {link ? (
        <header class="hdr home-hdr">
          <div class="hdr-side">
            <button type="button" class="hdr-btn" aria-label="返回" onClick={closeBanner}><Icon name="back" /></button>
          </div>
          <h1 class="home-link-title">{hostOf(link)}</h1>
          <div class="hdr-side" />
        </header>
      ) : (
        <header class="hdr home-hdr">
          <button type="button" class="hdr-btn" aria-label="菜单" aria-expanded={menuOpen} onClick={() => setMenuOpen(true)}>
            <Icon name="menu" />
          </button>
          <Logo size={26} light />
          <button type="button" class="home-city hit-44" aria-label={cityName ? `${cityName}，切换城市` : '切换城市'} onClick={() => open('comChooseCity', { chooseCityType: 'currCity' }, 'comChooseCity')}>
            <span class="home-city-name">{cityName}</span>
            <Icon name="down" size={16} />
          </button>
          <span class="home-hdr-gap" />
          <button type="button" class="hdr-btn home-msg" aria-label="消息" onClick={() => open('msg', {})}>
            <Icon name="message" />
            {msgDot && <span class="home-dot" data-testid="msg-dot" />}
          </button>
          <button type="button" class="hdr-btn" aria-label="帮助" onClick={() => open('help', {})}>
            <Icon name="help" />
          </button>
        </header>
      )}
      <OfflineStrip win={win} />

      <div class="home-list-box">
        <PullList
          class="home-list"
          label="托盘列表"
          onPullDown={refreshCatalogue}
          onReachEnd={list.loadNext}
          refreshing={state.refreshing}
          loading={state.loading}
          ended={ended}
          failed={state.failed}
          resetKey={listResets}
          backToTopAfter={LIST.backToTopAfter}
          header={listHeader}
          footer={footer}
        >
          {state.rows.map((t, i) => (
            <TrayRow key={`${asText(t.trayId)}#${i}`} tray={t} onOpen={openTray} onAdd={addToCart} />
          ))}
        </PullList>
      </div>

      {/* Named "购物车 2": the count it shows is part of its name. */}
      <button type="button" class="home-cart" aria-label={`购物车 ${cartCount}`} onClick={() => open('cart', {})}>
        <Icon name="cart" size={24} />
        <span class="home-cart-count">{cartCount}</span>
      </button>

      <SideMenu
        open={menuOpen}
        profile={profile}
        pictures={picturesDue}
        onClose={() => setMenuOpen(false)}
        onOpen={openFromMenu}
        onProfile={() => openFromMenu('profile/userDir.html')}
        onDial={() => { void dial(servicePhone); }}
      />
    </div>
  );
}

/**
 * new URL throws on text it cannot parse; the title is then left blank instead of breaking the
 * render.
 */
function hostOf(url: string): string {
  try { return new URL(url).host; } catch { return ''; }
}

function Skeleton() {
  return (
    <div class="tray-skeleton" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <div class="tray-row is-skeleton" key={i}>
          <span class="sk sk-pic" />
          <span class="sk-lines"><span class="sk sk-l1" /><span class="sk sk-l2" /><span class="sk sk-l3" /></span>
        </div>
      ))}
    </div>
  );
}
