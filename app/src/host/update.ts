// App update facilities. The resource package and its installer arrive with the update
// work; for now the running package's version comes from the build.

const VERSION_KEY = 'host.installedVersion';

/** The version name of the running resource package, e.g. "1.1.1". */
export function appVersion(): string {
  try { return localStorage.getItem(VERSION_KEY) || __APP_VERSION__; } catch { return __APP_VERSION__; }
}

export function registerServiceWorker(): void {
  // Installed once update packages exist; nothing to serve from a cache yet.
}

export interface DownloadedFile { status: number; path: string }

/** Download a package into the app's "update" folder. */
export async function downloadPackage(url: string): Promise<DownloadedFile> {
  try {
    const res = await fetch(url, { credentials: 'omit' });
    return { status: res.status, path: url };
  } catch {
    return { status: 0, path: '' };
  }
}

/** Install a downloaded package; not available in this build yet. */
export async function installPackage(_path: string, _force: boolean): Promise<{ ok: true } | { ok: false; code: number; message: string }> {
  return { ok: false, code: -1, message: '当前版本不支持安装更新包' };
}

export function restartApp(): void {
  location.replace(location.pathname);
}
