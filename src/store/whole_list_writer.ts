import type { PreferenceStore } from '../device/preferences';
import { textHash, type JournalMark } from './list_journal';

/** The preference store under one key and its mark. */
export interface RecordStore {
  get(): Promise<string | null>;
  getMark(): Promise<string | null>;
  /** Writes the mark and the value, both started in the same turn of the event loop. */
  set(value: string, mark: string): Promise<void>;
  /** Keeps a value under the next free "<key>.unreadable[.N]" unless it is there. */
  keepAside(value: string): Promise<void>;
}

export function preferenceStore(preferences: PreferenceStore, key: string): RecordStore {
  const markKey = `listJournal.${key}`;
  return {
    get: () => preferences.get(key),
    getMark: () => preferences.get(markKey),
    set: async (value, mark) => {
      // The mark first: should only it land, the value beside it is the one its `prev` names.
      const marked = preferences.set(markKey, mark);
      const stored = preferences.set(key, value);
      await Promise.all([marked, stored]);
    },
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

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'QuotaExceededError' || /quota|full|no space|ENOSPC/i.test(message);
}

/** The whole-list write may take at most this share of the thread's time while changes come. */
const RECORD_DUTY = 0.01;
/** …and waits at most this long after a change. */
const MAX_RECORD_DELAY_MS = 2000;

/** What is written: the list as shown, the last change it holds, the base it continues. */
interface Snapshot {
  items: readonly string[];
  seq: number;
  epoch: string;
}

interface WriterEvents {
  /** The store refused the list for want of room, or took it again. */
  full(full: boolean): void;
  /** A whole list reached the store; `value` is what was written. */
  written(value: string, hash: string, seq: number): void;
}

/**
 * Writes a whole list to the store of record: at most about once a second while changes keep
 * coming (a write may take at most 1% of the time, so a long list is written less often), never
 * more than 2 s after a change, and at once when the app goes to the background, where it may be
 * stopped at any moment.
 */
export class WholeListWriter {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | null = null;
  private lastWrite = -Infinity;
  private lastCost = 0;
  /** Hash of the value in the store, as far as this window knows: the next mark's `prev`. */
  storedHash = textHash(null);
  /** Nothing is written while false (the stored value is not known yet, or not to be replaced). */
  enabled = false;
  /** A stored value that could not be read, kept aside before the first write replaces it. */
  unreadable: string | undefined;

  constructor(
    private readonly store: RecordStore,
    private readonly snapshot: () => Snapshot,
    private readonly events: WriterEvents,
    lifecycle: Pick<Document, 'addEventListener' | 'visibilityState'> | null = typeof document ===
    'undefined'
      ? null
      : document,
  ) {
    lifecycle?.addEventListener('visibilitychange', () => {
      if (lifecycle.visibilityState === 'hidden') void this.now();
    });
  }

  /** The list changed: write it within the spacing the duty allows. */
  changed(): void {
    this.dirty = true;
    this.schedule();
  }

  private schedule(): void {
    if (!this.dirty || !this.enabled || this.timer !== undefined || this.writing) return;
    const spacing = Math.min(MAX_RECORD_DELAY_MS, this.lastCost / RECORD_DUTY);
    const wait = Math.max(0, this.lastWrite + spacing - performance.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.now();
    }, wait);
  }

  /** Writes the list now if it changed since the last write; resolves once it is stored. */
  now(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.writing ??= this.drain().finally(() => {
      this.writing = null;
      this.schedule();
    });
    return this.writing;
  }

  private async drain(): Promise<void> {
    if (!this.enabled) return;
    if (this.unreadable !== undefined && this.dirty) {
      await this.store.keepAside(this.unreadable);
      this.unreadable = undefined;
    }
    while (this.dirty) {
      this.dirty = false;
      const began = performance.now();
      const { items, seq, epoch } = this.snapshot();
      const value = JSON.stringify(items);
      const hash = textHash(value);
      const mark: JournalMark = { seq, hash, prev: this.storedHash, epoch };
      const writing = this.store.set(value, JSON.stringify(mark));
      this.lastCost = performance.now() - began;
      this.lastWrite = performance.now();
      try {
        await writing;
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        // The journal still holds every change; the list must not grow past what it can hold.
        this.events.full(true);
        return;
      }
      this.storedHash = hash;
      this.events.full(false);
      this.events.written(value, hash, seq);
    }
  }
}
