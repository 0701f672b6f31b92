// Phone change, step 1: prove the current number with a sign-in code before a new one is set.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { getItem } from '../host/store';
import { apiToken, startRequest } from '../core/request';
import type { Envelope } from '../core/envelope';
import { open } from '../core/pages';
import { USER_BASIC_INFO } from '../core/store-keys';
import { asText } from '../core/text';
import { PhoneCodeScreen } from './PhoneCodeScreen';
import { useSmsCode } from './useSmsCode';
import './account.css';

/** The account's number as the profile last gave it; empty when there is none. */
export function currentPhone(): string {
  try {
    const p = JSON.parse(getItem(USER_BASIC_INFO) ?? 'null') as { tenantPhone?: unknown } | null;
    return p && typeof p === 'object' ? asText(p.tenantPhone) : '';
  } catch {
    return '';
  }
}

export default function ReplaceTel({ win }: ScreenProps) {
  const [phone, setPhone] = useState(currentPhone);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const sms = useSmsCode('ZHLOGIN', '验证码发送失败！');

  useEffect(() => { win.setBackSwipe(false); }, []);

  // The service checks the code and hands out a short-lived proof that the next step sends.
  function next(): void {
    if (phone === '') { toast('请输入手机号码'); return; }
    if (code === '') { toast('请输入验证码'); return; }
    setBusy(true);
    startRequest({
      serviceCode: 'rest/user/tenant/verify/phone',
      data: { API_TOKEN: apiToken(), phone, randomNum: code },
      isShowWaiting: true,
      waitingMsg: '验证中……',
      requestSuccess: (env: Envelope) => {
        if (!env.success) { toast(env.message ?? ''); return; }
        if (!win.isOpen()) return;
        sms.stop();
        // The code is used up; coming back asks for a new one.
        setCode('');
        open('replaceTel2', { verifyToken: asText(env.data) }, 'replaceTel2');
      },
      requestError: () => toast('验证失败'),
      requestComplete: () => { if (win.isOpen()) setBusy(false); },
    });
  }

  return (
    <PhoneCodeScreen
      win={win}
      id="rt1"
      phoneLabel="原手机号码"
      phone={phone}
      onPhone={setPhone}
      code={code}
      onCode={setCode}
      sms={sms}
      action="下一步"
      onAction={next}
      busy={busy}
      note="为了账户安全，请先验证当前手机号码"
    />
  );
}
