// Looping image carousel: a scroll-snap track with a copy of the last slide in front and of the
// first slide behind, so that advancing past either end scrolls on smoothly and then jumps back.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { joinClass, reducedMotion } from './util';

export interface CarouselSlide { key: string; image: string; alt?: string }
export interface CarouselProps {
  slides: CarouselSlide[];
  interval?: number;
  onTap?: (index: number) => void;
  label?: string;
  class?: string;
  /**
   * false: only the carousel's box is drawn, at its size, with no pictures fetched and nothing
   * measured yet, so a screen can keep them off its first content. Default true.
   */
  pictures?: boolean;
}

/** Horizontal travel before a press becomes a drag. */
const SLOP = 6;
/** Drag distance that moves on to the neighbouring slide. */
const SWIPE = 40;

interface Drag { id: number; x: number; start: number; active: boolean }

export function Carousel(props: CarouselProps): VNode | null {
  if (props.slides.length === 0) return null;
  if (props.pictures === false) {
    return <div class={joinClass('car', props.class)} role="region" aria-roledescription="轮播" aria-label={props.label} aria-busy="true" />;
  }
  return <LiveCarousel {...props} />;
}

function LiveCarousel(props: CarouselProps): VNode | null {
  const { slides, label } = props;
  const interval = props.interval ?? 5000;
  const n = slides.length;
  const loop = n > 1;
  const keys = slides.map((s) => s.key).join('\n');

  const [index, setIndex] = useState(0);
  const [held, setHeld] = useState(false);
  const [restart, setRestart] = useState(0);
  const trackRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef(0);
  indexRef.current = index;
  const live = useRef({ drag: null as Drag | null, target: -1, swallowAt: -1 });
  const propsRef = useRef(props);
  propsRef.current = props;

  // Track positions: with copies, real slide i sits at position i + 1.
  const first = loop ? 1 : 0;
  const width = () => trackRef.current?.clientWidth ?? 0;
  const posNow = () => {
    const w = width();
    return w ? Math.round(trackRef.current!.scrollLeft / w) : 0;
  };
  const indexAt = (pos: number) => (loop ? (((pos - 1) % n) + n) % n : Math.max(0, Math.min(n - 1, pos)));
  const scrollToPos = (pos: number, smooth: boolean) => {
    const t = trackRef.current;
    if (!t) return;
    t.scrollTo({ left: pos * t.clientWidth, behavior: smooth && !reducedMotion() ? 'smooth' : 'instant' });
  };
  // Off a copy onto the real slide it shows, without animation.
  const normalise = (pos: number): number => {
    if (!loop) return pos;
    if (pos <= 0) { scrollToPos(n, false); return n; }
    if (pos >= n + 1) { scrollToPos(1, false); return 1; }
    return pos;
  };

  // New slides start again at the first one.
  useLayoutEffect(() => {
    setIndex(0);
    scrollToPos(first, false);
  }, [keys]);

  useLayoutEffect(() => {
    const t = trackRef.current;
    if (!t) return;
    const onScroll = () => setIndex(indexAt(posNow()));
    const settle = () => {
      const s = live.current;
      if (s.drag?.active) return;
      if (s.target >= 0) {
        // A released drag runs without snapping; snapping returns once it has arrived.
        if (Math.abs(t.scrollLeft - s.target * t.clientWidth) > 1) return;
        s.target = -1;
        t.classList.remove('is-dragging');
      }
      setIndex(indexAt(normalise(posNow())));
    };
    // Browsers without scrollend settle after a quiet spell of scroll events.
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in window;
    const onScrollBoth = () => {
      onScroll();
      if (!hasScrollEnd) { clearTimeout(quiet); quiet = setTimeout(settle, 150); }
    };
    t.addEventListener('scroll', onScrollBoth, { passive: true });
    if (hasScrollEnd) t.addEventListener('scrollend', settle);
    // Keep the current slide in place when the width changes (rotation, window resize).
    const ro = typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => { if (!live.current.drag) scrollToPos(indexRef.current + first, false); })
      : null;
    ro?.observe(t);
    return () => {
      clearTimeout(quiet);
      t.removeEventListener('scroll', onScrollBoth);
      t.removeEventListener('scrollend', settle);
      ro?.disconnect();
    };
  }, [keys, n > 0]);

  // Timed advance; a press pauses it and a release starts the full interval again. Users who
  // asked for less motion get no advance at all: the slides move only when they swipe.
  useLayoutEffect(() => {
    if (!loop || held || !(interval > 0) || reducedMotion()) return;
    const id = setInterval(() => {
      if (!trackRef.current || width() === 0) return;
      scrollToPos(normalise(posNow()) + 1, true);
    }, interval);
    return () => clearInterval(id);
  }, [loop, held, interval, restart, keys]);

  if (n === 0) return null;

  const onPointerDown = (e: PointerEvent) => {
    if (!loop || e.button !== 0 || !trackRef.current) return;
    live.current.drag = { id: e.pointerId, x: e.clientX, start: trackRef.current.scrollLeft, active: false };
    setHeld(true);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = live.current.drag;
    const t = trackRef.current;
    if (!d || d.id !== e.pointerId || !t) return;
    const dx = e.clientX - d.x;
    if (!d.active) {
      if (Math.abs(dx) < SLOP) return;
      d.active = true;
      t.setPointerCapture(e.pointerId);
      t.classList.add('is-dragging');
    }
    const max = t.scrollWidth - t.clientWidth;
    t.scrollLeft = Math.max(0, Math.min(max, d.start - dx));
    e.preventDefault();
  };
  const endDrag = (e: PointerEvent, cancelled: boolean) => {
    const s = live.current;
    const d = s.drag;
    const t = trackRef.current;
    if (!d || d.id !== e.pointerId) return;
    s.drag = null;
    setHeld(false);
    setRestart((r) => r + 1);
    if (!d.active || !t) return;
    s.swallowAt = e.timeStamp;
    const w = t.clientWidth || 1;
    const base = Math.round(d.start / w);
    const dx = e.clientX - d.x;
    const step = cancelled ? 0 : dx <= -SWIPE ? 1 : dx >= SWIPE ? -1 : 0;
    const last = loop ? n + 1 : n - 1;
    const target = Math.max(0, Math.min(last, base + step));
    s.target = target;
    if (Math.abs(t.scrollLeft - target * w) <= 1) {
      s.target = -1;
      t.classList.remove('is-dragging');
      setIndex(indexAt(normalise(target)));
    } else {
      scrollToPos(target, true);
    }
  };
  // A drag that ends over a slide must not also tap it.
  const onClickCapture = (e: MouseEvent) => {
    const s = live.current;
    if (s.swallowAt >= 0 && e.timeStamp - s.swallowAt < 600) {
      s.swallowAt = -1;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const tap = (i: number) => propsRef.current.onTap?.(i);
  // Without its own text a slide is still named, so its button can be found and announced.
  const picture = (s: CarouselSlide, i: number) => (
    <img src={s.image} alt={s.alt || `图片 ${i + 1}`} draggable={false} decoding="async" />
  );
  const copy = (i: number, k: string) => (
    <div class="car-slide car-copy" key={k} aria-hidden="true" inert>{picture(slides[i], i)}</div>
  );

  return (
    <div
      class={joinClass('car', props.class)}
      role="region"
      aria-roledescription="轮播"
      aria-label={label}
      data-index={index}
    >
      <div
        class="car-track"
        ref={trackRef}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onClickCapture={onClickCapture}
        onDragStart={(e) => e.preventDefault()}
      >
        {loop && copy(n - 1, '\u0000last')}
        {slides.map((s, i) => (
          <div class="car-slide" key={s.key}>
            <button type="button" class="car-tap" onClick={() => tap(i)}>{picture(s, i)}</button>
          </div>
        ))}
        {loop && copy(0, '\u0000first')}
      </div>
      {loop && (
        <div class="car-dots" aria-hidden="true">
          {slides.map((s, i) => <i key={s.key} class={i === index ? 'is-on' : undefined} />)}
        </div>
      )}
    </div>
  );
}
