import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { newExportPath, writeExportFile } from './export_file';
import { isUsableFolderName } from './folder_name';
import { KeyJournal, ListJournal } from './list_journal';
import { readReferenceFile } from './reference_file';
import type { ReadOptions } from './reference_file';
import type { ReferenceLines } from './reference_list';

/** Length of a barcode once its separators and brackets are stripped. */
export const BARCODE_LENGTH = 41;

const GROUP_SEPARATOR = '\u001d';
const BACKSLASH_N = '\\n';

/** Removes every typed backslash-n sequence (not real line feeds). */
export function removeBackslashN(text: string): string {
  return text.includes(BACKSLASH_N) ? text.replaceAll(BACKSLASH_N, '') : text;
}

export function hasBackslashN(text: string): boolean {
  return text.includes(BACKSLASH_N);
}

/** Thrown when a stored list holds something other than a JSON array of strings. */
export class StoredListFormatError extends Error {
  constructor(key: string) {
    super(`Stored value under "${key}" is not a list of strings`);
    this.name = 'StoredListFormatError';
  }
}

/** The list a stored value holds (none for no value), or undefined for any other value. */
function stringList(value: string | null): string[] | undefined {
  if (value === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  const isList = Array.isArray(parsed) && parsed.every((item) => typeof item === 'string');
  return isList ? (parsed as string[]) : undefined;
}

/**
 * Resolves once the thread has handled the input already queued (a timer runs after pending
 * input), or at once when the app is being hidden, so that nothing waits while the app may be
 * stopped.
 */
function afterQueuedInput(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const timer = setTimeout(done, 0);
    document.addEventListener('visibilitychange', done);
  });
}

/**
 * One preference key holding a whole list. The last list read or written stays in memory, so a
 * read right after an unfinished write sees that write. Writes go out one at a time in order,
 * each carrying the newest list: a write is started once the keys already queued have been
 * handled, so a scanner's burst of codes becomes one write of the whole list instead of one per
 * code (each write serialises every code in the list). In the browser every write is also
 * journaled, and the first read puts back a list that the browser lost in a crash.
 */
class StoredList {
  private latest: readonly string[] | undefined;
  private dirty = false;
  private inFlight: Promise<void> | null = null;
  private readonly journal: KeyJournal | null;
  /** A stored value that could not be read, to be kept aside before it is written over. */
  private unreadable: string | undefined;

  constructor(
    private readonly key: string,
    journal: ListJournal | null,
  ) {
    this.journal =
      journal &&
      new KeyJournal(key, journal, {
        get: async () => (await Preferences.get({ key })).value,
        set: (value) => Preferences.set({ key, value }),
        keepAside: (value) => (stringList(value) ? Promise.resolve() : this.keepAside(value)),
      });
  }

  async read(): Promise<string[]> {
    if (this.latest) return [...this.latest];
    const value = this.journal
      ? await this.journal.load()
      : (await Preferences.get({ key: this.key })).value;
    // A write that started while the store was being read is newer than what was read.
    if (this.latest) return [...this.latest];
    const list = stringList(value);
    if (!list) {
      this.unreadable = value!;
      throw new StoredListFormatError(this.key);
    }
    this.latest = list;
    return [...list];
  }

  write(list: readonly string[]): Promise<void> {
    this.latest = [...list];
    this.dirty = true;
    this.inFlight ??= this.drain();
    // Resolves once the list is in the store of record and, in the browser, in the journal.
    return this.inFlight.then(() => this.journal?.settled());
  }

  private async drain(): Promise<void> {
    try {
      await afterQueuedInput();
      // A list put back from the journal must not land after this newer one.
      await this.journal?.load().catch(() => null);
      if (this.unreadable !== undefined) await this.keepAside(this.unreadable);
      while (this.dirty) {
        this.dirty = false;
        const value = JSON.stringify(this.latest);
        this.journal?.beforeWrite(value);
        await Preferences.set({ key: this.key, value });
      }
    } finally {
      this.inFlight = null;
    }
  }

  /**
   * Copies an unreadable value to "<key>.unreadable" (or the next free "<key>.unreadable.N"),
   * so that its codes can still be recovered by hand. If the copy fails, so does the write, and
   * the next write tries again: the value is never replaced before it is safe.
   */
  private async keepAside(value: string): Promise<void> {
    this.unreadable = value;
    for (let n = 1; ; n++) {
      const key = n === 1 ? `${this.key}.unreadable` : `${this.key}.unreadable.${n}`;
      const { value: held } = await Preferences.get({ key });
      if (held === value) break;
      if (held === null) {
        await Preferences.set({ key, value });
        break;
      }
    }
    this.unreadable = undefined;
  }
}

/** The browser build's journal; on the device the preference store is written to disk itself. */
const journal = Capacitor.getPlatform() === 'web' ? ListJournal.open() : null;
const barcodeStore = new StoredList('barcodeList', journal);
const folderStore = new StoredList('folderNames', journal);

/** Barcode text rules and the storage the screens share. Holds no state of its own. */
export class Helper {
  /** Removes group separators, both parentheses and typed backslash-n sequences, in that order. */
  static clearParentheses(text: string): string {
    return text
      .replaceAll(GROUP_SEPARATOR, '')
      .replaceAll('(', '')
      .replaceAll(')', '')
      .replaceAll(BACKSLASH_N, '');
  }

  /** Brackets a stripped 41-character code into its 51-character stored form. */
  static setBarcodeFormat(text: string): string {
    return (
      `(${text.slice(0, 2)})${text.slice(2, 7)}` +
      `(${text.slice(7, 10)})${text.slice(10, 21)}` +
      `(${text.slice(21, 24)})${text.slice(24, 27)}` +
      `(${text.slice(27, 29)})${text.slice(29, 31)}` +
      `(${text.slice(31, 35)})${text.slice(35)}`
    );
  }

  /** Whether a folder name can hold exports; the folder screen refuses any other. */
  static isUsableFolderName(name: string): boolean {
    return isUsableFolderName(name);
  }

  static getBarcodeListFromCache(): Promise<string[]> {
    return barcodeStore.read();
  }

  static getFolderListFromCache(): Promise<string[]> {
    return folderStore.read();
  }

  static setBarcodeListCache(list: readonly string[]): Promise<void> {
    return barcodeStore.write(list);
  }

  static setFolderListCache(list: readonly string[]): Promise<void> {
    return folderStore.write(list);
  }

  /**
   * The path of a new export file in `folderName` below the external storage directory:
   * `<dir>/<folderName>/kelvor_<yyyyMMdd_HHmmss>.txt`, with the folder (and its parents)
   * created if missing; a stamp already taken in the folder moves on to the next free second.
   * "/" in the name nests folders; a name that cannot hold exports is refused.
   */
  static getFilePath(folderName: string): Promise<string> {
    return newExportPath(folderName, new Date());
  }

  /**
   * Writes the barcodes as the export file at `path` (from `getFilePath`): one per line joined
   * by a line feed, none after the last, UTF-8 without a byte order mark. It never replaces a
   * file: if the name was taken meanwhile, the next free second's name is used. Resolves with
   * the path written, once the file is found with the written size; fails with an
   * `ExportFailedError` that says why.
   */
  static setExportFile(path: string, barcodes: readonly string[]): Promise<string> {
    return writeExportFile(path, barcodes);
  }

  /**
   * The lines of `barkod.txt` in the external storage directory, in file order, as they stand;
   * no file gives an empty list. Bytes that are not text in the file's encoding make it fail.
   */
  static async getBarcodeListFromFile(): Promise<string[]> {
    return (await readReferenceFile()).toStrings();
  }

  /** The same lines without a string per line, read with progress reports: for lookups. */
  static getBarcodeLinesFromFile(options?: ReadOptions): Promise<ReferenceLines> {
    return readReferenceFile(options);
  }
}
