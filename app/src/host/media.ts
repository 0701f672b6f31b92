// Camera, album, the app's private documents folder and the cropping kit.
// Camera and album are file inputs; the documents folder is the Origin Private File System,
// addressed as "_doc/<name>"; the cropper (cropperjs) loads only when a picture is cropped.

/** Local paths of the documents folder start with this. */
export const DOC_PREFIX = '_doc/';

/** One picture from the camera (capture) or the album; null when cancelled or not an image. */
function chooseImage(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file && file.type.startsWith('image/') ? file : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function docsFolder(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** "_doc/head.png?version=1" -> "head.png"; anything outside the folder or nested is refused. */
export function docName(path: string): string | null {
  const bare = path.split('?')[0];
  if (!bare.startsWith(DOC_PREFIX)) return null;
  const name = bare.slice(DOC_PREFIX.length);
  return /^[\w.-]+$/.test(name) && name !== '.' && name !== '..' ? name : null;
}

/** Is there a file of this name in the documents folder? */
export async function docExists(name: string): Promise<boolean> {
  try {
    await (await docsFolder()).getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export async function deleteDoc(name: string): Promise<void> {
  try {
    await (await docsFolder()).removeEntry(name);
  } catch { /* already gone */ }
}

/** Copy a picked file into the documents folder; answers its local path. */
export async function copyToDoc(file: Blob, name: string): Promise<string> {
  const handle = await (await docsFolder()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(file);
  await writable.close();
  return DOC_PREFIX + name;
}

/** The camera takes one picture and stores it under the given local path; null when cancelled. */
export async function takePicture(path: string): Promise<string | null> {
  const name = docName(path);
  if (!name) return null;
  const file = await chooseImage(true);
  if (!file) return null;
  return copyToDoc(file, name);
}

/** The album offers images only; null when cancelled. */
export function pickImage(): Promise<File | null> {
  return chooseImage(false);
}

/** A displayable address for a file of the documents folder; null when it is missing. */
export async function docUrl(path: string): Promise<string | null> {
  const name = docName(path);
  if (!name) return null;
  try {
    const file = await (await (await docsFolder()).getFileHandle(name)).getFile();
    return URL.createObjectURL(file);
  } catch {
    return null;
  }
}

export interface SquareCropper {
  /** The chosen square as a PNG data address of `size` × `size` pixels. */
  crop(size: number): Promise<string>;
  destroy(): void;
}

const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.25)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** Run the cropping kit over `image` inside `container`, the frame kept square. */
export async function squareCropper(image: HTMLImageElement, container: HTMLElement): Promise<SquareCropper> {
  const { default: Cropper } = await import('cropperjs');
  const cropper = new Cropper(image, { container, template: TEMPLATE });
  return {
    async crop(size) {
      const selection = cropper.getCropperSelection();
      if (!selection) throw new Error('no selection');
      const canvas = await selection.$toCanvas({ width: size, height: size });
      return canvas.toDataURL('image/png');
    },
    destroy() { cropper.destroy(); },
  };
}

/** Resolves true once the picture has decoded, false when it cannot be read as an image. */
export function decodeImage(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0);
    img.onerror = () => resolve(false);
    img.src = src;
  });
}
