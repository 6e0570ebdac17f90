// One HTTP exchange that gives up after the network time-out and never rejects: requests and
// uploads both report a failure as a message of the form "<label>:fail …".
import { NETWORK_TIMEOUT_MS } from './networkTimeout';

export interface NetworkFailure {
  ok: false;
  message: string;
}

export async function timedFetch<T extends { ok: true }>(
  label: string,
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<T | NetworkFailure> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } catch (error) {
    const message = controller.signal.aborted
      ? `${label}:fail timeout`
      : `${label}:fail ${error instanceof Error ? error.message : String(error)}`;
    return { ok: false, message };
  } finally {
    clearTimeout(timer);
  }
}
