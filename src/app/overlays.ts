// The toolkit's popups, sheets and dialogs as the back key meets them: while one is open the key
// closes the topmost, as a tap beside it or on its cancel button would, and the page stays.

/** The toolkit marks the body with this while any popup, sheet or dialog is open. */
const OPEN_MARK = 'van-overflow-hidden';

function shown(element: HTMLElement): boolean {
  if (element.style.display === 'none' || element.getClientRects().length === 0) return false;
  // One that is already sliding away is closed.
  return ![...element.classList].some((name) => name.endsWith('-leave-active'));
}

function topmost(): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  let topLayer = -Infinity;
  for (const popup of document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')) {
    const layer = Number(popup.style.zIndex) || 0;
    if (shown(popup) && layer >= topLayer) [top, topLayer] = [popup, layer];
  }
  return top;
}

/** The mask that closes this popup when tapped, if it has one: it shares the popup's layer. */
function maskOf(popup: HTMLElement): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')].find(
    (mask) => mask.style.zIndex === popup.style.zIndex && shown(mask),
  );
}

/**
 * Closes the topmost open popup, sheet or dialog; false when none is open. One that can only be
 * answered by its own buttons stays open, and the key does nothing else.
 */
export function closeTopOverlay(): boolean {
  const popup = topmost();
  if (!popup) return false;
  const cancel = popup.querySelector<HTMLElement>('.van-dialog__cancel, .van-action-sheet__cancel');
  (cancel ?? maskOf(popup))?.click();
  return true;
}

/** Tells `changed` whether any popup is open, now and at each change; answers the stop. */
export function watchOverlays(changed: (open: boolean) => void): () => void {
  let open = document.body.classList.contains(OPEN_MARK);
  changed(open);
  const observer = new MutationObserver(() => {
    const now = document.body.classList.contains(OPEN_MARK);
    if (now === open) return;
    open = now;
    changed(now);
  });
  observer.observe(document.body, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
