// A part of the app loaded on demand: asked once, shared by every caller, asked afresh after a
// failed load, and at hand at once when it has arrived.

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
