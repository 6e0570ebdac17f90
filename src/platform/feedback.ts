// One toast or loading indicator at a time: a toast takes the indicator's place and an indicator
// the toast's; closing is tracked here so that hiding a loading indicator never closes the toast
// that took its place.
import { closeToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import type { ConfirmOptions } from './confirmDialog';
import { closeIndicator, openIndicator } from './loadingIndicator';

type Showing = { kind: 'toast' | 'loading'; id: number } | null;

let showing: Showing = null;
let nextId = 1;
const toastWatchers = new Set<() => void>();

/**
 * Touches are blocked by a clear overlay under the toast rather than the toolkit's
 * `forbidClick`, which toggles a class on <body> that restyles every element of the page twice
 * per indicator (a frame's worth of work on a slow phone, just when an answer is due).
 */
function touchMask(mask: boolean) {
  return { forbidClick: false, overlay: mask, overlayStyle: { background: 'transparent' } };
}

function track(kind: 'toast' | 'loading'): number {
  const id = nextId++;
  showing = { kind, id };
  return id;
}

function release(id: number): void {
  if (showing?.id === id) showing = null;
}

/** A short text toast; 1500 ms unless another duration is given. `mask` blocks touches meanwhile. */
export function showToast(message: string, duration = 1500, mask = false): void {
  const id = track('toast');
  // The toast takes the indicator's place at once.
  closeIndicator(false);
  vantToast({ message, duration, ...touchMask(mask), onClose: () => release(id) });
  for (const watcher of toastWatchers) watcher();
}

/**
 * Calls `watcher` each time a toast shows: a loading indicator drawn in a page of its own ends
 * then, as the shared one does. Returns the function that stops it.
 */
export function onToastShown(watcher: () => void): () => void {
  toastWatchers.add(watcher);
  return () => toastWatchers.delete(watcher);
}

/** A loading indicator that stays until hidden or replaced; `mask` blocks the page below it. */
export function showLoading(message: string, mask = true): void {
  if (showing?.kind === 'toast') closeToast();
  track('loading');
  openIndicator(message, mask);
}

/** Hides the loading indicator if it is still the one showing. */
export function hideLoading(): void {
  if (showing?.kind !== 'loading') return;
  showing = null;
  closeIndicator(true);
}

/** What shows now, for tests and callers that must not disturb a toast. */
export function currentFeedback(): 'toast' | 'loading' | null {
  return showing?.kind ?? null;
}

/** A modal confirmation; resolves true when confirmed, false when cancelled or not shown. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    const { confirmDialog } = await import('./confirmDialog');
    return await confirmDialog(options);
  } catch {
    // The dialog's code could not be loaded: nothing was confirmed.
    return false;
  }
}
