// The journal of the stored lists: every change to a list, on disk before it is shown, as a
// small record of what changed. The preference store stays the store of record and holds each
// whole list, but writing a whole list costs time in proportion to its length, so it is written
// at most about once a second; the journal covers the gap. At start-up the journal is read and
// what the store of record missed is put back (see `recoverList`).
//
// Every record and every base names the list it belongs to (`key`) and the list it continues
// (`from`: the hash of the journal's base, or of the stored value the run started from). Every
// whole-list write also writes a small mark beside the value: the sequence number of the last
// change it holds, the hashes of the value written and of the value it replaced, and the base
// it continues. Start-up applies only what continues the list the mark names; anything else is
// kept aside, never applied over a readable list.

import { files } from '../device/files';

/** One change to a list. Each is applied by value, so applying it twice changes nothing more. */
export type ListChange =
  /** Appends the item, or puts it back at `at` (an undone delete); nothing if it is listed. */
  | { kind: 'add'; item: string; at?: number }
  /** Takes these items out wherever they are. */
  | { kind: 'remove'; items: string[] }
  /** Replaces the whole list. */
  | { kind: 'reset'; items: string[] }
  /**
   * An export of these items to the file `path` is under way. It changes nothing by itself; put
   * back after a crash, it takes the items out if the file is there in full, so that codes
   * already in a file are not exported twice. `hash` is the file content's `textHash` (absent
   * in notes written before it was kept).
   */
  | { kind: 'export'; items: string[]; path: string; bytes: number; chars: number; hash?: string }
  /** The worker was shown that the export to `path` is done. Changes nothing in the list. */
  | { kind: 'told'; path: string };

/** A change as the journal keeps it. */
export interface ChangeRecord {
  seq: number;
  /** The window that made it: two windows of the browser build share one journal. */
  writer: string;
  /** The list it belongs to; absent in records written before it was kept. */
  key?: string;
  /** The list it continues (see the top of this file); absent in older records. */
  from?: string;
  change: ListChange;
}

/** The whole list that the journal's changes apply to. */
export interface JournalBase {
  /** The list, as the store of record holds one. */
  value: string;
  /** Sequence number of the last change the list holds. */
  seq: number;
  /** The list it belongs to; absent in bases written before it was kept. */
  key?: string;
  /** `textHash(value)`; records written on this base carry it as their `from`. */
  hash?: string;
  /**
   * Hashes of the lists this base continues, oldest first: earlier bases, the stored values
   * written since them, the value the run started from. Any of them found in the store of
   * record is behind this base.
   */
  lineage?: string[];
  /** Older bases: hash of the stored value the run found, and the sequence of its mark. */
  startHash?: string;
  markSeq?: number;
}

export interface JournalContent {
  base: JournalBase | undefined;
  changes: ChangeRecord[];
  /** Records that could not be read, as text, to be kept aside rather than applied or lost. */
  damaged: string[];
}

/** Where one list's changes are kept. */
export interface Journal {
  read(): Promise<JournalContent>;
  /** Resolves once the records (and the base, if given) are on disk. */
  append(records: ChangeRecord[], base?: JournalBase): Promise<void>;
  /** Replaces the base with `base` and drops the given records, which it holds. */
  compact(base: JournalBase, included: ChangeRecord[]): Promise<void>;
  /** Forgets everything: the stored value was written by someone else. */
  clear(): Promise<void>;
}

/** Beside each list in the preference store: which of the app's writes it holds. */
export interface JournalMark {
  seq: number;
  /** Hash of the list value written with this mark. */
  hash: string;
  /** Hash of the value that write replaced (the two keys could reach disk one write apart). */
  prev: string;
  /** The `from` of the records the writer was writing: the base this value continues. */
  epoch?: string;
}

/**
 * A 64-bit hash of the text (two 32-bit multiply-xor lanes, the first one FNV-1a), with its
 * length. It only has to tell the app's own values from others', not to resist anyone.
 */
export function textHash(text: string | null): string {
  if (text === null) return 'none';
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x5bd1e995);
    b ^= b >>> 15;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${text.length}:${hex(a)}${hex(b)}`;
}

/** The mark, or null for none or one that cannot be read (it vouches for nothing). */
export function parseMark(raw: string | null): JournalMark | null {
  if (raw === null) return null;
  try {
    const mark = JSON.parse(raw) as Partial<JournalMark>;
    if (
      typeof mark.seq === 'number' &&
      typeof mark.hash === 'string' &&
      typeof mark.prev === 'string' &&
      (mark.epoch === undefined || typeof mark.epoch === 'string')
    ) {
      return mark as JournalMark;
    }
  } catch {
    // An unreadable mark is no mark.
  }
  return null;
}

const isStrings = (items: unknown): items is string[] =>
  Array.isArray(items) && items.every((item) => typeof item === 'string');

const optional = (value: unknown, type: 'string' | 'number') =>
  value === undefined || typeof value === type;

function isChange(value: unknown): value is ListChange {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as Record<string, unknown>;
  switch (change.kind) {
    case 'add':
      return (
        typeof change.item === 'string' && (change.at === undefined || Number.isInteger(change.at))
      );
    case 'remove':
    case 'reset':
      return isStrings(change.items);
    case 'export':
      return (
        isStrings(change.items) &&
        typeof change.path === 'string' &&
        typeof change.bytes === 'number' &&
        typeof change.chars === 'number' &&
        optional(change.hash, 'string')
      );
    case 'told':
      return typeof change.path === 'string';
    default:
      return false;
  }
}

/** A record read back from disk, checked: a damaged record is dropped rather than applied. */
export function isChangeRecord(value: unknown): value is ChangeRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<ChangeRecord>;
  return (
    typeof record.seq === 'number' &&
    typeof record.writer === 'string' &&
    optional(record.key, 'string') &&
    optional(record.from, 'string') &&
    isChange(record.change)
  );
}

/** A base read back from disk, checked; one of an older version has no key, hash or lineage. */
export function isBase(value: unknown): value is JournalBase {
  if (typeof value !== 'object' || value === null) return false;
  const base = value as Partial<JournalBase>;
  const current =
    typeof base.hash === 'string' && isStrings(base.lineage) && optional(base.key, 'string');
  const older = typeof base.startHash === 'string' && typeof base.markSeq === 'number';
  return typeof base.value === 'string' && typeof base.seq === 'number' && (current || older);
}

/** A damaged record as text, for keeping aside. */
function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const bySeq = (a: ChangeRecord, b: ChangeRecord) =>
  a.seq - b.seq || (a.writer < b.writer ? -1 : a.writer > b.writer ? 1 : 0);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Journal write aborted'));
  });
}

const DATABASE = 'ListJournal';
/** Version 1 kept a whole copy of each list per write; those copies are no longer read. */
const VERSION = 2;
const CHANGES = 'changes';
const BASES = 'bases';

/** The browser build's journal: IndexedDB, written with strict durability. */
export class IndexedDbJournal implements Journal {
  private constructor(private readonly key: string) {}

  private static connection: Promise<IDBDatabase> | null = null;

  /** The journal of `key`, or null where there is no IndexedDB. One connection for all keys. */
  static open(key: string): IndexedDbJournal | null {
    if (typeof indexedDB === 'undefined') return null;
    return new IndexedDbJournal(key);
  }

  /** The connection, opened again if a newer version of the app closed it. */
  private get db(): Promise<IDBDatabase> {
    IndexedDbJournal.connection ??= IndexedDbJournal.connect();
    return IndexedDbJournal.connection;
  }

  private static connect(): Promise<IDBDatabase> {
    const opening = indexedDB.open(DATABASE, VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (db.objectStoreNames.contains('lists')) db.deleteObjectStore('lists');
      db.createObjectStore(CHANGES, { keyPath: ['key', 'seq', 'writer'] });
      db.createObjectStore(BASES, { keyPath: 'key' });
    };
    const db = request(opening).then((connection) => {
      // Let a newer version of the app upgrade the database instead of waiting on this tab.
      connection.onversionchange = () => {
        connection.close();
        IndexedDbJournal.connection = null;
      };
      return connection;
    });
    db.catch(() => {
      IndexedDbJournal.connection = null;
    });
    return db;
  }

  private range(): IDBKeyRange {
    return IDBKeyRange.bound([this.key], [this.key, []]);
  }

  async read(): Promise<JournalContent> {
    const db = await this.db;
    const tx = db.transaction([CHANGES, BASES]);
    const [rows, base] = await Promise.all([
      request(tx.objectStore(CHANGES).getAll(this.range())),
      request(tx.objectStore(BASES).get(this.key)),
    ]);
    const changes: ChangeRecord[] = [];
    const damaged: string[] = [];
    for (const row of rows as { record?: unknown }[]) {
      if (isChangeRecord(row.record)) changes.push(row.record);
      else damaged.push(describe(row.record));
    }
    const stored = (base as { base?: unknown } | undefined)?.base;
    if (stored !== undefined && !isBase(stored)) damaged.push(describe(stored));
    return { base: isBase(stored) ? stored : undefined, changes: changes.sort(bySeq), damaged };
  }

  async append(records: ChangeRecord[], base?: JournalBase): Promise<void> {
    const db = await this.db;
    const tx = db.transaction([CHANGES, BASES], 'readwrite', { durability: 'strict' });
    if (base) tx.objectStore(BASES).put({ key: this.key, base });
    const changes = tx.objectStore(CHANGES);
    for (const record of records) {
      changes.put({ key: this.key, seq: record.seq, writer: record.writer, record });
    }
    await completion(tx);
  }

  async compact(base: JournalBase, included: ChangeRecord[]): Promise<void> {
    const db = await this.db;
    const tx = db.transaction([CHANGES, BASES], 'readwrite', { durability: 'strict' });
    tx.objectStore(BASES).put({ key: this.key, base });
    const changes = tx.objectStore(CHANGES);
    for (const record of included) changes.delete([this.key, record.seq, record.writer]);
    await completion(tx);
  }

  async clear(): Promise<void> {
    const db = await this.db;
    const tx = db.transaction([CHANGES, BASES], 'readwrite', { durability: 'strict' });
    tx.objectStore(CHANGES).delete(this.range());
    tx.objectStore(BASES).delete(this.key);
    await completion(tx);
  }
}

const FOLDER = 'list-journal';

/**
 * The device's journal: two files per list in the app's private data folder. Changes are
 * appended as lines, so each write carries only the change across the bridge; the base is a
 * file of its own. A line cut short by a crash is dropped when read.
 */
export class FileJournal implements Journal {
  private readonly changesPath: string;
  private readonly basePath: string;

  constructor(key: string) {
    this.changesPath = `${FOLDER}/${key}.changes`;
    this.basePath = `${FOLDER}/${key}.base`;
  }

  private async readText(path: string): Promise<string | null> {
    try {
      const data = await files.read('data', path);
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }

  private write(path: string, data: string): Promise<unknown> {
    return files.writeText('data', path, data, true);
  }

  async read(): Promise<JournalContent> {
    const [lines, baseText] = await Promise.all([
      this.readText(this.changesPath),
      this.readText(this.basePath),
    ]);
    const changes: ChangeRecord[] = [];
    const damaged: string[] = [];
    const parse = (text: string): unknown => {
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    };
    const lineList = (lines ?? '').split('\n');
    lineList.forEach((line, index) => {
      if (line === '') return;
      const record = parse(line);
      if (isChangeRecord(record)) changes.push(record);
      // The last line may have been cut short by a crash while it was appended: it was never
      // a change that anyone saw stored.
      else if (index < lineList.length - 1) damaged.push(line);
    });
    const base = baseText === null ? undefined : parse(baseText);
    if (baseText !== null && !isBase(base)) damaged.push(baseText);
    return { base: isBase(base) ? base : undefined, changes: changes.sort(bySeq), damaged };
  }

  async append(records: ChangeRecord[], base?: JournalBase): Promise<void> {
    if (base) await this.write(this.basePath, JSON.stringify(base));
    const lines = records.map((record) => `${JSON.stringify(record)}\n`).join('');
    try {
      await files.appendText('data', this.changesPath, lines);
    } catch {
      await this.write(this.changesPath, lines);
    }
  }

  async compact(base: JournalBase, included: ChangeRecord[]): Promise<void> {
    const { changes } = await this.read();
    const dropped = new Set(included.map((record) => `${record.seq}/${record.writer}`));
    const kept = changes.filter((record) => !dropped.has(`${record.seq}/${record.writer}`));
    // The base first: a crash in between leaves changes that the base already holds, and
    // applying those again changes nothing.
    await this.write(this.basePath, JSON.stringify(base));
    await this.write(
      this.changesPath,
      kept.map((record) => `${JSON.stringify(record)}\n`).join(''),
    );
  }

  async clear(): Promise<void> {
    for (const path of [this.changesPath, this.basePath]) {
      await files.delete('data', path).catch(() => {});
    }
  }
}
