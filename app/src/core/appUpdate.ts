// The check for a newer resource package.
import { directGet } from './request';
import { appVersion } from '../host/update';
import { alert, confirm, toast, showWaiting, closeWaiting } from '../host/dialogs';
import { downloadPackage, installPackage, restartApp } from '../host/update';

/** "1.1.1" -> "111": the first two dots go, a third would stay. */
export function versionDigits(version: string): string {
  return version.replace('.', '').replace('.', '');
}

export function updateAppVersion(manual: boolean): void {
  checkAppVersion(versionDigits(appVersion()), manual);
}

export function checkAppVersion(version: string, manual: boolean): void {
  void directGet<{ update?: boolean; url?: string }>({
    path: 'rest/appversion/checkUpdateTenant',
    params: { version },
    waitingMsg: '检查更新……',
    failToast: '检查失败',
    onSuccess: async (data) => {
      if (!data || data.update !== true) {
        if (manual) toast('当前为最新版');
        return;
      }
      const url = String(data.url ?? '');
      if (manual) {
        if ((await confirm('检查到最新版本，是否更新', '更新')) === 1) downWgt(url);
      } else {
        await alert('检查到最新版本，是否更新', '更新');
        downWgt(url);
      }
    },
    onRefused: () => { if (manual) toast('当前为最新版'); },
  });
}

export async function downWgt(url: string): Promise<void> {
  showWaiting('下载更新文件...');
  const file = await downloadPackage(url);
  closeWaiting();
  if (file.status !== 200) { await alert('下载更新文件失败！'); return; }
  await installWgt(file.path);
}

export async function installWgt(path: string): Promise<void> {
  showWaiting('安装wgt文件...');
  const result = await installPackage(path, true);
  closeWaiting();
  if (result.ok) {
    await alert('应用资源更新完成！');
    restartApp();
  } else {
    await alert(`安装更新文件失败[${result.code}]：${result.message}`);
  }
}
