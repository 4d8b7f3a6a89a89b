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
   * Makes `base` the base and drops `included`, which it holds; every other record stays,
   * those appended meanwhile too. Interrupted at any step, the journal reads back either the
   * old base or the new one, each with every record not in it (some that it holds may stay:
   * they are applied by value, so applying one again changes nothing).
   */
  compact(base: JournalBase, included: ChangeRecord[]): Promise<void>;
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
