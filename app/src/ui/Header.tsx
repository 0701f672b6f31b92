// The blue bar at the top of a screen, with its back arrow.
import type { ComponentChildren } from 'preact';
import type { AppWindow } from '../host/windows';
import { Icon } from './icons';

/**
 * `left` replaces the back arrow unless it is null or undefined. With neither `left` nor `win` the
 * side box is still rendered, empty, so the title keeps a box on both sides.
 */
export function Header({ title, win, left, right }: { title: ComponentChildren; win?: AppWindow; left?: ComponentChildren; right?: ComponentChildren }) {
  return (
    <header class="hdr">
      <div class="hdr-side">
        {left ?? (win && (
          <button type="button" class="hdr-btn" aria-label="返回" onClick={() => win.back()}>
            <Icon name="back" />
          </button>
        ))}
      </div>
      <h1>{title}</h1>
      <div class="hdr-side" style={{ justifyContent: 'flex-end' }}>{right}</div>
    </header>
  );
}
