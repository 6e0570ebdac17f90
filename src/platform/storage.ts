// The phone's key-value storage. Texts are kept as they are and records as JSON, so a stored
// token reads back exactly as the sign-in composed it. Inside the native shell the secrets (the
// token, the app lock's PIN record) live in the phone's keystore instead of the web view's
// storage: they are read into memory once at start and written through, so reads stay immediate.
import { showToast } from './feedback';
import { isNative } from './native';

const FULL_TOAST_MS = 2000;

export type Stored = string | Record<string, unknown> | unknown[];

const SECRET_KEYS: readonly string[] = ['token', 'appLock'];

/** The keystore's values while the app runs in the native shell, once loaded. */
let secrets: Map<string, string> | undefined;
/** Keystore writes in the order they were made. */
let keystoreWrites: Promise<unknown> = Promise.resolve();

const isSecret = (key: string): boolean => secrets !== undefined && SECRET_KEYS.includes(key);

function throughKeystore(write: (keystore: typeof import('./keystore')) => Promise<void>): void {
  keystoreWrites = keystoreWrites
    .then(() => import('./keystore'))
    .then(write)
    .catch((error: unknown) => console.warn('keystore write failed:', error));
}

/**
 * Inside the native shell, reads the secrets from the keystore; one an earlier version left in
 * the web view's storage moves there. In the browser nothing is to load: undefined.
 */
export function loadSecrets(): Promise<void> | undefined {
  if (!isNative()) return undefined;
  // From here on the secrets never go to the web view's storage, even if the keystore fails.
  const kept = new Map<string, string>();
  secrets = kept;
  return import('./keystore').then(async ({ keystoreRead, keystoreWrite }) => {
    for (const key of SECRET_KEYS) {
      const left = window.localStorage.getItem(key);
      if (left !== null) {
        kept.set(key, left);
        await keystoreWrite(key, left);
        window.localStorage.removeItem(key);
        continue;
      }
      const value = await keystoreRead(key);
      if (value !== undefined) kept.set(key, value);
    }
  });
}

const backend = {
  getItem: (key: string): string | null =>
    isSecret(key) ? (secrets!.get(key) ?? null) : window.localStorage.getItem(key),
  setItem(key: string, value: string): void {
    if (!isSecret(key)) return window.localStorage.setItem(key, value);
    secrets!.set(key, value);
    throughKeystore((keystore) => keystore.keystoreWrite(key, value));
  },
  removeItem(key: string): void {
    if (!isSecret(key)) return window.localStorage.removeItem(key);
    secrets!.delete(key);
    throughKeystore((keystore) => keystore.keystoreRemove(key));
  },
  clear(): void {
    window.localStorage.clear();
    if (!secrets) return;
    secrets.clear();
    throughKeystore(async (keystore) => {
      for (const key of SECRET_KEYS) await keystore.keystoreRemove(key);
    });
  },
  /** Every stored pair, the secrets included. */
  entries(): [string, string][] {
    const store = window.localStorage;
    const all: [string, string][] = [...(secrets ?? [])];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) all.push([key, store.getItem(key) ?? '']);
    }
    return all;
  },
};

export function read<T extends Stored = Stored>(key: string): T | undefined {
  const raw = backend.getItem(key);
  if (raw === null) return undefined;
  const first = raw.trimStart()[0];
  if (first === '{' || first === '[') {
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Not JSON after all: it was stored as a text.
    }
  }
  return raw as T;
}

/** The stored text as it was written (also one that looks like JSON), or '' when there is none. */
export function readText(key: string): string {
  return backend.getItem(key) ?? '';
}

/** A stored record, or undefined when the key holds none. */
export function readRecord<T extends object>(key: string): T | undefined {
  const value = read(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

/** False when the value could not be stored (the storage is full); the doctor is told so. */
export function write(key: string, value: Stored): boolean {
  try {
    backend.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    return true;
  } catch (error) {
    console.warn('storage write failed:', key, error);
    showToast('存储空间不足', FULL_TOAST_MS);
    return false;
  }
}

export function remove(key: string): void {
  backend.removeItem(key);
}

export function clearAll(): void {
  backend.clear();
}

export interface StorageSize {
  keys: string[];
  /** Kilobytes in use, counting UTF-16 code units of keys and values. */
  currentSize: number;
  /** The same measure in bytes. */
  bytes: number;
}

export function size(): StorageSize {
  const keys: string[] = [];
  let units = 0;
  for (const [key, value] of backend.entries()) {
    keys.push(key);
    units += key.length + value.length;
  }
  return { keys, currentSize: Math.ceil((units * 2) / 1024), bytes: units * 2 };
}
