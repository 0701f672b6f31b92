// Pull-to-refresh list with load-more at the end and a back-to-top button.
// The list owns its scrolling; the screen only renders rows and reacts to the two callbacks.
import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { joinClass, reducedMotion } from './util';

export interface PullListProps {
  children?: ComponentChildren;
  onPullDown: () => void;
  onReachEnd: () => void;
  refreshing: boolean;
  loading: boolean;
  ended: boolean;
  /**
   * The last page failed: the list shows its failure state at the end and keeps its rows;
   * nothing is asked again until the tenant scrolls, pulls or taps "重试".
   */
  failed?: boolean;
  /** Text of the failure state; default "加载失败". */
  failedText?: string;
  /** What "重试" does; default the same as reaching the end. */
  onRetry?: () => void;
  footer?: ComponentChildren;
  backToTopAfter?: number;
  /** Scrolls with the rows, above them (a banner, a sort bar that may be sticky). */
  header?: ComponentChildren;
  /** Each change scrolls the list back to its top (a new city, filter or sort). */
  resetKey?: string | number;
  label?: string;
  class?: string;
}

/** Indicator height past which a release refreshes. */
const THRESHOLD = 60;
/** Indicator height while the refresh runs. */
const HOLD = 48;
const MAX_PULL = 140;
/** Distance from the end at which the next page is asked for. */
const NEAR_END = 200;
/** Finger travel before a press counts as a pull. */
const SLOP = 4;

/** A screen's handler that throws is logged once; the list itself never gets stuck on it. */
function invoke(what: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try { fn(); } catch (e) { console.error(`list ${what} failed:`, e); }
}

/** Finger distance to indicator distance: eases off the further it goes. */
function resist(dy: number): number {
  return dy <= 0 ? 0 : MAX_PULL * (1 - Math.exp(-dy / 220));
}

interface Gesture { y: number; active: boolean; pointerId?: number }

export function PullList(props: PullListProps): VNode {
  const { children, footer, refreshing, loading, label } = props;
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [showTop, setShowTop] = useState(false);

  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // Listeners are bound once and read the latest props and values through these.
  const propsRef = useRef(props);
  propsRef.current = props;
  const pullRef = useRef(0);
  const live = useRef({
    armed: true,
    lastSig: '',
    autoSig: '' as string | null,
    prev: { loading: props.loading, refreshing: props.refreshing, ended: props.ended },
    swallowAt: -1,
    /** Left the top, as the last scroll event said; reading scrollTop itself would force a layout. */
    scrolledAway: false,
    /** The end check waiting for the next frame. */
    endCheck: 0,
  });

  const setPullBoth = (v: number) => { pullRef.current = v; setPull(v); };

  useLayoutEffect(() => {
    const el = scrollRef.current!;
    let g: Gesture | null = null;

    const hasRows = () => (rowsRef.current?.childNodes.length ?? 0) > 0;
    const nearEnd = () =>
      el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END;

    const tryReachEnd = () => {
      const p = propsRef.current;
      const s = live.current;
      if (p.loading || p.ended || p.refreshing || !s.armed || !hasRows()) return;
      s.armed = false;
      invoke('reach end', p.onReachEnd);
    };

    const begin = (y: number, pointerId?: number): boolean => {
      if (el.scrollTop > 0 || propsRef.current.refreshing) return false;
      g = { y, active: false, pointerId };
      return true;
    };
    // Returns true while the move belongs to the pull (so the caller stops the native scroll).
    // A downward move at the top is claimed from the first pixel, before the browser can
    // start a gesture of its own that would make later moves uncancellable.
    const move = (y: number): boolean => {
      if (!g) return false;
      const dy = y - g.y;
      if (!g.active) {
        if (dy < 0 || el.scrollTop > 0) { g = null; return false; }
        if (dy < SLOP) return dy > 0;
        g.active = true;
        setDragging(true);
      }
      setPullBoth(resist(dy));
      return true;
    };
    const finish = (stamp: number) => {
      const was = g;
      g = null;
      if (!was?.active) return;
      const reached = pullRef.current >= THRESHOLD;
      live.current.swallowAt = stamp;
      el.classList.remove('is-pulling');
      setDragging(false);
      setPullBoth(0);
      if (reached) invoke('pull down', propsRef.current.onPullDown);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) { g = null; return; }
      begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => finish(e.timeStamp);

    // Mouse and pen; touch goes through the touch events above so the pull can stop native scrolling.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientY, e.pointerId);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!g || g.pointerId !== e.pointerId) return;
      if (!(e.buttons & 1)) { finish(e.timeStamp); return; }
      const wasActive = g.active;
      if (!move(e.clientY) || !g?.active) return;
      if (!wasActive) {
        el.setPointerCapture(e.pointerId);
        el.classList.add('is-pulling');
        window.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (g && g.pointerId === e.pointerId) finish(e.timeStamp);
    };
    // A pull that ends over a row must not also tap it.
    const onClickCapture = (e: MouseEvent) => {
      const at = live.current.swallowAt;
      if (at >= 0 && e.timeStamp - at < 600) {
        live.current.swallowAt = -1;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    const onDragStart = (e: DragEvent) => e.preventDefault();

    const onScroll = () => {
      const p = propsRef.current;
      live.current.scrolledAway = el.scrollTop > 0;
      setShowTop(el.scrollTop > (p.backToTopAfter ?? 600));
      if (nearEnd()) tryReachEnd();
    };

    const io = typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
        (entries) => { if (entries.some((en) => en.isIntersecting)) tryReachEnd(); },
        { root: el, rootMargin: `0px 0px ${NEAR_END}px 0px` },
      )
      : null;
    io?.observe(endRef.current!);

    const rearm = () => { live.current.armed = true; };
    // One table for binding and unbinding, so the two can never drift apart.
    const bindings: Array<[string, EventListener, AddEventListenerOptions | boolean | undefined]> = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener, undefined],
      ['touchcancel', onTouchEnd as EventListener, undefined],
      ['pointerdown', onPointerDown as EventListener, undefined],
      ['pointermove', onPointerMove as EventListener, undefined],
      ['pointerup', onPointerUp as EventListener, undefined],
      ['pointercancel', onPointerUp as EventListener, undefined],
      ['click', onClickCapture as EventListener, true],
      ['dragstart', onDragStart as EventListener, undefined],
      ['scroll', onScroll, { passive: true }],
      // Any input of the tenant's lets a failed page be asked again.
      ...(['wheel', 'touchstart', 'pointerdown', 'keydown'] as const).map(
        (t): [string, EventListener, AddEventListenerOptions] => [t, rearm, { passive: true }],
      ),
    ];
    for (const [type, fn, opts] of bindings) el.addEventListener(type, fn, opts);
    return () => {
      io?.disconnect();
      for (const [type, fn, opts] of bindings) el.removeEventListener(type, fn, opts);
    };
  }, []);

  // After every render: re-arm load-more when a request finished or rows changed, and give a
  // list whose end is already in reach one try per change of its rows (a short first page).
  useLayoutEffect(() => {
    if (props.resetKey === undefined || !live.current.scrolledAway) return;
    live.current.scrolledAway = false;
    scrollRef.current?.scrollTo({ top: 0 });
  }, [props.resetKey]);

  useLayoutEffect(() => {
    const el = scrollRef.current!;
    const rows = rowsRef.current!;
    const s = live.current;
    const p = propsRef.current;
    // After a failed page nothing is asked again until the user scrolls: no retry by itself.
    if (s.prev.loading && !p.loading && !p.failed) s.armed = true;
    if ((s.prev.refreshing && !p.refreshing) || (s.prev.ended && !p.ended)) {
      s.armed = true;
      s.autoSig = null;
    }
    s.prev = { loading: p.loading, refreshing: p.refreshing, ended: p.ended };
    // Rows may come wrapped in one element, so count what is inside too.
    const sig = `${rows.childNodes.length}/${rows.getElementsByTagName('*').length}`;
    if (sig !== s.lastSig) { s.lastSig = sig; if (!p.failed) s.armed = true; }
    if (p.loading || p.ended || p.refreshing || p.failed || rows.childNodes.length === 0) return;
    if (s.autoSig === sig) return;
    // Measured in the next frame, once the browser lays the rows out anyway: measuring here
    // would force a layout of the whole screen before the rows are even painted.
    cancelAnimationFrame(s.endCheck);
    s.endCheck = requestAnimationFrame(() => {
      const q = propsRef.current;
      if (q.loading || q.ended || q.refreshing || q.failed || s.autoSig === sig || s.lastSig !== sig) return;
      if (el.clientHeight === 0 || el.scrollHeight - el.scrollTop - el.clientHeight > NEAR_END) return;
      s.autoSig = sig;
      s.armed = false;
      invoke('reach end', q.onReachEnd);
    });
  });

  useLayoutEffect(() => () => cancelAnimationFrame(live.current.endCheck), []);

  const height = dragging ? pull : refreshing ? HOLD : 0;
  const text = refreshing && !dragging ? '刷新中…' : pull >= THRESHOLD ? '释放刷新' : '下拉刷新';
  const state = refreshing && !dragging ? 'refreshing' : pull >= THRESHOLD ? 'release' : 'pull';

  const toTop = () => {
    scrollRef.current?.scrollTo({ top: 0, behavior: reducedMotion() ? 'auto' : 'smooth' });
  };

  return (
    <div class={joinClass('pull', showTop && 'has-top', props.class)}>
      <div
        ref={scrollRef}
        class={joinClass('pull-scroll', dragging && 'is-dragging')}
        role="region"
        aria-label={label}
        // Keyboard users reach the rows' scroll even when no row holds a control.
        tabIndex={0}
      >
        <div class="pull-ind" data-state={state} style={{ height: `${height}px` }}>
          {height > 0 && (
            <span class="pull-ind-box">
              <span
                class="pull-ind-icon"
                aria-hidden="true"
                style={dragging ? { transform: `rotate(${Math.min(pull / THRESHOLD, 1) * 180}deg)` } : undefined}
              />
              <span>{text}</span>
            </span>
          )}
        </div>
        {props.header}
        <div ref={rowsRef} class="pull-rows">{children}</div>
        {loading && !refreshing && (
          <div class="pull-loading"><span class="pull-spin" aria-hidden="true" />加载中…</div>
        )}
        {props.failed && !loading && !refreshing && (
          <div class="pull-failed">
            <span>{props.failedText ?? '加载失败'}</span>
            <button type="button" class="pull-retry" onClick={() => invoke('retry', props.onRetry ?? props.onReachEnd)}>重试</button>
          </div>
        )}
        {footer != null && footer !== false && <div class="pull-footer">{footer}</div>}
        <div ref={endRef} class="pull-end" aria-hidden="true" />
      </div>
      {showTop && (
        <button type="button" class="pull-top" aria-label="回到顶部" onClick={toTop}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 15l6-6 6 6" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
            <path d="M6 5h12" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}
