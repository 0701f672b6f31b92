// A round tick mark with a 44 px touch area; a checkbox to assistive technology.
import type { ComponentChildren } from 'preact';

export function Tick({ checked, onToggle, label, children, disabled, class: cls }: {
  checked: boolean;
  onToggle: () => void;
  /** Accessible name when the visible text is elsewhere. */
  label?: string;
  children?: ComponentChildren;
  disabled?: boolean;
  class?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      class={`tick ${checked ? 'is-on' : ''} ${cls ?? ''}`}
      onClick={onToggle}
    >
      <span class="tick-mark" aria-hidden="true">
        <svg viewBox="0 0 24 24"><path d="M6 12.5l4 4 8-9" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" /></svg>
      </span>
      {children}
    </button>
  );
}
