// The soft keyboard. Browsers shrink only the visual viewport when it opens, so content fixed to
// the bottom of the window would sit behind it; the inset tells how far to lift such content.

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
