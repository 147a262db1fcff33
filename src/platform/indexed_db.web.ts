/** One transaction on one object store: its result once it has committed, its error if it aborted. */
export type IndexedDbRun = <T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

/**
 * A page's IndexedDB database with the given object stores, opened on first use (a failed open is
 * tried again by the next use), and the way to run one transaction on it.
 */
export function indexedDbDatabase(
  name: string,
  stores: readonly string[],
): IndexedDbRun & { readonly open: () => void } {
  let database: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  const run: IndexedDbRun = async (store, mode, op) => {
    const db = await open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = op(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  // Opening ahead of the first use: a failure is the first use's to report.
  return Object.assign(run, { open: () => void open().catch(() => {}) });
}
