// The loading indicator as plain markup in the toolkit's own classes: it looks, fades and blocks
// touches as the toolkit's loading toast does, without the component updates, forced reflows
// and style reads its transitions cost on every show and hide (frames' worth on a slow phone,
// just when the answer it waited for comes in).
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

/** The toolkit's fade (`--van-duration-base`). */
const FADE_MS = 300;
const ENTER = 'van-fade-enter-active';
const LEAVE = 'van-fade-leave-active';
const SPINNER_LINES = 12;

interface Parts {
  overlay: HTMLElement;
  toast: HTMLElement;
  text: HTMLElement;
}

let parts: Parts | undefined;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

function element(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/** Made once and kept, hidden, between indicators, as the toolkit keeps its one toast. */
function made(): Parts {
  if (parts) return parts;
  const overlay = element('div', 'van-overlay');
  overlay.style.background = 'transparent';
  // The page under the mask does not scroll either.
  overlay.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
  const toast = element('div', 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading');
  // The toolkit's toast moves every property it changes, its z-index too: shown again while
  // fading, it would rise through the new layer for a fifth of a second, redrawn each frame.
  toast.style.transition = 'none';
  toast.setAttribute('role', 'dialog');
  toast.tabIndex = 0;
  const loading = element('div', 'van-loading van-loading--spinner van-toast__loading');
  loading.setAttribute('aria-live', 'polite');
  loading.setAttribute('aria-busy', 'true');
  const spinner = element('span', 'van-loading__spinner van-loading__spinner--spinner');
  for (let line = 1; line <= SPINNER_LINES; line++) {
    spinner.append(element('i', `van-loading__line van-loading__line--${line}`));
  }
  loading.append(spinner);
  const text = element('div', 'van-toast__text');
  toast.append(loading, text);
  overlay.style.display = toast.style.display = 'none';
  parts = { overlay, toast, text };
  return parts;
}

function shownParts({ overlay, toast }: Parts, mask: boolean): HTMLElement[] {
  return mask ? [overlay, toast] : [toast];
}

function settle(after: () => void): void {
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = undefined;
    after();
  }, FADE_MS);
}

/** Shows the indicator with `message`, above every popup open now; `mask` blocks the page below. */
export function openIndicator(message: string, mask: boolean): void {
  const all = made();
  const { overlay, toast, text } = all;
  const wasShown = toast.style.display !== 'none' && !toast.classList.contains(LEAVE);
  text.textContent = message;
  const layer = String(useGlobalZIndex());
  overlay.style.zIndex = toast.style.zIndex = layer;
  overlay.style.display = mask ? '' : 'none';
  for (const part of [overlay, toast]) {
    part.classList.remove(LEAVE);
    part.style.pointerEvents = '';
  }
  // One already up changes its text in place, as the toolkit's does.
  if (wasShown) return;
  // Last in the page, above what was shown before it; moved only when something came after it.
  if (document.body.lastElementChild !== toast || overlay.nextElementSibling !== toast) {
    document.body.append(overlay, toast);
  }
  for (const part of shownParts(all, mask)) {
    part.style.display = '';
    part.classList.add(ENTER);
  }
  settle(() => {
    overlay.classList.remove(ENTER);
    toast.classList.remove(ENTER);
  });
}

/** Hides the indicator: fading out, or at once when something takes its place. */
export function closeIndicator(fade: boolean): void {
  if (!parts) return;
  const { overlay, toast } = parts;
  const up = [overlay, toast].filter((part) => part.style.display !== 'none');
  const hide = () => {
    for (const part of [overlay, toast]) {
      part.style.display = 'none';
      part.style.pointerEvents = '';
      part.classList.remove(ENTER, LEAVE);
    }
  };
  if (!fade || !up.length) {
    clearTimeout(fadeTimer);
    hide();
    return;
  }
  for (const part of up) {
    part.classList.remove(ENTER);
    part.classList.add(LEAVE);
    // The wait is over: the page takes touches again while the indicator fades.
    part.style.pointerEvents = 'none';
  }
  settle(hide);
}
