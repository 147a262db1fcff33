import type { JournalStore } from './journal_store';

const DB_NAME = 'fotavo_task_journal';
const STORE = 'documents';
const KEY = 'journal';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** One transaction: its result once it has committed, its error if it aborted. */
async function run<T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = op(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The web: the journal as one IndexedDB value, replaced in one transaction. */
export function createJournalStore(): JournalStore {
  return {
    async read() {
      const value = await run<unknown>('readonly', (s) => s.get(KEY));
      return typeof value === 'string' ? value : null;
    },
    async write(text) {
      await run('readwrite', (s) => s.put(text, KEY));
    },
  };
}
