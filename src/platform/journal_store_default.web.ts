import { indexedDbDatabase } from './indexed_db.web';
import type { JournalStore } from './journal_store';

const DB_NAME = 'fotavo_task_journal';
const STORE = 'documents';
const KEY = 'journal';

const run = indexedDbDatabase(DB_NAME, [STORE]);

/** The web: the journal as one IndexedDB value, replaced in one transaction. */
export function createJournalStore(): JournalStore {
  return {
    async read() {
      const value = await run<unknown>(STORE, 'readonly', (s) => s.get(KEY));
      return typeof value === 'string' ? value : null;
    },
    async write(text) {
      await run(STORE, 'readwrite', (s) => s.put(text, KEY));
    },
  };
}
