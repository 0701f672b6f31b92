// Indexed list: items grouped by letter, a search field on top and a letter bar on the right.
import type { ComponentChildren, VNode } from 'preact';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

export interface IndexedItem<T> { key: string; label: string; value: T }
export interface IndexedGroup<T> { letter: string; items: IndexedItem<T>[] }
export interface IndexedListProps<T> {
  groups: IndexedGroup<T>[];
  onPick: (item: IndexedItem<T>) => void;
  searchPlaceholder: string;
  emptyText: string;
  header?: ComponentChildren;
  letters?: string[];
}

const AZ = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
/** How long the big letter stays after the last jump. */
const BUBBLE_MS = 700;

/** Items whose label holds the text; a text equal to a group's letter keeps that whole group. */
function filterGroups<T>(groups: IndexedGroup<T>[], query: string): IndexedGroup<T>[] {
  const q = query.trim().toLowerCase();
  const out: IndexedGroup<T>[] = [];
  for (const g of groups) {
    if (!g.items?.length) continue;
    const byLetter = q !== '' && g.letter.toLowerCase() === q;
    const items = q === '' || byLetter ? g.items : g.items.filter((it) => it.label.toLowerCase().includes(q));
    if (items.length) out.push({ letter: g.letter, items });
  }
  return out;
}

export function IndexedList<T>(props: IndexedListProps<T>): VNode {
  const { groups, onPick, searchPlaceholder, emptyText, header } = props;
  const letters = props.letters ?? AZ;
  const uid = useId();
  const [query, setQuery] = useState('');
  const [bubble, setBubble] = useState<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const bubbleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dragLetter = useRef<string | null>(null);
  const composing = useRef(false);

  const shown = useMemo(() => filterGroups(groups, query), [groups, query]);
  const present = new Set(shown.map((g) => g.letter));

  // A new search starts at the top so the first matches are in view.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [query]);
  useLayoutEffect(() => () => clearTimeout(bubbleTimer.current), []);

  const jump = (letter: string) => {
    const i = shown.findIndex((g) => g.letter === letter);
    const sc = scrollRef.current;
    if (i < 0 || !sc) return;
    const sec = sc.querySelector<HTMLElement>(`[data-group="${i}"]`);
    if (!sec) return;
    // Sections sit directly in the positioned scroller, so offsetTop is their scroll position.
    sc.scrollTop = sec.offsetTop;
    setBubble(letter);
    clearTimeout(bubbleTimer.current);
    bubbleTimer.current = setTimeout(() => setBubble(null), BUBBLE_MS);
  };

  // The letter under a finger sliding along the bar (only the height matters).
  const letterAt = (y: number): string | null => {
    const buttons = barRef.current?.querySelectorAll<HTMLElement>('[data-letter]');
    if (!buttons?.length) return null;
    for (const b of buttons) {
      const r = b.getBoundingClientRect();
      if (y < r.bottom) return b.dataset.letter ?? null;
    }
    return buttons[buttons.length - 1].dataset.letter ?? null;
  };

  const onBarDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    barRef.current?.setPointerCapture(e.pointerId);
    const l = letterAt(e.clientY);
    dragLetter.current = l;
    if (l) jump(l);
  };
  const onBarMove = (e: PointerEvent) => {
    if (dragLetter.current === null || !barRef.current?.hasPointerCapture(e.pointerId)) return;
    const l = letterAt(e.clientY);
    if (l && l !== dragLetter.current) {
      dragLetter.current = l;
      jump(l);
    }
  };
  const onBarUp = () => { dragLetter.current = null; };

  const onInput = (e: Event) => {
    if (composing.current) return; // wait for the input method to hand over the text
    setQuery((e.currentTarget as HTMLInputElement).value);
  };
  const onCompositionEnd = (e: Event) => {
    composing.current = false;
    setQuery((e.currentTarget as HTMLInputElement).value);
  };

  return (
    <div class="idx">
      <div class="idx-search">
        <svg class="idx-search-icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M16 16l4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
        <input
          type="search"
          class="idx-input"
          placeholder={searchPlaceholder}
          aria-label={searchPlaceholder}
          enterKeyHint="search"
          autoComplete="off"
          onInput={onInput}
          onCompositionStart={() => { composing.current = true; }}
          onCompositionEnd={onCompositionEnd}
        />
      </div>
      <div class="idx-body">
        <div class="idx-scroll" ref={scrollRef}>
          {header != null && header !== false && <div class="idx-header">{header}</div>}
          {shown.map((g, i) => (
            <section class="idx-group" key={`${g.letter}/${i}`} data-group={i} aria-labelledby={`${uid}-g${i}`}>
              <h3 class="idx-letter" id={`${uid}-g${i}`}>{g.letter}</h3>
              {g.items.map((it) => (
                <button type="button" class="idx-item" key={it.key} onClick={() => onPick(it)}>
                  {it.label}
                </button>
              ))}
            </section>
          ))}
          {query.trim() !== '' && shown.length === 0 && <p class="idx-empty">{emptyText}</p>}
        </div>
        {/* A strip for the finger (tap or slide): its letters are too close together to be
            controls of their own, so keyboards and screen readers use the search field and the
            list, which reach every entry as well. */}
        <div
          class="idx-bar"
          aria-hidden="true"
          data-testid="letter-bar"
          ref={barRef}
          onPointerDown={onBarDown}
          onPointerMove={onBarMove}
          onPointerUp={onBarUp}
          onPointerCancel={onBarUp}
        >
          {letters.map((l) => (
            <span key={l} data-letter={l} class={present.has(l) ? undefined : 'is-empty'}>{l}</span>
          ))}
        </div>
        {bubble && <div class="idx-bubble" aria-hidden="true">{bubble}</div>}
      </div>
    </div>
  );
}
