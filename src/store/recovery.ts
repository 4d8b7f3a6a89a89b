// The start-up rule of a stored list: from what the store of record, its mark and the journal
// hold, the list to show, what to keep aside and whether to fold the journal. No I/O here: the
// caller reads, checks the export files, and writes what this decides.

import {
  parseMark,
  textHash,
  type ChangeRecord,
  type JournalBase,
  type JournalContent,
  type ListChange,
} from './list_journal';
import type { ExportFiles, ExportNote } from './export_check';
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
      return list.removeAll(change.items);
    case 'reset':
      list.replaceAll(change.items);
      return true;
    case 'export':
    case 'told':
      return false;
  }
}

/** What was found on disk at start-up. */
export interface FoundList {
  key: string;
  /** The store of record's value, null for none. */
  value: string | null;
  /** The mark beside it, as stored. */
  mark: string | null;
  journal: JournalContent;
  /** The paths of export notes whose file is there in full (completed if it was cut short). */
  exported: ReadonlySet<string>;
  /** This run's writer: its changes, made since the stored value was read, continue it. */
  writer?: string;
}

/** An export whose file was written but whose "Dosya Kaydedildi" the worker may not have seen. */
export interface UnseenExport {
  path: string;
  items: string[];
}

export interface Recovery {
  /** The list to show; null when nothing readable was found in its place. */
  list: string[] | null;
  /** Whether `list` differs from the stored value, which must then be written. */
  rewrite: boolean;
  /** Values and records to keep aside, never applied: unreadable or not continuing the list. */
  aside: string[];
  /** Whether the journal should be folded into a new base holding `list`. */
  fold: boolean;
  /** The records read that such a fold drops (an export the worker has not seen stays). */
  folded: ChangeRecord[];
  /** What a new base continues (see `JournalBase.lineage`). */
  lineage: string[];
  /** The `from` of changes made now, until a new base is on disk. */
  epoch: string;
  /** The highest sequence number found. */
  seq: number;
  unseen: UnseenExport[];
}

/** How many hashes a base's lineage keeps: far more than the stored values a crash can lose. */
const LINEAGE_LIMIT = 1000;

const baseHash = (base: JournalBase) => base.hash ?? textHash(base.value);

function historyOf(base: JournalBase, markSeq: number | undefined): Set<string> {
  const history = new Set([...(base.lineage ?? []), baseHash(base)]);
  // An older base knew only the value its run started from, and that only with its mark.
  if (base.startHash !== undefined && base.markSeq === (markSeq ?? 0)) history.add(base.startHash);
  return history;
}

function isSubset(items: readonly string[], of: StringList): boolean {
  return items.every((item) => of.contains(item));
}

/** Whether applying the change to `list` would change it. */
function changes(list: StringList, change: ListChange): boolean {
  switch (change.kind) {
    case 'add':
      return !list.contains(change.item);
    case 'remove':
      return change.items.some((item) => list.contains(item));
    case 'reset':
      return true;
    default:
      return false;
  }
}

/**
 * The start-up rule. The journal's base is the start when the stored value is one it continues
 * (behind it or equal), or when the stored value cannot be read; the stored value is the start
 * when its mark says it is the app's own write on this base. Changes are applied over the start
 * only if they continue it; a base or change that does not is kept aside. A stored value that
 * fits nothing in the journal (someone else wrote it) is kept as it stands.
 */
export function recoverList(found: FoundList): Recovery {
  const { key, value, journal, exported } = found;
  const mark = parseMark(found.mark);
  const aside = [...journal.damaged];
  const stored = parseList(value);
  // A value cut short (or not a list) is kept aside before anything replaces it.
  if (stored === undefined) aside.push(value!);
  const storedHash = textHash(value);
  const vouched = mark !== null && (mark.hash === storedHash || mark.prev === storedHash);
  const markIds = vouched ? [mark.hash, mark.prev, mark.epoch ?? storedHash] : [];

  let base = journal.base;
  let baseList: string[] | undefined;
  if (base) {
    baseList = base.key === undefined || base.key === key ? parseList(base.value) : undefined;
    if (!baseList) {
      aside.push(base.value);
      base = undefined;
    }
  }
  const records: ChangeRecord[] = [];
  for (const record of journal.changes) {
    if (record.key === undefined || record.key === key) records.push(record);
    else aside.push(JSON.stringify(record));
  }
  records.sort((a, b) => a.seq - b.seq);
  const seq = Math.max(mark?.seq ?? 0, base?.seq ?? 0, ...records.map((record) => record.seq));

  const history = base ? historyOf(base, mark?.seq) : new Set<string>();
  // A readable value beside a mark that does not name it was written by someone else, unless
  // the journal continues it (the app started over from it). No value beside a mark was
  // removed by someone else.
  const known = value !== null && history.has(storedHash);
  const foreign = mark !== null && !vouched && stored !== undefined && !known;
  // The start, what it holds already (changes up to `held`), and the lists a change may continue.
  let start: readonly string[];
  let held = -Infinity;
  let own = true;
  let baseUsed = false;
  let baseStale = false;
  let epoch: string;
  const accepted = new Set<string>(foreign ? [] : [storedHash]);
  const replay = (from: readonly string[]) => {
    const list = new StringList(from);
    for (const record of records) {
      if (record.from === undefined || history.has(record.from)) applyChange(list, record.change);
    }
    return list;
  };

  if (base && !foreign && (stored === undefined || history.has(storedHash))) {
    // Behind the base, or unreadable: the base and the changes after it make the whole list.
    start = baseList!;
    baseUsed = true;
    epoch = baseHash(base);
    for (const id of [...history, ...markIds]) accepted.add(id);
  } else if (base && vouched && history.has(mark.epoch ?? '')) {
    // The app's own write on this base: it holds every change up to its sequence number.
    start = stored!;
    if (mark.hash === storedHash) held = mark.seq;
    baseUsed = true;
    epoch = mark.epoch!;
    for (const id of [...history, ...markIds]) accepted.add(id);
  } else if (base && base.hash === undefined && mark?.hash === storedHash && mark.seq >= base.seq) {
    // An older base that the stored value, written later, holds.
    start = stored!;
    held = mark.seq;
    baseUsed = true;
    epoch = mark.epoch ?? storedHash;
    for (const id of [...history, ...markIds]) accepted.add(id);
  } else if (base && mark === null && isSubset(stored!, replay(baseList!))) {
    // No mark vouches for the stored value, but the journal holds all of it and more.
    start = baseList!;
    baseUsed = true;
    epoch = baseHash(base);
    for (const id of history) accepted.add(id);
  } else if (base) {
    // The stored value does not fit this journal: it stands, and the base is not applied.
    start = stored!;
    baseStale = true;
    own = vouched;
    epoch = vouched ? (mark.epoch ?? storedHash) : storedHash;
    for (const id of markIds) accepted.add(id);
  } else if (stored === undefined || value === null || vouched || mark === null) {
    // No base: the journal's changes continue the stored value, or the empty first list.
    start = stored ?? [];
    if (vouched && mark.hash === storedHash) held = mark.seq;
    own = value === null || vouched || mark === null;
    epoch = vouched ? (mark.epoch ?? storedHash) : mark?.epoch && !stored ? mark.epoch : storedHash;
    for (const id of [...markIds, 'none', epoch]) accepted.add(id);
    if (mark && stored === undefined) for (const id of [mark.hash, mark.prev]) accepted.add(id);
  } else {
    // Someone else wrote the stored value: it stands, and the journal starts over from it.
    start = stored;
    own = false;
    epoch = storedHash;
  }
  if (baseStale) aside.push(base!.value);

  const list = new StringList(start);
  const told = new Set<string>();
  const notes: UnseenExport[] = [];
  const continuing = new Set<ChangeRecord>();
  for (const record of records) {
    const ours = record.writer === found.writer;
    if (!ours && (record.from === undefined ? !own : !accepted.has(record.from))) {
      // A change of another list's history: kept aside if it would have changed anything.
      if (record.seq > held && record.from !== undefined && changes(list, record.change)) {
        aside.push(JSON.stringify(record));
      }
      continue;
    }
    continuing.add(record);
    const { change } = record;
    if (change.kind === 'told') told.add(change.path);
    if (change.kind === 'export' && exported.has(change.path)) {
      notes.push({ path: change.path, items: change.items });
      if (record.seq > held) applyChange(list, { kind: 'remove', items: change.items });
    } else if (record.seq > held) {
      applyChange(list, change);
    }
  }
  const unseen = notes.filter((note) => !told.has(note.path));
  const unseenPaths = new Set(unseen.map((note) => note.path));

  const result = stored === undefined && !baseUsed && records.length === 0 ? null : list.toArray();
  const text = result === null ? null : JSON.stringify(result);
  const rewrite = result !== null && (stored === undefined || text !== (value ?? '[]'));
  const lineage = [
    ...(baseUsed ? [...history] : []),
    ...(stored !== undefined ? [storedHash] : []),
    ...markIds,
    epoch,
    ...[...continuing].flatMap((record) => (record.from ? [record.from] : [])),
  ];
  const fold =
    base === undefined ||
    records.length > 0 ||
    baseStale ||
    (text !== null && text !== base.value && !history.has(textHash(text)));
  return {
    list: result === null ? null : [...result],
    rewrite,
    aside,
    fold,
    folded: records.filter(
      (record) => !(record.change.kind === 'export' && unseenPaths.has(record.change.path)),
    ),
    lineage: [...new Set(lineage)].slice(-LINEAGE_LIMIT),
    epoch,
    seq,
    unseen,
  };
}

/** A new base holding `items`, for the journal of `key`. */
export function newBase(
  key: string,
  items: readonly string[],
  seq: number,
  lineage: readonly string[],
): JournalBase & { hash: string; lineage: string[] } {
  const value = JSON.stringify(items);
  return {
    key,
    value,
    hash: textHash(value),
    seq,
    lineage: [...new Set(lineage)].slice(-LINEAGE_LIMIT),
  };
}

/**
 * Reads the journal, settles the files its export notes name, and applies the start-up rule to
 * what was found.
 */
export async function readAtStart(
  found: Omit<FoundList, 'journal' | 'exported'>,
  journal: Journal,
  files: ExportFiles | undefined,
): Promise<{ content: JournalContent; recovery: Recovery }> {
  const content = await journal.read();
  const exported = new Set<string>();
  for (const { change } of content.changes) {
    if (change.kind !== 'export') continue;
    const note: ExportNote = change;
    if (await files?.settle(note).catch(() => false)) exported.add(note.path);
  }
  return { content, recovery: recoverList({ ...found, journal: content, exported }) };
}
