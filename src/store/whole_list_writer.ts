import type { PreferenceStore } from '../device/preferences';
import { textHash } from './list_journal';

/** The preference store under one key. */
export interface RecordStore {
  get(): Promise<string | null>;
  /** What an older version kept beside the list (its hash), read once at start. */
  getMark(): Promise<string | null>;
  set(value: string): Promise<void>;
  /** Keeps a value under the next free "<key>.unreadable[.N]" unless it is there. */
  keepAside(value: string): Promise<void>;
}

export function preferenceStore(preferences: PreferenceStore, key: string): RecordStore {
  return {
    get: () => preferences.get(key),
    getMark: () => preferences.get(`listJournal.${key}`),
    set: (value) => preferences.set(key, value),
    keepAside: async (value) => {
      for (let n = 1; ; n++) {
        const aside = n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`;
        const held = await preferences.get(aside);
        if (held === value) return;
        if (held === null) return preferences.set(aside, value);
      }
    },
  };
}

export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'QuotaExceededError' || /quota|full|no space|ENOSPC/i.test(message);
}

/** The copy is written once no change has come for this long. */
export const QUIET_MS = 2000;

/**
 * The longest copy written where a journal holds the list: about what the browser's
 * `localStorage` takes (5 MB, some 97,000 codes). On the device the copy is one value of
 * SharedPreferences, which keeps every value in memory and rewrites its whole file at each
 * write, and reads it all before the first value at start: a million codes (54 MB) would cost
 * that at every pause. Keeping the copy in parts would not help, since the parts share that
 * one file (and, in the browser, that one quota). A longer list's copy is left to the journal.
 */
export const COPY_LIMIT = 5 * 1024 * 1024;

/**
 * The least length the JSON of `items` can have (each string quoted, commas between), found
 * without building it: a list past the limit costs a pass over it, not its JSON and its hash.
 */
export function leastJsonLength(items: readonly string[]): number {
  let length = 2 + Math.max(0, items.length - 1);
  for (const item of items) length += item.length + 2;
  return length;
}

interface WriterHooks {
  /** The list to write, as shown. */
  snapshot(): readonly string[];
  /** Notes the copy's hash where start-up looks for it; false if that could not be done. */
  note(hash: string): Promise<boolean>;
  /** The store refused the copy for want of room, or took it again. */
  full(full: boolean): void;
  /**
   * The longest copy to write (`COPY_LIMIT` where a journal holds the list); a longer one is
   * not written, and the store keeps the last it took. None where the copy is all there is.
   */
  limit?: number;
}

/**
 * Writes the copy of a whole list to the preference store. The journal holds every change, so
 * the copy (costly on a long list: the JSON, its hash and the store's own write) is written
 * only once changes have paused for about 2 s, at once when the app goes out of sight, where it
 * may be stopped, and whenever the journal folds. A copy is written only after its hash is
 * noted, so that start-up knows it for the app's own. A copy past the limit, or as long as one
 * the store refused for want of room, is neither built nor tried again: the journal holds it.
 */
export class WholeListWriter {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | null = null;
  private closed = false;
  /** Nothing is written while false (the stored value is not known yet, or not to be replaced). */
  enabled = false;
  /** A stored value that could not be used, kept aside before the first write replaces it. */
  unreadable: string | undefined;
  /** The text the store holds, as far as this run knows: not written again. */
  storedText: string | null = null;
  /** With a journal, the length of the shortest copy the store refused for want of room. */
  private refusedLength = Infinity;

  constructor(
    private readonly store: RecordStore,
    private readonly hooks: WriterHooks,
  ) {}

  /** The list changed: write it once changes pause. */
  changed(): void {
    this.dirty = true;
    if (this.closed || !this.enabled || this.writing) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.now();
    }, QUIET_MS);
  }

  /** Writes the list now unless the store holds it; resolves once it is stored. */
  now(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.writing ??= this.drain().finally(() => {
      this.writing = null;
      if (this.dirty) this.changed();
    });
    return this.writing;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private async drain(): Promise<void> {
    while (this.enabled && !this.closed) {
      this.dirty = false;
      const items = this.hooks.snapshot();
      const limit = Math.min(this.hooks.limit ?? Infinity, this.refusedLength - 1);
      if (limit !== Infinity && leastJsonLength(items) > limit) return;
      const value = JSON.stringify(items);
      if (value === this.storedText) return;
      if (this.unreadable !== undefined) {
        await this.store.keepAside(this.unreadable);
        this.unreadable = undefined;
      }
      if (!(await this.hooks.note(textHash(value))) || this.closed) return;
      try {
        await this.store.set(value);
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        // Left to the journal from now on; the copy alone is tried again whenever it changes.
        if (this.hooks.limit !== undefined) {
          this.refusedLength = Math.min(this.refusedLength, value.length);
        }
        this.hooks.full(true);
        return;
      }
      this.storedText = value;
      this.hooks.full(false);
    }
  }
}
