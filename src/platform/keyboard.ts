// The soft keyboard. Browsers shrink only the visual viewport when it opens, so content fixed to
// the bottom of the window would sit behind it; the inset tells how far to lift such content.
// The native shell resizes the whole window instead (the inset stays 0) and reports the keyboard
// itself.
import { isNative } from './native';

/** Pixels of the window's bottom that the keyboard (or any other overlay) covers now. */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls the listener with the inset whenever it changes; returns the function that stops it. */
export function watchKeyboardInset(listener: (inset: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let last = keyboardInset();
  const update = (): void => {
    const inset = keyboardInset();
    if (inset === last) return;
    last = inset;
    listener(inset);
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
}

const KEYBOARD_MIN_HEIGHT = 120;

/** Calls the listener each time the keyboard has opened; returns the function that stops it. */
export function onKeyboardShow(listener: () => void): () => void {
  if (isNative()) {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
      const handle = await Keyboard.addListener('keyboardDidShow', () => listener());
      remove = () => void handle.remove();
      if (stopped) remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  // Whether the window itself shrinks or the keyboard lies over it, the visible height drops, by
  // more than a browser's address bar that slides back in.
  let height = viewport.height;
  const update = (): void => {
    const shrank = viewport.height < height - KEYBOARD_MIN_HEIGHT;
    height = viewport.height;
    if (shrank) listener();
  };
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}
