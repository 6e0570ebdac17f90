// Picking pictures from the album or the camera. In the browser this is a file input; in the
// native shell the system's camera and photo picker answer the same call, and the pictures come
// back as files, ready for an upload.
import { isNative } from './native';
import type { ImageSource } from './sourceSheet';

export type { ImageSource };
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** At most this many pictures are returned. */
  count?: number;
  sourceType?: ImageSource[];
  /** The browser always hands over the original; the shell may compress. */
  sizeType?: ImageSize[];
}

const COMPRESSED_QUALITY = 80;

function browserImages(count: number, sources: ImageSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files.slice(0, count));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    // Attached, so that every browser lets a script open it.
    document.body.appendChild(input);
    input.click();
  });
}

/** A picture the shell saved, read back through the web view as a file. */
async function pictureFile(webPath: string, format: string, index: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob();
  const type = blob.type.startsWith('image/') ? blob.type : `image/${format}`;
  return new File([blob], `photo-${Date.now()}-${index}.${format}`, { type });
}

async function nativeImages(count: number, sources: ImageSource[], quality: number): Promise<File[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const album = sources.includes('album');
  const camera = sources.includes('camera');
  if (album && camera && count > 1) {
    // The system's own choice hands over one photo: ask first, so the album can give several.
    const { chooseSource } = await import('./sourceSheet');
    const source = await chooseSource();
    return source ? nativeImages(count, [source], quality) : [];
  }
  try {
    if (album && !camera && count > 1) {
      const { photos } = await Camera.pickImages({ limit: count, quality, correctOrientation: true });
      return await Promise.all(photos.slice(0, count).map((p, i) => pictureFile(p.webPath, p.format, i)));
    }
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: album && camera ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos,
      quality,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    });
    return photo.webPath ? [await pictureFile(photo.webPath, photo.format, 0)] : [];
  } catch {
    // Closed without a choice, or the permission refused: nothing was picked.
    return [];
  }
}

/** The picked pictures, in the picker's order; empty when the picker was closed without a choice. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
  const count = Math.max(1, options.count ?? 9);
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[]);
  if (!isNative()) return browserImages(count, sources);
  const compress = options.sizeType?.includes('compressed') ?? true;
  return nativeImages(count, sources, compress ? COMPRESSED_QUALITY : 100);
}
