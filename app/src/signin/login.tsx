// Launch screen: sign in with the phone number and an SMS code.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { setItem } from '../host/store';
import { clientId } from '../host/pushId';
import { offline, startRequest } from '../core/request';
import type { Envelope } from '../core/envelope';
import { autoJumpIndexPage, dateFormat, LOGIN_TIME_PATTERN } from '../core/session';
import { TENANT_LOGIN_TIME, USER_TOKEN } from '../core/store-keys';
import { open } from '../core/pages';
import { Logo } from '../ui/Logo';
import { asText } from '../core/text';
import { useSmsCode } from './useSmsCode';
import './login.css';

export default function Login({ win }: ScreenProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(true);
  const sms = useSmsCode('ZHLOGIN', '获取验证码失败');
  // A sign-in in flight: a second tap before the waiting layer is up must not send again.
  const signingIn = useRef(false);

  // Ready: no edge swipe on the launch screen, then the start-up rule. Run before the first
  // paint, so a stored sign-in opens the home screen without waiting for a frame of this one.
  useLayoutEffect(() => {
    win.setBackSwipe(false);
    autoJumpIndexPage();
  }, []);

  function userLogin(): void {
    if (signingIn.current) return;
    if (!agreed) { toast('请先同意用户服务条款'); return; }
    if (phone === '') { toast('请输入手机号！'); return; }
    if (code === '') { toast('请输入验证码'); return; }
    const data: Record<string, unknown> = { username: phone, password: code, type: 'ZHLOGIN' };
    const pushId = clientId();
    if (pushId) data.clientId = pushId;
    signingIn.current = true;
    startRequest({
      serviceCode: 'rest/user/tenant/login',
      data,
      requestType: 'post',
      isShowWaiting: true,
      waitingMsg: '正在登录……',
      requestSuccess: (env: Envelope) => {
        if (!env.success) { toast(env.message ?? ''); return; }
        // The button keeps whatever it shows; only the timer stops.
        sms.freeze();
        setItem(USER_TOKEN, asText(env.data));
        setItem(TENANT_LOGIN_TIME, dateFormat(new Date(), LOGIN_TIME_PATTERN));
        // Another tenant's reading cache goes before this one's is kept.
        void offline().then((m) => m.beginTenantCache(phone));
        open('index', {}, 'index');
      },
      requestError: () => toast('验证码登录错误'),
      requestComplete: () => { signingIn.current = false; },
    });
  }

  function openTerms(e: Event): void {
    e.preventDefault();
    open('protocolDir', {});
  }

  return (
    <div class="lg page-body">
      <div class="lg-hero">
        <div class="lg-hero-deco" aria-hidden="true" />
        <Logo size={68} light />
        <p class="lg-slogan">共享托盘 · 随租随还</p>
      </div>

      <form
        class="lg-card"
        novalidate
        onSubmit={(e) => { e.preventDefault(); userLogin(); }}
      >
        <label class="lg-label" for="lg-phone">手机号</label>
        <div class="lg-field">
          <input
            id="lg-phone"
            type="tel"
            inputmode="numeric"
            autocomplete="tel"
            placeholder="请输入手机号码"
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </div>

        <div class="lg-field lg-field-code">
          <input
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            placeholder="请输入验证码"
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
          <button
            type="button"
            class="lg-code-btn"
            disabled={sms.counting}
            onClick={() => sms.send(phone)}
          >
            {sms.label}
          </button>
        </div>

        <div class="lg-agree">
          <label class="lg-check">
            <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.currentTarget.checked)} />
            <span>已经阅读并同意</span>
          </label>
          <a class="lg-link" href="#" onClick={openTerms}>《Corvella用户服务条款》</a>
        </div>

        <button type="submit" class="btn btn-block lg-submit">登录</button>
      </form>
    </div>
  );
}
