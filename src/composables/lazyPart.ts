// A part of the app loaded on demand: asked once, shared by every caller, asked afresh after a
// failed load, and at hand at once when it has arrived.
import { failedModuleUrl, importAfresh } from '@/platform/freshImport';

export interface LazyPart<T> {
  /** The part when it has arrived, else undefined. */
  loaded(): T | undefined;
  load(): Promise<T>;
}

export function lazyPart<T>(fetchPart: () => Promise<T>): LazyPart<T> {
  let part: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    loaded: () => part,
    load() {
      pending ??= fetchPart().then(
        (value) => (part = value),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * A module's default export loaded on demand. After a failed load the next one takes the code
 * under a fresh address, since the browser keeps the failure under the old one.
 */
export function lazyDefault<T>(load: () => Promise<{ default: T }>): LazyPart<T> {
  let failures = 0;
  return lazyPart(async () => {
    try {
      return (await load()).default;
    } catch (error) {
      // The first load asks the address the build gave; a retry, a fresh one.
      const retry = failures;
      failures += 1;
      const url = retry > 0 ? failedModuleUrl(error) : undefined;
      if (!url) throw error;
      return importAfresh<T>(url, retry);
    }
  });
}
