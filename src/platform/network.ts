// What the phone says about its link and about the app being in view.

export interface NetworkListeners {
  online?: () => void;
  offline?: () => void;
  /** The app came back into view. */
  visible?: () => void;
}

/** False only when the phone knows it has no network; being on a network says nothing more. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls the listeners on each change; returns the function that stops them. */
export function watchNetwork(listeners: NetworkListeners): () => void {
  const online = (): void => listeners.online?.();
  const offline = (): void => listeners.offline?.();
  const visibility = (): void => {
    if (document.visibilityState === 'visible') listeners.visible?.();
  };
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visibility);
  };
}
