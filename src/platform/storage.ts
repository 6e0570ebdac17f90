// The phone's key-value storage. Texts are kept as they are and records as JSON, so a stored
// token reads back exactly as the sign-in composed it.
import { showToast } from './feedback';

const FULL_TOAST_MS = 2000;

export type Stored = string | Record<string, unknown> | unknown[];

function backend(): Storage {
  return window.localStorage;
}

export function read<T extends Stored = Stored>(key: string): T | undefined {
  const raw = backend().getItem(key);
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
  return backend().getItem(key) ?? '';
}

/** A stored record, or undefined when the key holds none. */
export function readRecord<T extends object>(key: string): T | undefined {
  const value = read(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

/** False when the value could not be stored (the storage is full); the doctor is told so. */
export function write(key: string, value: Stored): boolean {
  try {
    backend().setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    return true;
  } catch (error) {
    console.warn('storage write failed:', key, error);
    showToast('存储空间不足', FULL_TOAST_MS);
    return false;
  }
}

export function remove(key: string): void {
  backend().removeItem(key);
}

export function clearAll(): void {
  backend().clear();
}

export interface StorageSize {
  keys: string[];
  /** Kilobytes in use, counting UTF-16 code units of keys and values. */
  currentSize: number;
  /** The same measure in bytes. */
  bytes: number;
}

export function size(): StorageSize {
  const store = backend();
  const keys: string[] = [];
  let units = 0;
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    keys.push(key);
    units += key.length + (store.getItem(key)?.length ?? 0);
  }
  return { keys, currentSize: Math.ceil((units * 2) / 1024), bytes: units * 2 };
}
