import { File, Paths } from 'expo-file-system';

import { AtomicFileJournalStore, type JournalFiles, type JournalStore } from './journal_store';

/** Files in the app's private documents folder, which the system never clears on its own. */
const documentFiles: JournalFiles = {
  async readText(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.text() : null;
  },
  async writeText(name, text) {
    const file = new File(Paths.document, name);
    file.create({ overwrite: true, intermediates: true });
    file.write(text);
  },
  async replace(from, to) {
    await new File(Paths.document, from).move(new File(Paths.document, to), { overwrite: true });
  },
};

/** Android: the journal as a JSON file, replaced by write-then-rename. */
export function createJournalStore(): JournalStore {
  return new AtomicFileJournalStore(documentFiles, 'task_journal.json');
}
