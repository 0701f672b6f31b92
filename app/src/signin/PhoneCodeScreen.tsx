// Both phone-change screens: a phone field, a code field with its code button, and the
// screen's action button, under the header "更换手机号码".
import type { JSX } from 'preact';
import type { AppWindow } from '../host/windows';
import { Header } from '../ui/Header';
import type { useSmsCode } from './useSmsCode';

export interface PhoneCodeFormProps {
  /**
   * Prefix of the phone input's id, which its label points to: "rt1" gives "rt1-phone". Forms
   * sharing a document need different prefixes.
   */
  id: string;
  phoneLabel: string;
  phone: string;
  onPhone: (v: string) => void;
  code: string;
  onCode: (v: string) => void;
  /**
   * The hook runs in the calling screen, not here, so that screen can stop the countdown itself
   * once its request succeeds.
   */
  sms: ReturnType<typeof useSmsCode>;
  action: string;
  onAction: () => void;
  /** While the action's request runs. */
  busy?: boolean;
  note?: string;
}

/**
 * The calling screen owns the phone, the code and the busy flag; this component keeps no state and
 * reports edits through the callbacks.
 */
export function PhoneCodeScreen({ win, ...form }: PhoneCodeFormProps & { win: AppWindow }): JSX.Element {
  return (
    <>
      <Header title="更换手机号码" win={win} />
      <div class="page-body acct"><PhoneCodeForm {...form} /></div>
    </>
  );
}

function PhoneCodeForm(p: PhoneCodeFormProps): JSX.Element {
  // preventDefault keeps the browser from reloading the page on submit. Enter in a field also
  // lands here, so busy is tested besides disabling the button. With novalidate, checking the
  // fields is left to onAction.
  return (
    <form class="acct-form" novalidate onSubmit={(e) => { e.preventDefault(); if (!p.busy) p.onAction(); }}>
      <div class="card acct-card">
        <label class="acct-label" for={`${p.id}-phone`}>{p.phoneLabel}</label>
        <input
          id={`${p.id}-phone`}
          class="acct-input"
          type="tel"
          inputmode="numeric"
          autocomplete="tel"
          placeholder="请输入手机号码"
          value={p.phone}
          onInput={(e) => p.onPhone(e.currentTarget.value)}
        />
        <div class="acct-code">
          <input
            class="acct-input"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            aria-label="验证码"
            placeholder="请输入验证码"
            value={p.code}
            onInput={(e) => p.onCode(e.currentTarget.value)}
          />
          <button type="button" class="acct-code-btn" disabled={p.sms.counting} onClick={() => p.sms.send(p.phone)}>
            {p.sms.label}
          </button>
        </div>
      </div>
      {p.note && <p class="acct-note">{p.note}</p>}
      <div class="acct-actions">
        <button type="submit" class="btn btn-block" disabled={p.busy}>{p.action}</button>
      </div>
    </form>
  );
}
