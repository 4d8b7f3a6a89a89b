import { newExportPath, plannedExportPath, writeExportFile } from './export/export_file';
import { isUsableFolderName } from './export/folder_name';
import { EVERY_INVISIBLE_CHARACTER, INVISIBLE_CHARACTER, stripCode } from './reference/code_rule';
import { readReferenceFile } from './reference/reference_file';
import type { ReadOptions } from './reference/reference_file';
import type { ReferenceLines } from './reference/reference_lines';
import { replaceList, type AppLists, type StoredList } from './store/stored_list';

/** Length of a barcode once its separators and brackets are stripped. */
export const BARCODE_LENGTH = 41;

async function readList(list: StoredList): Promise<string[]> {
  await list.ready();
  return [...list.items.toArray()];
}

async function writeList(list: StoredList, items: readonly string[]): Promise<void> {
  replaceList(list, items);
  await list.written();
}

/**
 * Barcode text rules and the storage the screens share. Holds no state of its own: each stored
 * list is owned by its `StoredList`.
 */
export class Helper {
  /** Removes group separators, both parentheses and typed backslash-n sequences, in that order. */
  static clearParentheses(text: string): string {
    return stripCode(text);
  }

  /**
   * Whether a stripped entry is text a label can carry: no control character, no invisible
   * format character (a zero-width space, a bidirectional override that shows the code
   * reversed), no half of a surrogate pair. An entry with one looks like a code on screen and is
   * another in the export file.
   */
  static isPrintableCode(text: string): boolean {
    return !INVISIBLE_CHARACTER.test(text);
  }

  /** `text` with each character that `isPrintableCode` refuses shown as "�", to be seen. */
  static showInvisible(text: string): string {
    return text.replace(EVERY_INVISIBLE_CHARACTER, '\uFFFD');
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

  /**
   * Whether `item` is a code as the collection screen stores it: its bracketed form. A million
   * stored codes are checked at every start; stripping and formatting each took over a second
   * there, so an entry with nothing but brackets to strip is matched by one pattern.
   */
  static isStoredBarcode(item: string): boolean {
    if (STORED_FORM.test(item)) return true;
    // Only an entry with a group separator or a backslash strips to more than its brackets.
    if (!item.includes('\\') && !item.includes(GS)) return false;
    const stripped = Helper.clearParentheses(item);
    return stripped.length === BARCODE_LENGTH && Helper.setBarcodeFormat(stripped) === item;
  }

  /** Whether a folder name can hold exports; the folder screen refuses any other. */
  static isUsableFolderName(name: string): boolean {
    return isUsableFolderName(name);
  }

  /**
   * The working list of `lists` (the app's lists), everything stored included; the caller gets a
   * copy of its own.
   */
  static getBarcodeListFromCache(lists: Pick<AppLists, 'barcodeList'>): Promise<string[]> {
    return readList(lists.barcodeList);
  }

  static getFolderListFromCache(lists: Pick<AppLists, 'folderNames'>): Promise<string[]> {
    return readList(lists.folderNames);
  }

  /**
   * Makes the stored working list of `lists` `list`. Resolves once the change is in the journal
   * and the preference store holds the list's copy; callers need not wait.
   */
  static setBarcodeListCache(
    lists: Pick<AppLists, 'barcodeList'>,
    list: readonly string[],
  ): Promise<void> {
    return writeList(lists.barcodeList, list);
  }

  static setFolderListCache(
    lists: Pick<AppLists, 'folderNames'>,
    list: readonly string[],
  ): Promise<void> {
    return writeList(lists.folderNames, list);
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

  /** The path `getFilePath` would give, with nothing created: where the store has no room. */
  static getPlannedFilePath(folderName: string): Promise<string> {
    return plannedExportPath(folderName, new Date());
  }

  /**
   * Writes the barcodes as the export file at `path` (from `getFilePath`): one per line joined
   * by a line feed, none after the last, UTF-8 without a byte order mark. It never replaces a
   * file: if the name was taken meanwhile, the next free second's name is used, and
   * `beforeWrite` learns it before the write. Resolves with the path written, once the file is
   * found with the written size; fails with an `ExportFailedError` that says why.
   */
  static setExportFile(
    path: string,
    barcodes: readonly string[],
    beforeWrite?: (path: string) => Promise<void>,
  ): Promise<string> {
    return writeExportFile(path, barcodes, beforeWrite);
  }

  /**
   * The lines of `barkod.txt` in the external storage directory, in file order, as they stand;
   * no file gives no lines. Bytes that are not text in the file's encoding make it fail. The
   * lines come as the file's units with the hash of each line's code (`lineCode`), not a string
   * each, ready for lookups; `options` report the read's progress and stop it.
   */
  static getBarcodeListFromFile(options?: ReadOptions): Promise<ReferenceLines> {
    return readReferenceFile(options);
  }
}

/** The group separator, which stripping removes. */
const GS = '\u001d';

/** The bracketed form, each of its characters one that stripping leaves as it is. */
const STORED_FORM = new RegExp(
  `^${Helper.setBarcodeFormat('.'.repeat(BARCODE_LENGTH))
    .replace(/[()]/g, '\\$&')
    .replace(/\./g, `[^()\\\\${GS}]`)}$`,
);
