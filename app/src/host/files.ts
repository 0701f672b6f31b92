// Files the service makes for the tenant: saved to the device as a download, or printed
// (the browser's print dialog also saves as PDF). Fetched with the session like any call, so
// the token never stands in an address the browser keeps.
import { withQuery, type QueryValue } from './http';

/** A statement is made in well under this; a hung reply must not keep the screen waiting. */
const FILE_TIMEOUT = 30_000;

export type FileResult = { ok: true } | { ok: false; refusal?: string };

async function fetchFile(url: string, params: Record<string, QueryValue>): Promise<{ blob: Blob } | { refusal?: string }> {
  let res: Response;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FILE_TIMEOUT);
  try {
    res = await fetch(withQuery(url, params), { credentials: 'omit', referrerPolicy: 'no-referrer', signal: controller.signal });
  } catch {
    clearTimeout(timer);
    return {};
  }
  if (!res.ok) return {};
  // A refusal comes back as the usual envelope instead of the file.
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    try {
      const env = (await res.json()) as { message?: unknown };
      return { refusal: typeof env?.message === 'string' ? env.message : '' };
    } catch {
      return {};
    }
  }
  try { return { blob: await res.blob() }; } catch { return {}; } finally { clearTimeout(timer); }
}

/** Downloads the file under this name. */
export async function saveFile(url: string, params: Record<string, QueryValue>, fileName: string): Promise<FileResult> {
  const got = await fetchFile(url, params);
  if (!('blob' in got)) return { ok: false, refusal: got.refusal };
  const href = URL.createObjectURL(got.blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the time the click returns; the address may go later.
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
  return { ok: true };
}

/**
 * Prints a page of the service in a frame of its own, without scripts. Resolves once the
 * print dialog has been handed the page.
 */
export async function printFile(url: string, params: Record<string, QueryValue>, title: string): Promise<FileResult> {
  const got = await fetchFile(url, params);
  if (!('blob' in got)) return { ok: false, refusal: got.refusal };
  const html = await got.blob.text();
  const frame = document.createElement('iframe');
  frame.title = title;
  // Same origin so this page may call its print; no scripts of its own.
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;left:-10px;top:-10px';
  frame.dataset.print = 'statement';
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
  try {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  } catch {
    frame.remove();
    return { ok: false };
  }
  // print() returns when the dialog closes (or at once where it does not block).
  setTimeout(() => frame.remove(), 60_000);
  return { ok: true };
}

