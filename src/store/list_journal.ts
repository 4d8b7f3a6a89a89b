// The journal of the stored lists: every change to a list, on disk before it is shown, as a
// small record of what changed. The journal is the one truth of a list wherever it can be read:
// start-up replays its base and records, and nothing else decides which of them apply. The
// whole list also goes to the preference store (`barcodeList`, `folderNames`), a JSON array as
// readers and older versions expect it, but only as a copy written from the list: before each
// copy is written its hash is noted here, so that start-up tells the app's own copy (ignored,
// the journal holds it all) from a list someone else stored there.
//
// An export is one protocol in the journal: its intent (`export`: file, codes, content hash)
// before the file is written; once the file is written and checked, `exported` takes the codes
// out and leaves the worker to be told; `told` once the dialog was painted; `withdrawn` when
// the export failed and its partial file is gone. Start-up finishes or undoes what was begun.
//
// The journals themselves: IndexedDB in the browser (idb_journal.ts), files on the device
// (file_journal.ts, laid out in frames by journal_frame.ts).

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
  /** The file of the export to `path` is written and checked: its items leave the list. */
  | { kind: 'exported'; path: string; items: string[] }
  /**
   * The store had no room for an export's file: the list as the journal holds it here went to
   * the worker as the download `path`, whose content has `hash`, but for the codes `left` (the
   * worker had deleted them; the full store had refused their removal). The whole list leaves,
   * and the worker is to be told, as of an export whose file was written.
   */
  | { kind: 'downloaded'; path: string; hash: string; count: number; left?: string[] }
  /** The worker was shown that the export to `path` is done. Changes nothing in the list. */
  | { kind: 'told'; path: string }
  /** The export to `path` failed and its file is gone: its note no longer counts. */
  | { kind: 'withdrawn'; path: string }
  /** A copy of the whole list with this `textHash` is about to be written to the preference store. */
  | { kind: 'copy'; hash: string };

/** A change as the journal keeps it. */
export interface ChangeRecord {
  seq: number;
  /** The window that made it: two windows of the browser build share one journal. */
  writer: string;
  /** The list it belongs to; absent in records written before it was kept. */
  key?: string;
  /** What an older version's record continued; no longer decides anything. */
  from?: string;
  change: ListChange;
}

/** An export the journal holds open: begun, or done and not yet told. */
export interface OpenExport {
  path: string;
  items: string[];
  bytes: number;
  chars: number;
  hash?: string;
  state: 'begun' | 'exported';
  /** Handed over as a download alone: the store has no file of it. */
  download?: boolean;
}

/** The whole list that the journal's changes apply to. */
export interface JournalBase {
  /** The list, as the preference store holds one. */
  value: string;
  /** Sequence number of the last change the list holds. */
  seq: number;
  /** The list it belongs to; absent in bases written before it was kept. */
  key?: string;
  /** Exports begun or not yet told when the base was made. */
  exports?: OpenExport[];
  /** Hashes of the latest copies of the list noted before the base was made. */
  copies?: string[];
  /** Bases of older versions: `textHash(value)`, and the hashes of what they continued. */
  hash?: string;
  lineage?: string[];
  startHash?: string;
  markSeq?: number;
}

export interface JournalContent {
  base: JournalBase | undefined;
  changes: ChangeRecord[];
  /** Records that could not be read, as text, to be kept aside rather than applied or lost. */
  damaged: string[];
}

/**
 * Where one list's changes are kept. Every operation settles: none hangs on a store that
 * refuses, and a failed one leaves what was written before it readable and the journal usable.
 */
export interface Journal {
  /**
   * The base and every record on disk, by sequence number, each once. Records a write cut
   * short are left out; records that are whole but cannot be used are in `damaged`. Rejects
   * when the store cannot be read (never reads as empty then).
   */
  read(): Promise<JournalContent>;
  /**
   * Resolves once all of `records` are on disk; rejects on any failure (a full store, a closed
   * or blocked database), and then none of them is read back as written by this call.
   */
  append(records: ChangeRecord[]): Promise<void>;
  /**
   * Folds the journal: `make` is given the base and the records on disk and gives the base that
   * holds them all; it replaces them, and records appended meanwhile stay after it.
   * Interrupted at any step, the journal reads back either the old base with its records or
   * the new one with those appended since.
   */
  compact(make: (content: JournalContent) => JournalBase): Promise<void>;
  /**
   * Gives up the room the journal keeps for a full store (where it keeps one), so that an
   * export's few records fit; it is made again once there is room.
   */
  release?(): Promise<void>;
}

/** What older versions kept beside each list in the preference store, still read at start. */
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
    case 'exported':
      return typeof change.path === 'string' && isStrings(change.items);
    case 'downloaded':
      return (
        typeof change.path === 'string' &&
        typeof change.hash === 'string' &&
        typeof change.count === 'number' &&
        (change.left === undefined || isStrings(change.left))
      );
    case 'told':
    case 'withdrawn':
      return typeof change.path === 'string';
    case 'copy':
      return typeof change.hash === 'string';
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
    typeof base.key === 'string' &&
    (base.exports === undefined || (Array.isArray(base.exports) && base.exports.every(isOpen))) &&
    (base.copies === undefined || isStrings(base.copies));
  const marked =
    typeof base.hash === 'string' && isStrings(base.lineage) && optional(base.key, 'string');
  const older = typeof base.startHash === 'string' && typeof base.markSeq === 'number';
  return (
    typeof base.value === 'string' && typeof base.seq === 'number' && (current || marked || older)
  );
}

function isOpen(value: unknown): value is OpenExport {
  if (typeof value !== 'object' || value === null) return false;
  const open = value as Partial<OpenExport>;
  return (
    typeof open.path === 'string' &&
    isStrings(open.items) &&
    typeof open.bytes === 'number' &&
    typeof open.chars === 'number' &&
    optional(open.hash, 'string') &&
    (open.download === undefined || typeof open.download === 'boolean') &&
    (open.state === 'begun' || open.state === 'exported')
  );
}

/** A damaged record as text, for keeping aside. */
export function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Sequence order; two windows may number a change alike, so the writer breaks ties. */
export const bySeq = (a: ChangeRecord, b: ChangeRecord) =>
  a.seq - b.seq || (a.writer < b.writer ? -1 : a.writer > b.writer ? 1 : 0);
