// Records kept on the phone in IndexedDB, each under a rising number and the account that stored
// it, with Blobs kept as they are. `idb` (promises and typed stores over IndexedDB) is loaded with
// the first use, so it stays out of the app's first load.
import type { IDBPDatabase } from 'idb';

/** The phone has no room left for the record. */
export class StorageFull extends Error {}

export interface OwnedRecord {
  id: number;
  account: string;
}

export interface RecordStore<T extends OwnedRecord> {
  list(account: string): Promise<T[]>;
  add(record: Omit<T, 'id'>): Promise<T>;
  put(record: T): Promise<void>;
  remove(id: number): Promise<void>;
}

const RECORDS = 'records';
const META = 'meta';
const PERSIST_ASKED = 'persistAsked';

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

async function guarded<R>(write: () => Promise<R>): Promise<R> {
  try {
    return await write();
  } catch (error) {
    if (isQuotaError(error)) throw new StorageFull('storage full');
    throw error;
  }
}

// Asked once on this phone: the browser may otherwise clear the records when space runs short.
async function askPersistence(db: IDBPDatabase): Promise<void> {
  if (await db.get(META, PERSIST_ASKED)) return;
  await db.put(META, true, PERSIST_ASKED);
  await navigator.storage?.persist?.().catch(() => false);
}

export function openRecordStore<T extends OwnedRecord>(name: string): RecordStore<T> {
  let opening: Promise<IDBPDatabase> | undefined;
  const db = (): Promise<IDBPDatabase> =>
    (opening ??= import('idb').then(({ openDB }) =>
      openDB(name, 1, {
        upgrade(database) {
          const records = database.createObjectStore(RECORDS, { keyPath: 'id', autoIncrement: true });
          records.createIndex('account', 'account');
          database.createObjectStore(META);
        },
      }),
    ));
  return {
    async list(account) {
      return (await (await db()).getAllFromIndex(RECORDS, 'account', account)) as T[];
    },
    async add(record) {
      const database = await db();
      const id = await guarded(() => database.add(RECORDS, record));
      void askPersistence(database).catch((error: unknown) => console.warn('persistence not asked:', error));
      return { ...record, id: Number(id) } as T;
    },
    async put(record) {
      const database = await db();
      await guarded(() => database.put(RECORDS, record));
    },
    async remove(id) {
      await (await db()).delete(RECORDS, id);
    },
  };
}
