// The check for a newer resource package, its download and its install.
import { directGet } from './request';
import { webPageUrl } from './config';
import { toast, showWaiting, closeWaiting, setWaitingProgress } from '../host/dialogs';
import { alert, confirm } from '../host/modals';
import { appVersion, downloadPackage, installPackage, type Expected } from '../host/update';
import { restart } from '../host/windows';

/** "1.1.1" -> "111": the first two dots go, a third would stay. */
export function versionDigits(version: string): string {
  return version.replace('.', '').replace('.', '');
}

/** The check's reply. `version` and `sha256` describe the offered package when the service names them. */
export interface UpdateReply { update?: boolean; url?: string; version?: string; sha256?: string }

export function updateAppVersion(manual: boolean): void {
  const running = appVersion();
  checkAppVersion(versionDigits(running), manual, running);
}

/** What the reply offers: the package address and what it must turn out to be; null for no update. */
export function offerOf(data: UpdateReply | null | undefined, running: string): { url: string; expected: Expected } | null {
  if (!data || typeof data !== 'object' || data.update !== true) return null;
  const expected: Expected = {};
  if (typeof data.version === 'string' && data.version) expected.version = data.version;
  if (typeof data.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(data.sha256)) expected.sha256 = data.sha256;
  // The running version again would download, install and restart at every start.
  if (expected.version === running) return null;
  return { url: String(data.url ?? ''), expected };
}

/**
 * `version` goes as the Part's digits; `versionName` adds the dotted version so that the
 * service can compare part by part ("1.1.10" and "1.11.0" share their digits).
 */
export function checkAppVersion(version: string, manual: boolean, versionName = appVersion()): void {
  void directGet({
    path: 'rest/appversion/checkUpdateTenant',
    params: { version, versionName },
    waitingMsg: '检查更新……',
    failToast: '检查失败',
    onSuccess: async (data) => {
      const offer = offerOf(data, versionName);
      if (!offer) {
        if (manual) toast('当前为最新版');
        return;
      }
      if (manual) {
        if ((await confirm('检查到最新版本，是否更新', '更新')) === 1) void downWgt(offer.url, offer.expected);
      } else {
        await alert('检查到最新版本，是否更新', '更新');
        void downWgt(offer.url, offer.expected);
      }
    },
    // A refusal (an expired session, say) is not "up to date": say what the service said.
    onRefused: (env) => { if (manual) toast(env.message || '当前为最新版'); },
  });
}

export async function downWgt(url: string, expected: Expected = {}): Promise<void> {
  showWaiting('下载更新文件...');
  const address = webPageUrl(url);
  const file = address ? await downloadPackage(address, setWaitingProgress) : { status: 0, path: '' };
  closeWaiting();
  if (file.status !== 200) { await alert('下载更新文件失败！'); return; }
  await installWgt(file.path, expected);
}

export async function installWgt(path: string, expected: Expected = {}): Promise<void> {
  showWaiting('安装wgt文件...');
  const result = await installPackage(path, true, expected);
  closeWaiting();
  if (result.ok) {
    await alert('应用资源更新完成！');
    restart();
  } else {
    await alert(`安装更新文件失败[${result.code}]：${result.message}`);
  }
}
