// The code button of the sign-in and phone-change screens: request an SMS code, then count 60 s down.
import { useEffect, useRef, useState } from 'preact/hooks';
import { toast } from '../host/dialogs';
import { directGet } from '../core/request';

export const COUNTDOWN_SECONDS = 60;
export type SmsType = 'ZHLOGIN' | 'ZHNEWTEL';

export function useSmsCode(type: SmsType, failToast: string) {
  /** Seconds left on the button; null while it reads "获取验证码". */
  const [countdown, setCountdown] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(0);
  // A second tap before the waiting layer is up must not send again.
  const sending = useRef(false);
  const alive = useRef(true);

  /** Stops the countdown and gives the button back its text, so it works again. */
  function stop(): void {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    if (alive.current) setCountdown(null);
  }

  /** Stops the timer where it stands: the button keeps its text (signed in, the screen goes). */
  function freeze(): void {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }

  function start(): void {
    stop();
    remaining.current = COUNTDOWN_SECONDS;
    setCountdown(COUNTDOWN_SECONDS);
    timer.current = setInterval(() => {
      if (remaining.current <= 1) { stop(); return; }
      remaining.current -= 1;
      setCountdown(remaining.current);
    }, 1000);
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
    };
  }, []);

  function send(phone: string): void {
    if (timer.current !== undefined || sending.current) return;
    if (phone === '') { toast('请输入手机号！'); return; }
    sending.current = true;
    void directGet({
      path: `rest/sms/send/code?type=${type}`,
      params: { phone },
      noToken: true,
      waitingMsg: '发送中',
      failToast,
      onSuccess: () => {
        toast('验证码发送成功！');
        if (alive.current) start();
      },
      onDone: () => { sending.current = false; },
    });
  }

  const label = countdown === null ? '获取验证码' : `${countdown}秒 重发`;
  return { counting: countdown !== null, label, send, stop, freeze };
}
