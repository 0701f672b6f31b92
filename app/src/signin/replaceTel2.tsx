// Phone change, step 2: the new number and its code. On success the device signs out.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { confirm } from '../host/modals';
import { apiToken, startRequest } from '../core/request';
import type { Envelope } from '../core/envelope';
import { TENANT_LOGIN_TIME, USER_BASIC_INFO, USER_TOKEN } from '../core/store-keys';
import { asText } from '../core/text';
import { PhoneCodeScreen } from './PhoneCodeScreen';
import { useSmsCode } from './useSmsCode';
import { signOutAndRestart } from './signOut';
import './account.css';

// The profile holds the old number (the return form pre-fills it), so it goes too.
export const PHONE_CHANGE_KEYS = [USER_TOKEN, TENANT_LOGIN_TIME, USER_BASIC_INFO] as const;

export default function ReplaceTel2({ win }: ScreenProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The code is requested under another type than in step 1, which uses 'ZHLOGIN'.
  const sms = useSmsCode('ZHNEWTEL', '验证码发送失败！');
  // The proof that replaceTel received for the old number and passed along when opening this
  // screen.
  const verifyToken = asText(win.extras.verifyToken);

  useEffect(() => { win.setBackSwipe(false); }, []);

  async function submit(): Promise<void> {
    // The question comes before the field checks, so even an empty form asks first. Any answer but
    // 1 ends here with nothing sent.
    if ((await confirm('是否更改手机号码', '更改手机')) !== 1) return;
    if (phone === '') { toast('请输入手机号码'); return; }
    if (code === '') { toast('请输入验证码'); return; }
    setBusy(true);
    startRequest({
      serviceCode: 'rest/user/tenant/edit/phone',
      data: { API_TOKEN: apiToken(), phone, randomNum: code, verifyToken },
      isShowWaiting: true,
      waitingMsg: '正在更换……',
      // A refusal or a failed request clears busy so the user can try again. Success leaves it
      // set, which keeps the form from being sent twice while the sign-out runs.
      requestSuccess: (env: Envelope) => {
        if (!env.success) { toast(env.message ?? ''); setBusy(false); return; }
        toast('更换成功');
        sms.stop();
        // Passes the keys for the token, the login time and the profile, which all belong to the
        // sign-in made with the old number.
        void signOutAndRestart(PHONE_CHANGE_KEYS);
      },
      requestError: () => { toast('更改错误'); setBusy(false); },
    });
  }

  return (
    <PhoneCodeScreen
      win={win}
      id="rt2"
      phoneLabel="新手机号"
      phone={phone}
      onPhone={setPhone}
      code={code}
      onCode={setCode}
      sms={sms}
      action="提交"
      onAction={() => { void submit(); }}
      busy={busy}
    />
  );
}
