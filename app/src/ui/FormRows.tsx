// Rows of the form and settings screens: a titled group, tappable value rows, text fields.
import type { ComponentChildren } from 'preact';
import { Icon } from './icons';
import './form-rows.css';

export function RowGroup({ title, children }: { title?: string; children: ComponentChildren }) {
  return (
    <section class="fr-group-box" aria-label={title}>
      {title && <h2 class="fr-title">{title}</h2>}
      <div class="fr-group">{children}</div>
    </section>
  );
}

/** A row that opens something: label at the left, value (or placeholder) and chevron at the right. */
export function TapRow({ label, value, placeholder, onTap, children }: {
  label: string;
  value?: string;
  placeholder?: string;
  onTap: () => void;
  /** Replaces the value text (a picture, for example). */
  children?: ComponentChildren;
}) {
  const shown = value !== undefined && value !== '';
  return (
    <button type="button" class="fr-row fr-tap" onClick={onTap}>
      <span class="fr-label">{label}</span>
      {children ?? <span class={shown ? 'fr-value' : 'fr-value fr-placeholder'}>{shown ? value : placeholder}</span>}
      <Icon name="right" size={18} class="fr-chevron" />
    </button>
  );
}

export function FieldRow({ label, value, placeholder, onInput, inputMode, maxLength, autoComplete }: {
  label: string;
  value: string;
  placeholder: string;
  onInput: (v: string) => void;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'email' | 'tel';
  maxLength?: number;
  autoComplete?: string;
}) {
  return (
    <label class="fr-row fr-field">
      <span class="fr-label">{label}</span>
      <input
        class="fr-input"
        type="text"
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        maxLength={maxLength}
        autoComplete={autoComplete ?? 'off'}
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

/** A tick box of a single choice; the ticked one stays ticked when tapped again. */
export function ChoiceRow({ label, checked, onPick, icon }: { label: string; checked: boolean; onPick: () => void; icon?: ComponentChildren }) {
  return (
    <button type="button" role="radio" aria-checked={checked} class={checked ? 'fr-row fr-choice is-on' : 'fr-row fr-choice'} onClick={onPick}>
      {icon}
      <span class="fr-choice-label">{label}</span>
      <span class="fr-tick" aria-hidden="true">{checked && <Icon name="check" size={16} />}</span>
    </button>
  );
}

/** The main action at the foot of a form; disabled while its request runs. */
export function FormButton({ label, busy, onTap }: { label: string; busy?: boolean; onTap: () => void }) {
  return (
    <div class="fr-actions">
      <button type="button" class="btn btn-block" disabled={busy} onClick={onTap}>{label}</button>
    </div>
  );
}

/** A load that failed: what is missing, and a way to ask again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div class="fr-failed" role="alert">
      <span>{text}</span>
      <button type="button" class="btn btn-ghost fr-retry" onClick={onRetry}>重新加载</button>
    </div>
  );
}
