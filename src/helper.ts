import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { KeyJournal, ListJournal } from './list_journal';
import { isNativeApp } from './platform';
import { readReferenceFile } from './reference_file';
import type { ReadOptions } from './reference_file';
import type { ReferenceLines } from './reference_lines';
import { timeStamp } from './time_stamp';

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
const journal = isNativeApp() ? null : ListJournal.open();
const barcodeStore = new StoredList('barcodeList', journal);
const folderStore = new StoredList('folderNames', journal);

/** Thrown when a folder name (or a path) would lead outside the external storage directory. */
export class OutsideExternalStorageError extends Error {
  constructor(name: string) {
    super(`"${name}" leads outside the external storage directory`);
    this.name = 'OutsideExternalStorageError';
  }
}

/**
 * The external storage directory as a plain path. Android answers with a file:// URI, the web
 * build with "/EXTERNAL"; the user is shown a path, never a URI.
 */
async function externalDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
  let path = uri;
  if (path.startsWith('file://')) path = decodeURIComponent(path.slice('file://'.length));
  path = path.replace(/\/+$/, '');
  if (!path.startsWith('/')) throw new Error(`No external storage directory (got "${uri}")`);
  return path;
}

/**
 * The segments of a path relative to the external storage directory. A leading "/" or a ".."
 * segment could reach outside it, so such a path is refused; empty and "." segments name
 * nothing of their own and are dropped.
 */
function segmentsBelowExternal(relative: string): string[] {
  const segments = relative.split('/');
  if (relative.startsWith('/') || segments.includes('..')) {
    throw new OutsideExternalStorageError(relative);
  }
  return segments.filter((segment) => segment !== '' && segment !== '.');
}

/** What is at `path` below the external storage directory; undefined for nothing. */
function statEntry(path: string) {
  return Filesystem.stat({ path, directory: Directory.External }).catch(() => undefined);
}

/**
 * Creates every missing folder of `folders`, one level at a time so that a file standing where
 * a folder should be is noticed at any depth. A folder that already exists is reused: the
 * plugin's "already exists" answer is only an error when what exists is not a folder.
 */
async function ensureFolders(folders: readonly string[]): Promise<void> {
  let path = '';
  for (const folder of folders) {
    path = path === '' ? folder : `${path}/${folder}`;
    try {
      await Filesystem.mkdir({ path, directory: Directory.External, recursive: false });
    } catch (error) {
      const found = (await statEntry(path))?.type;
      if (found === 'directory') continue;
      throw found === 'file' ? new Error(`A file is in the way of the folder ${path}`) : error;
    }
  }
}

/** Thrown when a write reported success but the file is missing or has the wrong size. */
export class FileNotWrittenError extends Error {
  constructor(path: string) {
    super(`The file ${path} was not written in full`);
    this.name = 'FileNotWrittenError';
  }
}

/**
 * A write can report success and leave nothing behind: the browser's store answers the write
 * before its transaction commits, and a full disc then aborts it. So the file is looked up
 * and its size compared before an export counts as done. The device reports the size in bytes;
 * the browser's store keeps the text as given and reports its length.
 */
async function confirmWritten(path: string, text: string): Promise<void> {
  const found = await statEntry(path);
  const size = found?.type === 'file' ? found.size : -1;
  const bytes = () => new TextEncoder().encode(text).length;
  const written = isNativeApp() ? size === bytes() : size === text.length || size === bytes();
  if (!written) throw new FileNotWrittenError(path);
}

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
   * created if missing. The name is used as it stands, "/" naming nested folders; a name that
   * would leave the external storage directory is refused. The path is the one the file gets:
   * empty and "." segments, which name no folder, are left out ("a//b/./c/" is "a/b/c").
   */
  static async getFilePath(folderName: string): Promise<string> {
    const base = await externalDirectory();
    const folders = segmentsBelowExternal(folderName);
    await ensureFolders(folders);
    return [base, ...folders, `kelvor_${timeStamp(new Date())}.txt`].join('/');
  }

  /**
   * Writes the barcodes as the export file at `path` (from `getFilePath`): one per line joined
   * by a line feed, none after the last, UTF-8 without a byte order mark, created or replaced.
   * It resolves only once the file is found with the written size.
   */
  static async setExportFile(path: string, barcodes: readonly string[]): Promise<void> {
    const base = await externalDirectory();
    if (!path.startsWith(`${base}/`)) throw new OutsideExternalStorageError(path);
    const relative = segmentsBelowExternal(path.slice(base.length + 1)).join('/');
    const text = barcodes.join('\n');
    await Filesystem.writeFile({
      path: relative,
      directory: Directory.External,
      data: text,
      encoding: Encoding.UTF8,
      recursive: false,
    });
    await confirmWritten(relative, text);
  }

  /**
   * The lines of `barkod.txt` in the external storage directory, in file order, as they stand;
   * no file gives no lines. Bytes that are not text in the file's encoding make it fail. The
   * lines come as the file's units with a hash per line, not a string each, ready for lookups;
   * `options` report the read's progress and stop it.
   */
  static getBarcodeListFromFile(options?: ReadOptions): Promise<ReferenceLines> {
    return readReferenceFile(options);
  }
}
