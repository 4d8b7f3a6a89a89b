import { Preferences } from '@capacitor/preferences';
import { readReferenceLines } from './reference_file';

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

function parseStringList(key: string, value: string | null): string[] {
  if (value === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new StoredListFormatError(key);
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    throw new StoredListFormatError(key);
  }
  return parsed as string[];
}

/**
 * One preference key holding a whole list. The last list read or written stays in memory, so a
 * read right after an unfinished write sees that write. Writes go out one at a time in order;
 * a write requested while another is under way is folded into the next one, which always carries
 * the newest list, so a burst of scans never queues up stale copies.
 */
class StoredList {
  private latest: readonly string[] | undefined;
  private dirty = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly key: string) {}

  async read(): Promise<string[]> {
    if (this.latest) return [...this.latest];
    const { value } = await Preferences.get({ key: this.key });
    // A write that started while the store was being read is newer than what was read.
    if (this.latest) return [...this.latest];
    const list = parseStringList(this.key, value);
    this.latest = list;
    return [...list];
  }

  write(list: readonly string[]): Promise<void> {
    this.latest = [...list];
    this.dirty = true;
    this.inFlight ??= this.drain();
    return this.inFlight;
  }

  private async drain(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await Preferences.set({ key: this.key, value: JSON.stringify(this.latest) });
      }
    } finally {
      this.inFlight = null;
    }
  }
}

const barcodeStore = new StoredList('barcodeList');
const folderStore = new StoredList('folderNames');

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
   * The lines of `barkod.txt` in the external storage directory, in file order, as they stand;
   * no file gives an empty list. Bytes that are not UTF-8 make it fail.
   */
  static getBarcodeListFromFile(): Promise<string[]> {
    return readReferenceLines();
  }
}
