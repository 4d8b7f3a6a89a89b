// The start-up rule of a stored list: the journal decides. Its base and records, replayed in
// order, are the list; the copy in the preference store is the start only where the journal
// holds no base (a first start, or a journal that was lost). No I/O here: the caller reads,
// checks the export files, and writes what this decides.

import {
  bySeq,
  parseMark,
  textHash,
  type ChangeRecord,
  type JournalBase,
  type JournalContent,
  type ListChange,
  type OpenExport,
} from './list_journal';
import type { ExportFiles } from './export_check';
import type { Journal } from './list_journal';
import { StringList } from './string_list';

/** The list a stored value holds (none for no value), or undefined for any other value. */
export function parseList(value: string | null): string[] | undefined {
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

/** Applies a change to the list; tells whether it changed anything. */
export function applyChange(list: StringList, change: ListChange): boolean {
  switch (change.kind) {
    case 'add':
      return list.add(change.item, change.at);
    case 'remove':
    case 'exported':
      return list.removeAll(change.items);
    case 'downloaded':
      if (list.length === 0) return false;
      list.replaceAll([]);
      return true;
    case 'reset':
      list.replaceAll(change.items);
      return true;
    default:
      return false;
  }
}

/** How many hashes of written copies the journal remembers across folds. */
const COPIES_KEPT = 64;

/** What the journal holds of a list: the list, its open exports, its latest copies. */
export interface ListState {
  list: StringList;
  exports: Map<string, OpenExport>;
  copies: string[];
  seq: number;
}

/** The state a base holds, or `start` where there is none. */
export function stateOf(
  base: JournalBase | undefined,
  start: readonly string[] = [],
  parsed?: readonly string[],
): ListState {
  const exports = new Map((base?.exports ?? []).map((open) => [open.path, { ...open }]));
  return {
    list: new StringList(base ? (parsed ?? parseList(base.value) ?? []) : start),
    exports,
    copies: [...(base?.copies ?? [])],
    seq: base?.seq ?? 0,
  };
}

/** What a change does to the exports the journal holds open. */
function applyToExports(exports: Map<string, OpenExport>, change: ListChange): void {
  switch (change.kind) {
    case 'export': {
      const { items, path, bytes, chars, hash } = change;
      exports.set(path, { path, items, bytes, chars, hash, state: 'begun' });
      break;
    }
    case 'exported': {
      const open = exports.get(change.path);
      if (open) open.state = 'exported';
      // Its note was folded into a base of an older version: the file is whole.
      else {
        const { path, items } = change;
        exports.set(path, { path, items, bytes: 0, chars: 0, state: 'exported' });
      }
      break;
    }
    case 'downloaded':
      // Its items are the list as it stood just before (see `replay`).
      break;
    case 'told':
      // Told of an export whose removal never reached the journal: its file is still checked.
      if (exports.get(change.path)?.state !== 'begun') exports.delete(change.path);
      break;
    case 'withdrawn':
      exports.delete(change.path);
      break;
  }
}

/** Applies the records to `state`, in order; gives `state`. */
export function replay(state: ListState, records: readonly ChangeRecord[]): ListState {
  for (const { seq, change } of [...records].sort(bySeq)) {
    state.seq = Math.max(state.seq, seq);
    if (change.kind === 'downloaded') {
      const { path, hash } = change;
      const left = new Set(change.left);
      const items = state.list.toArray().filter((item) => !left.has(item));
      const open = { path, items, bytes: 0, chars: 0, hash, download: true };
      state.exports.set(path, { ...open, state: 'exported' });
    }
    applyChange(state.list, change);
    applyToExports(state.exports, change);
    if (change.kind === 'copy') {
      state.copies.push(change.hash);
      if (state.copies.length > COPIES_KEPT) state.copies.shift();
    }
  }
  return state;
}

/** A base holding `state`, for the journal of `key`. */
export function baseOf(key: string, state: ListState): JournalBase {
  return {
    key,
    value: JSON.stringify(state.list.toArray()),
    seq: state.seq,
    exports: [...state.exports.values()],
    copies: [...state.copies],
  };
}

/** What was found on disk at start-up. */
export interface FoundList {
  key: string;
  /** The preference store's copy, null for none. */
  value: string | null;
  /** What an older version kept beside the copy (its hash), as stored. */
  mark?: string | null;
  journal: JournalContent;
  /** Export notes begun whose file was checked: whole (true) or gone (false). */
  exported?: ReadonlyMap<string, boolean>;
  /** Whether an entry could be in this list; a stored copy holding another is not this list's. */
  accepts?: (item: string) => boolean;
}

/** An export whose file was written but whose "Dosya Kaydedildi" the worker may not have seen. */
export interface UnseenExport {
  path: string;
  items: string[];
  /** Handed over as a download alone, with no file in the store. */
  download?: boolean;
}

export interface Recovery {
  /** The list to show; null when nothing readable was found at all. */
  list: string[] | null;
  /** The same list, indexed: the list's owner takes it as it is. */
  kept: StringList | null;
  /** Values and records to keep aside, never applied: unreadable, or another list's. */
  aside: string[];
  /** Whether the copy is a list someone else stored, which replaces the journal's. */
  replaced: boolean;
  /** What the journal must note to finish or undo the exports found begun. */
  notes: ListChange[];
  /** Exports whose file is whole and whose worker was not told. */
  unseen: UnseenExport[];
  /** The highest sequence number found. */
  seq: number;
}

/** Hashes of the copies this app wrote: noted in the journal, or named by an older mark. */
function ownCopies(
  state: ListState,
  base: JournalBase | undefined,
  mark: string | null,
): Set<string> {
  const own = new Set(state.copies);
  for (const hash of [...(base?.lineage ?? []), base?.hash, base?.startHash]) {
    if (hash) own.add(hash);
  }
  if (base) own.add(textHash(base.value));
  const older = parseMark(mark);
  if (older) for (const hash of [older.hash, older.prev]) own.add(hash);
  return own;
}

/**
 * The start-up rule. With a base, the base and every record of this list, replayed in order,
 * are the list, whatever the app's own copy says (its hash was noted). A copy someone else
 * stored stands, and the journal's list is kept aside. Without a base the copy is the start,
 * where it is a list this list could hold. A copy that is not such a list is kept aside, never
 * applied.
 */
export function recoverList(found: FoundList): Recovery {
  const { key, value, journal } = found;
  const accepts = found.accepts ?? (() => true);
  const aside = [...journal.damaged];
  const stored = parseList(value);
  const usable = stored !== undefined && stored.every(accepts);
  if (value !== null && !usable) aside.push(value);

  let base = journal.base;
  let baseList: string[] | undefined;
  if (base) {
    const list = base.key === undefined || base.key === key ? parseList(base.value) : undefined;
    if (!list || !list.every(accepts)) {
      aside.push(base.value);
      base = undefined;
    } else baseList = list;
  }
  const records: ChangeRecord[] = [];
  for (const record of journal.changes) {
    if (record.key === undefined || record.key === key) records.push(record);
    else aside.push(JSON.stringify(record));
  }

  const state = replay(stateOf(base, base || !usable ? [] : stored, baseList), records);
  // A list someone else stored (its hash was never noted) stands, as it did for older versions;
  // what the journal held beyond it is kept aside, not lost.
  const replaced =
    base !== undefined &&
    usable &&
    value !== null &&
    !ownCopies(state, base, found.mark ?? null).has(textHash(value));
  if (replaced) {
    const kept = new Set(stored);
    if (state.list.toArray().some((item) => !kept.has(item))) {
      aside.push(JSON.stringify(state.list.toArray()));
    }
    state.list.replaceAll(stored);
  }

  const notes: ListChange[] = [];
  for (const open of state.exports.values()) {
    if (open.state !== 'begun') continue;
    const whole = found.exported?.get(open.path);
    if (whole === true) {
      notes.push({ kind: 'exported', path: open.path, items: open.items });
      state.list.removeAll(open.items);
      open.state = 'exported';
    } else if (whole === false) {
      notes.push({ kind: 'withdrawn', path: open.path });
    }
  }
  const nothing = !usable && !base && records.length === 0;
  return {
    list: nothing ? null : [...state.list.toArray()],
    kept: nothing ? null : state.list,
    aside,
    replaced,
    notes,
    unseen: [...state.exports.values()]
      .filter((open) => open.state === 'exported')
      .map(({ path, items, download }) => ({ path, items, ...(download ? { download } : {}) })),
    seq: state.seq,
  };
}

/**
 * Reads the journal, checks the files its open export notes name, and applies the start-up
 * rule to what was found.
 */
export async function readAtStart(
  found: Omit<FoundList, 'journal' | 'exported'>,
  journal: Journal,
  files: ExportFiles | undefined,
): Promise<{ content: JournalContent; recovery: Recovery }> {
  const content = await journal.read();
  // Only the exports: the list itself is replayed once, by the rule.
  const open = new Map((content.base?.exports ?? []).map((note) => [note.path, { ...note }]));
  for (const { change } of [...content.changes].sort(bySeq)) applyToExports(open, change);
  const exported = new Map<string, boolean>();
  for (const note of open.values()) {
    if (note.state !== 'begun' || !files) continue;
    // A file that cannot be checked now is checked at the next start; its codes stay.
    const whole = await files.settle(note).catch(() => undefined);
    if (whole !== undefined) exported.set(note.path, whole);
  }
  return { content, recovery: recoverList({ ...found, journal: content, exported }) };
}
