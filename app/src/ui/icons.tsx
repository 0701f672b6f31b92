// Line icons drawn inline so they follow the text colour.
import type { JSX } from 'preact';

/**
 * Each value is path data for the 24 by 24 box that Icon sets up, drawn as a stroke without fill.
 * `back`, for example, starts at (15,5), runs to (8,12) and on to (15,19), a chevron pointing
 * left. The `h.01` pieces, as in `help` and `cart`, are lines so short that the round line caps
 * turn them into dots.
 */
const paths: Record<string, string> = {
  back: 'M15 5l-7 7 7 7',
  menu: 'M4 6h16M4 12h16M4 18h16',
  message: 'M4 5h16v11H8l-4 4z',
  help: 'M12 21a9 9 0 110-18 9 9 0 010 18zM9.5 9.5a2.5 2.5 0 115 .5c0 1.5-2.5 2-2.5 3.5M12 17h.01',
  cart: 'M3 4h2l2.4 10.2a1 1 0 001 .8h9.2a1 1 0 001-.8L20 8H6.2M9 20h.01M17 20h.01',
  down: 'M6 9l6 6 6-6',
  right: 'M9 6l6 6-6 6',
  pin: 'M12 21s-7-6.2-7-11a7 7 0 0114 0c0 4.8-7 11-7 11zM12 12.5a2.5 2.5 0 100-5 2.5 2.5 0 000 5z',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z',
  filter: 'M4 5h16l-6 8v6l-4-2v-4z',
  order: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  bill: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6',
  wallet: 'M3 7h18v12H3zM3 7l13-4v4M16 13h2',
  settings: 'M12 15a3 3 0 100-6 3 3 0 000 6zM19.4 15a1.7 1.7 0 00.3 1.8l.1.1a2 2 0 11-2.8 2.8l-.1-.1a1.7 1.7 0 00-2.9 1.2V21a2 2 0 11-4 0v-.1a1.7 1.7 0 00-2.9-1.2l-.1.1a2 2 0 11-2.8-2.8l.1-.1A1.7 1.7 0 003 15H3a2 2 0 110-4h.1a1.7 1.7 0 001.2-2.9l-.1-.1a2 2 0 112.8-2.8l.1.1A1.7 1.7 0 0010 4.1V4a2 2 0 114 0v.1a1.7 1.7 0 002.9 1.2l.1-.1a2 2 0 112.8 2.8l-.1.1a1.7 1.7 0 001.2 2.9H21a2 2 0 110 4h-.1a1.7 1.7 0 00-1.5.9z',
  user: 'M12 12a4 4 0 100-8 4 4 0 000 8zM4 21a8 8 0 0116 0',
  check: 'M5 12l5 5 9-10',
  close: 'M6 6l12 12M18 6L6 18',
  clock: 'M12 21a9 9 0 110-18 9 9 0 010 18zM12 7v5l3 2',
  deposit: 'M4 7h16v11H4zM4 11h16M8 15h3',
  success: 'M12 22a10 10 0 110-20 10 10 0 010 20zM7 12l3.5 3.5L17 9',
  location: 'M12 2v3M12 19v3M2 12h3M19 12h3M12 17a5 5 0 100-10 5 5 0 000 10z',
  plus: 'M12 21a9 9 0 110-18 9 9 0 010 18zM12 8v8M8 12h8',
  minus: 'M12 21a9 9 0 110-18 9 9 0 010 18zM8 12h8',
  stock: 'M3 8l9-5 9 5v10l-9 5-9-5zM3 8l9 5 9-5M12 13v10',
  search: 'M11 18a7 7 0 110-14 7 7 0 010 14zM16.5 16.5L21 21',
  clear: 'M12 21a9 9 0 110-18 9 9 0 010 18zM9 9l6 6M15 9l-6 6',
};

export type IconName = keyof typeof paths;

/**
 * `name` has to be a key of paths; for another string the path gets no data and the svg takes up
 * its space blank. The stroke scales with `size`: 1.9 units come to about 1.7 px at the default 22
 * and about 1.3 px at 16. The svg is hidden from assistive technology, so a button holding just an
 * icon needs its own label, as the back button in Header has.
 */
export function Icon({ name, size = 22, class: cls }: { name: IconName; size?: number; class?: string }): JSX.Element {
  return (
    <svg class={`icon ${cls ?? ''}`} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor"
      stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  );
}
