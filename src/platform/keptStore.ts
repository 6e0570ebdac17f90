// The last answers the doctor was shown, kept on the phone in IndexedDB for reading without
// signal. Bounded: the oldest answers go first once the bound is passed. A ledger of keys, times
// and sizes sits beside the answers, so the bound is kept without reading the answers back.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const KEPT_DB = 'kangtu-kept';
export const KEPT_LIMIT_BYTES = 50 * 1024 * 1024;

export interface KeptAnswer {
  body: unknown;
  /** When it was answered, milliseconds since 1970. */
  savedAt: number;
}

interface LedgerLine {
  key: string;
  savedAt: number;
  size: number;
}

interface KeptSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer };
  ledger: { key: string; value: LedgerLine; indexes: { savedAt: number } };
}

export interface KeptStore {
  put(key: string, answer: KeptAnswer): Promise<void>;
  get(key: string): Promise<KeptAnswer | undefined>;
  clear(): Promise<void>;
}

/** The bytes an answer takes, near enough for the bound: texts as UTF-16, bytes as they are. */
export function sizeOf(value: unknown): number {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (typeof value === 'string') return value.length * 2;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + sizeOf(item), 2);
  if (value && typeof value === 'object') {
    return Object.entries(value).reduce((sum, [name, item]) => sum + name.length * 2 + sizeOf(item), 2);
  }
  return 8;
}

export function openKeptStore(name = KEPT_DB, limitBytes = KEPT_LIMIT_BYTES): KeptStore {
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined;
  const db = (): Promise<IDBPDatabase<KeptSchema>> =>
    (opened ??= openDB<KeptSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('answers');
        database.createObjectStore('ledger', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
      },
    }));

  return {
    async put(key, answer) {
      const size = sizeOf(answer.body) + key.length * 2;
      const tx = (await db()).transaction(['answers', 'ledger'], 'readwrite');
      const answers = tx.objectStore('answers');
      const ledger = tx.objectStore('ledger');
      await ledger.delete(key);
      await answers.delete(key);
      if (size <= limitBytes) {
        const lines = await ledger.index('savedAt').getAll();
        let total = lines.reduce((sum, line) => sum + line.size, size);
        for (const line of lines) {
          if (total <= limitBytes) break;
          total -= line.size;
          await ledger.delete(line.key);
          await answers.delete(line.key);
        }
        await answers.put(answer, key);
        await ledger.put({ key, savedAt: answer.savedAt, size });
      }
      await tx.done;
    },
    async get(key) {
      return (await db()).get('answers', key);
    },
    async clear() {
      const tx = (await db()).transaction(['answers', 'ledger'], 'readwrite');
      await Promise.all([tx.objectStore('answers').clear(), tx.objectStore('ledger').clear(), tx.done]);
    },
  };
}
