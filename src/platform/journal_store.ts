/**
 * Where the task journal is kept: one text document, read whole and replaced whole. A write either
 * lands completely or leaves the previous document readable; a half-written one is never read back.
 */
export interface JournalStore {
  /** The document, or null when none was written yet. */
  read(): Promise<string | null>;
  /** Replaces the document atomically. */
  write(text: string): Promise<void>;
}

/** The few file operations the write-then-rename protocol needs. */
export interface JournalFiles {
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Creates or truncates the file and writes the text. */
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  replace(from: string, to: string): Promise<void>;
}

/** Whether a text is a whole document (a write cut short does not parse). */
export type CompleteCheck = (text: string) => boolean;

const isJson: CompleteCheck = (text) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * Write-then-rename on a file system: the new document goes to a side file first and is then moved
 * over the journal. A move that replaces its target may remove the target before renaming, so a
 * kill in between leaves only the side file: a reader then takes the side file when it is whole,
 * and puts it in place before anything is written again.
 */
export class AtomicFileJournalStore implements JournalStore {
  private readonly sideName: string;

  constructor(
    private readonly files: JournalFiles,
    private readonly name: string,
    private readonly isComplete: CompleteCheck = isJson,
  ) {
    this.sideName = `${name}.tmp`;
  }

  async read(): Promise<string | null> {
    const main = await this.files.readText(this.name);
    if (main !== null && this.isComplete(main)) return main;
    const side = await this.files.readText(this.sideName);
    if (side !== null && this.isComplete(side)) {
      await this.files.replace(this.sideName, this.name);
      return side;
    }
    return main;
  }

  async write(text: string): Promise<void> {
    await this.files.writeText(this.sideName, text);
    await this.files.replace(this.sideName, this.name);
  }
}
