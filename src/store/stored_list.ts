import { files } from '../device/files';
import { preferences } from '../device/preferences';
import { FileJournal } from './file_journal';
import { IndexedDbJournal } from './idb_journal';
import {
  parseMark,
  textHash,
  type ChangeRecord,
  type Journal,
  type JournalBase,
  type JournalContent,
  type JournalMark,
  type ListChange,
} from './list_journal';
import { isNativeApp } from '../device/platform';
import { StringList } from './string_list';

export { StringList };

/** Thrown by a read when the stored value is something other than a JSON array of strings. */
class StoredListFormatError extends Error {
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
 * Resolves once the screen has had time to draw what it was given (a list's first rows take a
 * few frames) and the thread is idle; at once where nothing is drawn.
 */
function afterDrawing(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined' || typeof document === 'undefined') {
    return Promise.resolve();
  }
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'undefined') resolve();
      else requestIdleCallback(() => resolve(), { timeout: 1000 });
    }, DRAWING_MS),
  );
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'QuotaExceededError' || /quota|full|no space/i.test(message);
}

/** What an add did. */
type AddResult = 'added' | 'present' | 'full';

/** The preference store under one key and its mark. */
export interface RecordStore {
  get(): Promise<string | null>;
  getMark(): Promise<string | null>;
  /** Writes the mark and the value, both started in the same turn of the event loop. */
  set(value: string, mark: string): Promise<void>;
  /** Keeps an unreadable value under the next free "<key>.unreadable[.N]" unless it is there. */
  keepAside(value: string): Promise<void>;
}

export function preferenceStore(key: string): RecordStore {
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

function sameItems(a: StringList, b: StringList): boolean {
  if (a.length !== b.length) return false;
  const items = b.toArray();
  return a.toArray().every((item, i) => item === items[i]);
}

/** Applies a change to the list; tells whether it changed anything. */
function apply(list: StringList, change: ListChange): boolean {
  switch (change.kind) {
    case 'add':
      return list.add(change.item, change.at);
    case 'remove':
      return list.removeAll(change.items);
    case 'reset':
      list.replaceAll(change.items);
      return true;
    case 'export':
      return false;
  }
}

/** How long a screen is given to draw a list that just arrived before the journal is read. */
const DRAWING_MS = 300;
/** How long another window's changes may take to arrive, after the sender let go of a lock. */
const PEER_DELIVERY_MS = 50;
/** Journaled changes that are folded into the journal's base once the store holds them. */
const COMPACT_AFTER = 500;
/** The whole-list write may take at most this share of the thread's time while changes come. */
const RECORD_DUTY = 0.01;
/** …and waits at most this long after a change. */
const MAX_RECORD_DELAY_MS = 2000;

interface Options {
  key: string;
  store: RecordStore;
  /** Null where there is nothing to journal into. */
  journal: Journal | null;
  /** Other windows of the app on the same store (the browser build); null for none. */
  channel: BroadcastChannel | null;
  /** Whether an export's file is there with the size it was written with. */
  fileIsWritten?: (path: string, bytes: number, chars: number) => Promise<boolean>;
}

type Message =
  { type: 'changes'; records: ChangeRecord[] } | { type: 'written'; hash: string; seq: number };

/**
 * One stored list, owned here alone: it loads it, takes every add and remove, journals each
 * change at once and writes the whole list to the store of record at most about once a second
 * while changes keep coming. The list in memory is the truth while the app runs; what the
 * screens show is this list.
 *
 * Loading has two steps. The stored value is shown as soon as it is read; then the journal is
 * read and anything the store of record missed (a crash) is put back, off the path to the
 * screen's first rows. Changes made before the stored value arrived are applied after it.
 */
export class StoredList {
  private readonly key: string;
  private readonly store: RecordStore;
  private readonly journal: Journal | null;
  private readonly channel: BroadcastChannel | null;
  private readonly fileIsWritten: Options['fileIsWritten'];
  private readonly writer = Math.random().toString(36).slice(2, 10);
  private readonly listeners = new Set<() => void>();

  private list = new StringList();
  private read: Promise<void> | null = null;
  private reconciled: Promise<void> | null = null;
  private loadError: unknown = null;
  /** Whether the stored value has arrived; changes before that wait in `early`. */
  private arrived = false;
  private early: ListChange[] = [];
  /** Changes made since the stored value arrived, while the journal was still being read. */
  private sinceArrival: ChangeRecord[] | null = [];
  /** The stored value as found, and its mark: what the journal is checked against. */
  private found: string | null = null;
  private foundMark: JournalMark | null = null;
  /** A stored value that could not be read, to be kept aside before it is written over. */
  private unreadable: string | undefined;
  /** Writing the whole list would replace what could not be read: nothing is written then. */
  private writable = true;

  private seq = 0;
  private base: JournalBase | undefined;
  private storedHash = textHash(null);
  /** Changes on their way to the journal, and those in it that no base holds yet. */
  private unjournaled: ChangeRecord[] = [];
  private uncompacted: ChangeRecord[] = [];
  private journaling: Promise<void> | null = null;
  private unsent: ChangeRecord[] = [];
  private sending: ReturnType<typeof setTimeout> | undefined;
  private journalBroken = false;

  private recordDirty = false;
  private recordTimer: ReturnType<typeof setTimeout> | undefined;
  private recordWriting: Promise<void> | null = null;
  private lastRecordWrite = -Infinity;
  private lastRecordCost = 0;
  private _full = false;

  constructor(options: Options) {
    this.key = options.key;
    this.store = options.store;
    this.journal = options.journal;
    this.channel = options.channel;
    this.fileIsWritten = options.fileIsWritten;
    this.channel?.addEventListener('message', (event) => this.onMessage(event.data as Message));
    if (typeof document !== 'undefined') {
      // A hidden app may be stopped at any moment: what waits goes out now.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.writeRecordNow();
      });
    }
  }

  /** The list as it is now; changed only through this object. */
  get items(): StringList {
    return this.list;
  }

  /** The store of record refused the list for want of room: new codes are not taken. */
  get full(): boolean {
    return this._full;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Resolves once the stored value is shown in `items` (changes made meanwhile after it), and
   * fails if it could not be read; the journal is then read behind it.
   */
  load(): Promise<void> {
    this.read ??= this.readStored();
    return this.read;
  }

  /**
   * Resolves once the list holds everything stored, the journal included; fails if the stored
   * value could not be read and the journal did not put a list back in its place.
   */
  async ready(): Promise<void> {
    await this.load().catch(() => {});
    await this.reconciled;
    if (this.loadError) throw this.loadError;
  }

  private async readStored(): Promise<void> {
    let value: string | null;
    try {
      [value, this.foundMark] = await Promise.all([
        this.store.get(),
        this.store.getMark().then(parseMark),
      ]);
    } catch (error) {
      // Nothing is known of what is stored: keep every change in memory and in the journal,
      // and never write a whole list over it.
      this.writable = false;
      this.sinceArrival = null;
      this.arrive([]);
      throw error;
    }
    this.found = value;
    const list = stringList(value);
    if (!list) this.unreadable = value!;
    this.arrive(list ?? []);
    this.reconciled = this.reconcile().catch((error: unknown) => {
      console.warn(`Journal of ${this.key} could not be read`, error);
    });
    if (!list) {
      this.loadError = new StoredListFormatError(this.key);
      throw this.loadError;
    }
  }

  private arrive(items: readonly string[]): void {
    const list = new StringList(items);
    const early = this.early;
    this.early = [];
    this.arrived = true;
    for (const change of early) apply(list, change);
    this.list = list;
    this.notify();
    for (const change of early) this.record(change);
  }

  /**
   * Puts back what the journal holds beyond the stored value, when that value is the app's own
   * and behind; a value someone else wrote is kept as it stands, and the journal starts over.
   */
  private async reconcile(): Promise<void> {
    const journal = this.journal;
    if (!journal) {
      this.sinceArrival = null;
      this.scheduleRecordWrite();
      return;
    }
    let content: JournalContent;
    try {
      // The stored list is drawn first: the journal's read and its check come after that frame.
      await afterDrawing();
      content = await journal.read();
    } catch (error) {
      this.journalBroken = true;
      this.sinceArrival = null;
      throw error;
    }
    const found = this.found;
    const mark = this.foundMark;
    const foundHash = textHash(found);
    this.storedHash = foundHash;
    const { base, changes, damaged } = content;
    for (const record of damaged) await this.store.keepAside(record);
    const journalSeq = Math.max(0, ...changes.map((record) => record.seq));
    this.seq = Math.max(this.seq, mark?.seq ?? 0, journalSeq);

    const byMark = mark !== null && foundHash === mark.hash;
    const own =
      (found === null && mark === null) ||
      byMark ||
      (mark !== null && foundHash === mark.prev) ||
      (base !== undefined && foundHash === base.startHash && (mark?.seq ?? 0) === base.markSeq);
    const newest = byMark && mark.seq >= Math.max(journalSeq, base?.seq ?? 0);
    const nothingJournaled = base === undefined && changes.length === 0;

    let recovered: string[] | null = null;
    if (own && !newest && !nothingJournaled) {
      // The journal's base and every change after it make the whole list; the stored value is
      // the better start only when it holds changes the journal could not take.
      let start: string[] | undefined;
      if (base !== undefined && !(byMark && mark.seq > base.seq)) {
        start = stringList(base.value);
        if (!start) await this.store.keepAside(base.value);
      }
      start ??= stringList(found) ?? [];
      const list = new StringList(start);
      // Changes are applied by value, so one the start already holds changes nothing.
      for (const record of changes) {
        const { change } = record;
        if (change.kind === 'export') {
          if (await this.exportFinished(change))
            apply(list, { kind: 'remove', items: change.items });
        } else {
          apply(list, change);
        }
      }
      recovered = [...list.toArray()];
    }

    const sinceArrival = this.sinceArrival ?? [];
    this.sinceArrival = null;
    if (recovered) {
      if (found !== null && !stringList(found)) this.unreadable = found;
      const list = new StringList(recovered);
      for (const record of sinceArrival) apply(list, record.change);
      this.loadError = null;
      this.recordDirty = true;
      // Often the journal only held what this run did meanwhile: the list shown stays then.
      if (!sameItems(list, this.list)) {
        this.list = list;
        this.notify();
      }
    }
    // The journal starts again from the list as it now stands: the changes read are in it.
    // With nothing to fold in, the journal is left as it is and costs the start nothing.
    if (!own || recovered || changes.length > 0) {
      const readable = recovered ? JSON.stringify(recovered) : found;
      this.base = {
        value: readable !== null && stringList(readable) ? readable : '[]',
        seq: Math.max(journalSeq, base?.seq ?? 0, mark?.seq ?? 0),
        startHash: foundHash,
        markSeq: mark?.seq ?? 0,
      };
      // What this run journaled before the read is not in a value someone else wrote: it stays.
      const folded = own ? changes : changes.filter((record) => record.writer !== this.writer);
      await journal.compact(this.base, folded);
    } else {
      this.base = base ?? {
        value: found ?? '[]',
        seq: 0,
        startHash: foundHash,
        markSeq: mark?.seq ?? 0,
      };
    }
    this.uncompacted = [];
    this.flushJournal();
    this.scheduleRecordWrite();
  }

  /**
   * Appends `item`, or puts it back at `at`; 'present' if it is listed already, 'full' if the
   * store has no room left for it (nothing changes then).
   */
  add(item: string, at?: number): AddResult {
    if (this._full) return 'full';
    if (this.list.contains(item)) return 'present';
    const change: ListChange = at === undefined ? { kind: 'add', item } : { kind: 'add', item, at };
    this.change(change);
    return 'added';
  }

  /**
   * Notes on disk that `items` are being exported to `path`, before the file is written: should
   * the app die after the file was written and before the items left the list, the next start
   * takes them out. Resolves once the note is on disk (at once where there is no journal).
   */
  async beginExport(items: readonly string[], path: string, text: string): Promise<void> {
    await this.ready().catch(() => {});
    const bytes = new TextEncoder().encode(text).length;
    this.record({ kind: 'export', items: [...items], path, bytes, chars: text.length });
    await this.settledInJournal();
  }

  private async exportFinished(change: { path: string; bytes: number; chars: number }) {
    try {
      return (await this.fileIsWritten?.(change.path, change.bytes, change.chars)) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Runs `work` while no other window of the app runs work on this list (where the browser has
   * Web Locks), and once the changes the last holder made have arrived here.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks || !this.channel) return work();
    return locks.request(`list:${this.key}`, async () => {
      // The last holder sent its changes before it let go; give them the moment they take. A
      // window that never heard from another has no one to wait for.
      if (this.heardFromPeers)
        await new Promise((resolve) => setTimeout(resolve, PEER_DELIVERY_MS));
      return work();
    }) as Promise<T>;
  }

  /** Takes the items out (a deleted row, the codes of an export). */
  remove(items: readonly string[]): void {
    if (!items.some((item) => this.list.contains(item))) return;
    this.change({ kind: 'remove', items: [...items] });
  }

  /** Makes the list exactly `items` (a caller with a whole list). */
  replace(items: readonly string[]): void {
    if (!this.arrived) {
      this.change({ kind: 'reset', items: [...items] });
      return;
    }
    const current = this.list.toArray();
    const last = items.length - 1;
    const appended =
      items.length === current.length + 1 &&
      !this.list.contains(items[last]) &&
      current.every((item, i) => item === items[i]);
    if (appended) {
      this.change({ kind: 'add', item: items[last] });
      return;
    }
    const kept = new Set(items);
    const removed = current.filter((item) => !kept.has(item));
    const isSubset =
      removed.length > 0 &&
      current.length - removed.length === items.length &&
      current.filter((item) => kept.has(item)).every((item, i) => item === items[i]);
    if (isSubset) {
      this.change({ kind: 'remove', items: removed });
      return;
    }
    const same = items.length === current.length && current.every((item, i) => item === items[i]);
    if (!same) this.change({ kind: 'reset', items: [...items] });
  }

  private change(change: ListChange): void {
    if (!this.arrived) {
      apply(this.list, change);
      this.early.push(change);
      this.notify();
      return;
    }
    apply(this.list, change);
    this.notify();
    this.record(change);
  }

  /** Journals a change made here and tells the other windows. */
  private record(change: ListChange): void {
    this.seq = Math.max(this.seq + 1, Date.now());
    const record: ChangeRecord = { seq: this.seq, writer: this.writer, change };
    this.sinceArrival?.push(record);
    this.unjournaled.push(record);
    this.broadcast(record);
    this.flushJournal();
    if (change.kind === 'export') return;
    this.recordDirty = true;
    this.scheduleRecordWrite();
  }

  /** Tells the other windows, the changes of a burst in one message. */
  private broadcast(record: ChangeRecord): void {
    if (!this.channel) return;
    this.unsent.push(record);
    this.sending ??= setTimeout(() => {
      this.sending = undefined;
      const records = this.unsent;
      this.unsent = [];
      this.channel?.postMessage({ type: 'changes', records } satisfies Message);
    }, 0);
  }

  private heardFromPeers = false;

  private onMessage(message: Message): void {
    this.heardFromPeers = true;
    if (message.type === 'written') {
      this.storedHash = message.hash;
      this.seq = Math.max(this.seq, message.seq);
      return;
    }
    for (const record of message.records) this.receive(record);
  }

  private receive(record: ChangeRecord): void {
    this.seq = Math.max(this.seq, record.seq);
    if (!this.arrived) {
      apply(this.list, record.change);
      this.early.push(record.change);
      this.notify();
      return;
    }
    // The other window journals its own change; this one only folds it into its list.
    this.sinceArrival?.push(record);
    this.uncompacted.push(record);
    if (apply(this.list, record.change)) {
      if (this._full && record.change.kind !== 'add') this._full = false;
      this.notify();
    }
  }

  /**
   * Resolves once every change so far is on disk: in the journal, or where there is none, in
   * the store of record.
   */
  async settled(): Promise<void> {
    await this.load().catch(() => {});
    await this.reconciled;
    if (await this.settledInJournal()) return;
    await this.writeRecordNow();
  }

  /** Waits for the journal's writes; tells whether they all got there. */
  private async settledInJournal(): Promise<boolean> {
    if (!this.journal || this.journalBroken) return false;
    while (this.journaling) await this.journaling;
    return !this.journalBroken;
  }

  /** Resolves once the store of record holds the list as it is now. */
  async written(): Promise<void> {
    await this.settled();
    await this.writeRecordNow();
  }

  private flushJournal(): void {
    // Changes go to the journal at once, also while it is still being read: the read keeps
    // those of this run that it finds.
    if (!this.journal || this.journalBroken || !this.arrived) return;
    this.journaling ??= this.drainJournal();
  }

  /** One journal write per burst: the changes of a scanner's burst go out together. */
  private async drainJournal(): Promise<void> {
    try {
      await afterQueuedInput();
      while (this.unjournaled.length > 0) {
        const records = this.unjournaled;
        this.unjournaled = [];
        try {
          await this.journal!.append(records);
          this.uncompacted.push(...records);
          // A long journal is folded into its base with the next write of the whole list.
          if (this.uncompacted.length >= COMPACT_AFTER) {
            this.recordDirty = true;
            this.scheduleRecordWrite();
          }
        } catch (error) {
          // The whole list must now carry these changes to disk, at once.
          console.warn(`Journal of ${this.key} could not be written`, error);
          this.journalBroken = true;
          this.recordDirty = true;
          void this.writeRecordNow();
          return;
        }
      }
    } finally {
      this.journaling = null;
    }
  }

  private scheduleRecordWrite(): void {
    if (!this.recordDirty || this.recordTimer !== undefined || this.sinceArrival !== null) return;
    const spacing = Math.min(MAX_RECORD_DELAY_MS, this.lastRecordCost / RECORD_DUTY);
    const wait = Math.max(0, this.lastRecordWrite + spacing - performance.now());
    this.recordTimer = setTimeout(() => {
      this.recordTimer = undefined;
      void this.writeRecordNow();
    }, wait);
  }

  /** Writes the whole list to the store of record now, if it changed since the last write. */
  private writeRecordNow(): Promise<void> {
    if (this.recordTimer !== undefined) {
      clearTimeout(this.recordTimer);
      this.recordTimer = undefined;
    }
    this.recordWriting ??= this.drainRecord().finally(() => {
      this.recordWriting = null;
      this.scheduleRecordWrite();
    });
    return this.recordWriting;
  }

  private async drainRecord(): Promise<void> {
    if (!this.writable) return;
    if (this.unreadable !== undefined && this.recordDirty) {
      await this.store.keepAside(this.unreadable);
      this.unreadable = undefined;
    }
    while (this.recordDirty) {
      this.recordDirty = false;
      const began = performance.now();
      const value = JSON.stringify(this.list.toArray());
      // The journaled changes that this value holds: a compaction may drop just these.
      const held = [...this.uncompacted];
      const hash = textHash(value);
      const mark: JournalMark = { seq: this.seq, hash, prev: this.storedHash };
      const writing = this.store.set(value, JSON.stringify(mark));
      this.lastRecordCost = performance.now() - began;
      this.lastRecordWrite = performance.now();
      try {
        await writing;
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        // The journal still holds every change; the list must not grow past what it can hold.
        this._full = true;
        this.notify();
        return;
      }
      this.storedHash = hash;
      this.channel?.postMessage({ type: 'written', hash, seq: mark.seq } satisfies Message);
      if (this._full) {
        this._full = false;
        this.notify();
      }
      await this.compactIfLong(value, mark.seq, held);
    }
  }

  /** Folds a long run of journaled changes into the base, so a start reads few of them. */
  private async compactIfLong(value: string, seq: number, held: ChangeRecord[]): Promise<void> {
    if (!this.journal || this.journalBroken || held.length < COMPACT_AFTER || !this.base) return;
    const dropped = new Set(held);
    this.uncompacted = this.uncompacted.filter((record) => !dropped.has(record));
    const base = { ...this.base, value, seq };
    try {
      await this.journal.compact(base, held);
      this.base = base;
    } catch {
      this.uncompacted.unshift(...held);
    }
  }
}

/** Whether the file at the absolute `path` is there with the written size. */
async function fileIsWritten(path: string, bytes: number, chars: number): Promise<boolean> {
  const found = await files.stat('absolute', path).catch(() => undefined);
  // The device reports bytes; the browser's store keeps text as given and reports its length.
  return found?.type === 'file' && (found.size === bytes || found.size === chars);
}

function channelFor(key: string): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`list:${key}`);
}

function journalFor(key: string): Journal | null {
  return isNativeApp() ? new FileJournal(key) : IndexedDbJournal.open(key);
}

const lists = new Map<string, StoredList>();

/** The app's stored list under `key`: one object per key for the whole run. */
export function storedList(key: 'barcodeList' | 'folderNames'): StoredList {
  let list = lists.get(key);
  if (!list) {
    list = new StoredList({
      key,
      store: preferenceStore(key),
      journal: journalFor(key),
      channel: isNativeApp() ? null : channelFor(key),
      fileIsWritten,
    });
    lists.set(key, list);
  }
  return list;
}
