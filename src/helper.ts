import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNativeApp } from './platform';
import { readReferenceFile } from './reference_file';
import type { ReadOptions } from './reference_file';
import type { ReferenceLines } from './reference_lines';
import { storedList, type StoredList } from './stored_list';
import { timeStamp } from './time_stamp';

/** Length of a barcode once its separators and brackets are stripped. */
export const BARCODE_LENGTH = 41;

const GROUP_SEPARATOR = '\u001d';
const BACKSLASH_N = '\\n';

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

async function readList(list: StoredList): Promise<string[]> {
  await list.ready();
  return [...list.items.toArray()];
}

async function writeList(list: StoredList, items: readonly string[]): Promise<void> {
  list.replace(items);
  await list.written();
}

/**
 * Barcode text rules and the storage the screens share. Holds no state of its own: each stored
 * list is owned by its `StoredList`.
 */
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

  /** The working list, everything stored included; the caller gets a copy of its own. */
  static getBarcodeListFromCache(): Promise<string[]> {
    return readList(storedList('barcodeList'));
  }

  static getFolderListFromCache(): Promise<string[]> {
    return readList(storedList('folderNames'));
  }

  /**
   * Makes the stored working list `list`. Resolves once the change is on disk and the store
   * of record holds it; callers need not wait.
   */
  static setBarcodeListCache(list: readonly string[]): Promise<void> {
    return writeList(storedList('barcodeList'), list);
  }

  static setFolderListCache(list: readonly string[]): Promise<void> {
    return writeList(storedList('folderNames'), list);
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
