// Cropping screen: the picture on black, a square frame, cancel at the left and confirm at
// the right. Confirm hands the square back to the profile as a PNG data address.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { docUrl, squareCropper, type SquareCropper } from '../host/media';
import { fireAt } from '../core/pages';
import { asText } from '../core/text';
import { Icon } from '../ui/icons';
import './imgCropper.css';

/** Side of the delivered square, in pixels. */
export const HEAD_SIZE = 400;

/**
 * Image and cropper must both succeed before "ready"; a failure of the picture address, the image,
 * the cropper or the crop ends in "failed", which leaves the confirm button disabled.
 */
type Phase = 'loading' | 'ready' | 'failed';

export default function ImgCropper({ win }: ScreenProps) {
  const [phase, setPhase] = useState<Phase>('loading');
  const [src, setSrc] = useState('');
  const [busy, setBusy] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  // Stays null until squareCropper has resolved. A ref is enough because phase, not this value,
  // drives the drawing.
  const cropper = useRef<SquareCropper | null>(null);

  useEffect(() => {
    win.setBackSwipe(false);
    let url: string | null = null;
    void docUrl(asText(win.extras.path)).then((u) => {
      // The address can arrive after the screen has closed, when the cleanup has nothing in url to
      // revoke, so it is released here.
      if (!win.isOpen()) { if (u) URL.revokeObjectURL(u); return; }
      url = u;
      if (!u) setPhase('failed');
      else setSrc(u);
    });
    return () => {
      cropper.current?.destroy();
      if (url) URL.revokeObjectURL(url);
    };
  }, []);

  // Runs from the image's load event, since the cropper is built on the img element and its box.
  // Phase turns "ready" after the cropper is stored, so an enabled confirm button finds one to
  // use.
  async function onImageLoad() {
    try {
      cropper.current = await squareCropper(imgRef.current!, boxRef.current!);
      if (win.isOpen()) setPhase('ready');
    } catch (e) {
      console.warn('cropper failed', e);
      if (win.isOpen()) setPhase('failed');
    }
  }

  async function confirm() {
    if (!cropper.current || busy) return;
    setBusy(true);
    try {
      // The crop comes back as the img_path that the profile screen listens for; imgType travels
      // back unchanged. The event goes out before the screen closes, and busy stays set on success
      // so a second tap cannot send it twice.
      const img_path = await cropper.current.crop(HEAD_SIZE);
      fireAt(asText(win.extras.rootWebviewid), 'updateHeadImgCallBack', { img_path, imgType: win.extras.imgType });
      win.back();
    } catch (e) {
      console.warn('crop failed', e);
      // A failed crop is final for this picture: phase "failed" keeps confirm disabled even though
      // busy is released.
      setBusy(false);
      setPhase('failed');
    }
  }

  return (
    <div class="ic">
      <h1 class="ic-title">图像裁剪</h1>
      <div class="ic-area" ref={boxRef}>
        {src && <img ref={imgRef} class="ic-source" src={src} alt="待裁剪的图片" onLoad={onImageLoad} onError={() => setPhase('failed')} />}
        {phase === 'loading' && <p class="ic-note" role="status">图片加载中…</p>}
        {phase === 'failed' && <p class="ic-note" role="alert">图片读取失败，请重新选择</p>}
      </div>
      <div class="ic-bar">
        <button type="button" class="ic-btn" aria-label="取消" onClick={() => win.back()}><Icon name="close" size={26} /></button>
        <button type="button" class="ic-btn" aria-label="确定" disabled={phase !== 'ready' || busy} onClick={() => { void confirm(); }}>
          <Icon name="check" size={28} />
        </button>
      </div>
    </div>
  );
}
