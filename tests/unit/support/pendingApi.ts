// A stand-in for `@/common/api` in which every operation is a mock that never answers, as a
// failed call does, until a test gives it an answer. Pages a test passes through (another tab,
// a pushed page) then send nothing anywhere.
import { vi } from 'vitest';

export function pendingApi(): Record<string, unknown> {
  const operations = new Map<string, unknown>();
  return new Proxy(
    {},
    {
      has: () => true,
      get(_, name) {
        // Not a thenable: the module must not look like a promise to whoever imports it.
        if (typeof name !== 'string' || name === 'then') return undefined;
        if (!operations.has(name))
          operations.set(
            name,
            vi.fn(() => new Promise(() => undefined)),
          );
        return operations.get(name);
      },
    },
  );
}
