import type { JournalStore } from '../journal_store';

/** Tests: the journal document in memory; `failWrites` makes every write fail until cleared. */
export class MemoryJournalStore implements JournalStore {
  text: string | null;
  writes = 0;
  failWrites = false;

  constructor(initial: string | null = null) {
    this.text = initial;
  }

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    if (this.failWrites) throw new Error('Journal write failed');
    this.writes++;
    this.text = text;
  }
}
