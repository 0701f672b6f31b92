// Uploads with progress. Apart from the request layer's module, so the first screen's code does
// not carry it.
import { DEFAULT_TIMEOUT, type HttpResult } from './http';

/** A POST that reports how much of its body has gone out (0 to 1); failures as `httpRequest`. */
export function httpPostWithProgress(opts: {
  url: string;
  body: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (sent: number) => void;
}): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) opts.onProgress?.(e.loaded / e.total); };
    xhr.upload.onload = () => opts.onProgress?.(1);
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' });
    xhr.onerror = () => resolve({ ok: false, reason: 'network' });
    xhr.onabort = () => resolve({ ok: false, reason: 'network' });
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status >= 300) { resolve({ ok: false, reason: 'http', status: xhr.status }); return; }
      try {
        resolve({ ok: true, status: xhr.status, json: JSON.parse(xhr.responseText) });
      } catch {
        resolve({ ok: false, reason: 'parse', status: xhr.status });
      }
    };
    xhr.send(opts.body);
  });
}
