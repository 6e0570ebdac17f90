// Picking pictures from the album or the camera. In the browser this is a file input; the
// native shell will answer the same call from its own picker.
export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** At most this many pictures are returned. */
  count?: number;
  sourceType?: ImageSource[];
  /** The browser always hands over the original; the shell may compress. */
  sizeType?: ImageSize[];
}

/** The picked pictures, in the picker's order; empty when the picker was closed without a choice. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
  const count = Math.max(1, options.count ?? 9);
  const sources = options.sourceType ?? ['album', 'camera'];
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
