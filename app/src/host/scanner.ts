// The tray code scanner: the camera in a panel over the screen, QR and Code 128 read by the
// browser's BarcodeDetector where it has one, else by the zxing polyfill, which (with its
// wasm, served from our own build) loads only when a scanner opens. Codes can be typed too.
import { pushOverlay } from './overlays';
import './scanner.css';

export interface ScanVerdict {
  text: string;
  /** "ok" for a code that counted, "warn" for one that did not (unknown, already done). */
  tone: 'ok' | 'warn';
}

export interface ScannerOptions {
  title: string;
  /** Each code read or typed; the screen says what it made of it. */
  onCode: (code: string) => ScanVerdict;
  /** A line under the picture, read again after each code ("已核对 3/15"). */
  progress?: () => string;
}

interface Detector { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> }

const FORMATS: Array<'qr_code' | 'code_128'> = ['qr_code', 'code_128'];
/** The same code seen again within this counts as still held in front of the camera. */
const HOLD_MS = 1500;
const FRAME_GAP_MS = 150;

let loading: Promise<Detector> | null = null;

function makeDetector(): Promise<Detector> {
  loading ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
    if (Native) {
      try {
        const supported = await Native.getSupportedFormats();
        if (FORMATS.every((f) => supported.includes(f))) return new Native({ formats: FORMATS });
      } catch { /* fall through to the polyfill */ }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // Never the library's default address on a public CDN: the wasm comes with our build.
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path) },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: FORMATS }) as unknown as Detector;
  })().catch((e) => { loading = null; throw e; });
  return loading;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Opens the scanner; resolves when the tenant closes it (its button or the back key). */
export function openScanner(opts: ScannerOptions): Promise<void> {
  return new Promise((resolve) => {
    const layer = document.getElementById('overlay') ?? document.body;
    const root = el('div', 'scan-backdrop');
    const box = el('div', 'scan-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', opts.title);
    const head = el('div', 'scan-head');
    const done = el('button', 'scan-done', '完成');
    done.type = 'button';
    head.append(el('h2', 'scan-title', opts.title), done);
    const view = el('div', 'scan-view');
    const video = el('video', 'scan-video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-label', '摄像头画面');
    view.append(video, el('div', 'scan-aim'));
    const progress = el('p', 'scan-progress');
    // The camera's state, apart from what the last code came to, so neither hides the other.
    const hint = el('p', 'scan-hint', '正在打开摄像头…');
    const status = el('p', 'scan-status');
    status.setAttribute('aria-live', 'polite');
    status.dataset.testid = 'scan-status';
    const form = el('form', 'scan-manual');
    const label = el('label', 'scan-label', '手动输入编码');
    const input = el('input', 'scan-input');
    input.type = 'text';
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'characters');
    input.maxLength = 64;
    input.placeholder = '请输入托盘编码';
    label.appendChild(input);
    const enter = el('button', 'btn scan-enter', '确定');
    enter.type = 'submit';
    form.append(label, enter);
    box.append(head, view, hint, progress, status, form);
    root.appendChild(box);
    layer.appendChild(root);

    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seen = new Map<string, number>();

    const showProgress = () => { progress.textContent = opts.progress ? opts.progress() : ''; progress.hidden = !progress.textContent; };
    const tell = (v: ScanVerdict) => { status.textContent = v.text; status.dataset.tone = v.tone; showProgress(); };
    const handle = (code: string) => {
      let v: ScanVerdict;
      try { v = opts.onCode(code); } catch (e) { console.error('scan handler failed:', e); return; }
      tell(v);
    };

    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      video.srcObject = null;
      overlay.remove();
      root.remove();
      resolve();
    };
    const overlay = pushOverlay(close);
    done.addEventListener('click', close);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const code = input.value.trim();
      if (!code) return;
      input.value = '';
      handle(code);
    });
    showProgress();

    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) { hint.textContent = '无法打开摄像头，请手动输入编码'; return; }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        if (!closed) hint.textContent = '无法打开摄像头，请手动输入编码';
        return;
      }
      if (closed) { for (const t of stream.getTracks()) t.stop(); return; }
      video.srcObject = stream;
      try { await video.play(); } catch { /* muted inline video plays; a refusal leaves the picture still */ }
      let detector: Detector;
      try {
        detector = await makeDetector();
      } catch (e) {
        console.warn('scanner could not load:', e);
        if (!closed) hint.textContent = '扫码组件加载失败，请手动输入编码';
        return;
      }
      if (closed) return;
      hint.textContent = '将托盘编码对准框内';
      const tick = async () => {
        if (closed) return;
        try {
          if (video.readyState >= 2) {
            const now = Date.now();
            for (const b of await detector.detect(video)) {
              const code = String(b.rawValue ?? '').trim();
              if (!code || closed) continue;
              const last = seen.get(code);
              seen.set(code, now);
              if (last !== undefined && now - last < HOLD_MS) continue;
              handle(code);
            }
          }
        } catch { /* a frame that cannot be read is skipped */ }
        if (!closed) timer = setTimeout(() => { void tick(); }, FRAME_GAP_MS);
      };
      void tick();
    })();
  });
}
