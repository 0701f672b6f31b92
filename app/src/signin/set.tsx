// Settings: phone change, the manual update check with the running version, about, logout.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { confirm } from '../host/modals';
import { appVersion } from '../host/update';
import { directGet } from '../core/request';
import { open } from '../core/pages';
import { updateAppVersion } from '../core/appUpdate';
import { TENANT_LOGIN_TIME, USER_BASIC_INFO, USER_TOKEN } from '../core/store-keys';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { Logo } from '../ui/Logo';
import { signOutAndRestart } from './signOut';
import './account.css';

/** The chosen city and the cart stay for the next sign-in. */
export const LOGOUT_KEYS = [USER_TOKEN, USER_BASIC_INFO, TENANT_LOGIN_TIME] as const;

/**
 * Logout has three endings: a success and a failed request both clear LOGOUT_KEYS through
 * signOutAndRestart, while a refusal leaves the tenant signed in on this screen.
 */
export default function Settings({ win }: ScreenProps) {
  const version = appVersion();
  // A ref holds its new value at once, so a further call of logout sees it before busy has
  // disabled the button through the next render.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => { win.setBackSwipe(false); }, []);

  async function logout(): Promise<void> {
    if (sending.current) return;
    if ((await confirm('是否退出当前账号', '退出')) !== 1) return;
    sending.current = true;
    setBusy(true);
    void directGet({
      path: 'rest/user/tenant/logout',
      waitingMsg: '处理中……',
      // This path shows no toast, so the pause is 0 and the restart follows as soon as both caches
      // are cleared.
      onSuccess: () => { void signOutAndRestart(LOGOUT_KEYS, 0); },
      onFailure: () => {
        // Without a network the tenant can still leave this device.
        toast('退出失败，本地成功退出');
        // With no second argument the pause is TOAST_PAUSE_MS, 1200 ms, which leaves the toast
        // above on screen before the restart.
        void signOutAndRestart(LOGOUT_KEYS);
      },
      // Only this ending unlocks the button: after the other two the app restarts, so sending and
      // busy can stay set.
      onRefused: (env) => {
        sending.current = false;
        // The window may have closed while the request ran; then just the state update is skipped
        // and the message still shows.
        if (win.isOpen()) setBusy(false);
        toast(env.message ?? '');
      },
    });
  }

  return (
    <>
      <Header title="设置" win={win} />
      <div class="page-body acct set">
        <div class="set-logo"><Logo size={64} /></div>
        <div class="card set-list">
          <Entry label="更换手机" onClick={() => open('replaceTel', {})} />
          <Entry label="检查更新" value={version} onClick={() => updateAppVersion(true)} />
          <Entry label="关于Corvella" onClick={() => open('about', {})} />
        </div>
      </div>
      <div class="acct-bottom">
        <button type="button" class="btn btn-block btn-ghost set-logout" disabled={busy} onClick={() => { void logout(); }}>退出登录</button>
      </div>
    </>
  );
}

function Entry({ label, value, onClick }: { label: string; value?: string; onClick: () => void }) {
  return (
    <button type="button" class="set-entry" onClick={onClick}>
      <span class="set-entry-label">{label}</span>
      {value && <span class="set-entry-value">{value}</span>}
      <Icon name="right" size={16} class="set-chevron" />
    </button>
  );
}
