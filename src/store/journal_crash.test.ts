// The crash cases every journal must survive, run against both: the device's journal on the
// files seam faked in memory (torn at any byte, a full disk, a call that throws), and the
// browser's on fake-indexeddb (a kill or a full store is a transaction that aborts).
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, diskFull } from '../test_support/memory_files';
import { FileJournal } from './file_journal';
import { IndexedDbJournal, JournalDatabase } from './idb_journal';
import { frame } from './journal_frame';
import type { ChangeRecord, Journal, JournalBase, JournalContent } from './list_journal';

const KEY = 'barcodeList';
// Codes with letters of more than one UTF-8 byte, so that a tear also falls inside a letter.
const record = (seq: number, item: string): ChangeRecord => ({
  seq,
  writer: 'w1',
  change: { kind: 'add', item: `${item}-İş-📦` },
});
const [B, C, D, E] = [record(1, 'B'), record(2, 'C'), record(3, 'D'), record(4, 'E')];
const baseAt = (seq: number, items: string[]): JournalBase => ({
  value: JSON.stringify(items),
  seq,
  startHash: 'none',
  markSeq: 0,
});
const OLD_BASE = baseAt(0, ['A']);
const item = (record: ChangeRecord) => (record.change.kind === 'add' ? record.change.item : '');
/** The list a journal's content holds: its base's, and each add after it. */
const holds = (content: JournalContent) => [
  ...(JSON.parse(content.base?.value ?? '[]') as string[]),
  ...content.changes.map(item),
];
/** A fold's base: everything it read. */
const folded = (content: JournalContent): JournalBase => ({
  key: KEY,
  value: JSON.stringify(holds(content)),
  seq: Math.max(content.base?.seq ?? 0, ...content.changes.map((r) => r.seq)),
  exports: [],
});

interface Kill {
  label: string;
  arm(): void;
  /** The record is whole on disk, though the call never returned. */
  lands?: boolean;
}

interface Subject {
  /** An empty store, and a journal on it. */
  reset(): Promise<Journal>;
  /** The journal as the next start of the app finds it, on what the last run left. */
  restart(): Journal;
  /** Each way the next append can be cut short by the app's death. */
  appendKills(records: ChangeRecord[]): Kill[];
  /** Each way `fold` can be cut short by the app's death, one for every step it takes. */
  foldKills(fold: (journal: Journal) => Promise<void>): Promise<Kill[]>;
  /** Whether the kill armed last came. */
  killed(): boolean;
  /** The next append is refused, as a full store refuses it. */
  refuseNextAppend(): void;
  /** The next read of the store throws. */
  failNextRead(): void;
  /** Holds the fold after it began, until released (at once where it is one step). */
  holdFold(): { reached: Promise<void>; release(): void };
  /** Whether an append made during a fold lands before the fold ends. */
  appendsDuringFold: boolean;
}

function deviceSubject(): Subject {
  let files = new MemoryFiles();
  return {
    async reset() {
      files = new MemoryFiles();
      return new FileJournal(KEY, files);
    },
    restart() {
      files.restart();
      return new FileJournal(KEY, files);
    },
    appendKills(records) {
      const bytes = new TextEncoder().encode(frame(records)).length;
      return Array.from({ length: bytes }, (_, keep) => [
        {
          label: `torn after byte ${keep}`,
          arm: () => files.killAt(0, { keep }),
          // Only the newline that ends the frame is missing.
          lands: keep === bytes - 1,
        },
        {
          label: `torn after byte ${keep}, NUL bytes after it`,
          arm: () => files.killAt(0, { keep, nulTail: true }),
        },
      ]).flat();
    },
    async foldKills(fold) {
      const probe = files.clone();
      await fold(new FileJournal(KEY, probe));
      return probe.changes.flatMap((call, step) => [
        { label: `killed at ${call}`, arm: () => files.killAt(step) },
        ...(call.startsWith('delete') || call.startsWith('mkdir')
          ? []
          : [{ label: `torn in ${call}`, arm: () => files.killAt(step, { keep: 9 }) }]),
      ]);
    },
    killed: () => files.killed,
    refuseNextAppend() {
      files.failNext('appendText', diskFull('appendText'), { keep: 7 });
    },
    failNextRead() {
      files.failNext('read', new Error('I/O error'));
    },
    holdFold() {
      return files.holdNext('writeText', '.base');
    },
    appendsDuringFold: true,
  };
}

let aborted = false;

/** Makes the transaction of the next write abort once the write was taken, before the commit. */
function abortNextWrite(): void {
  aborted = false;
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    const request = put.apply(this, args);
    request.addEventListener('success', () => {
      aborted = true;
      this.transaction.abort();
    });
    return request;
  });
}

function browserSubject(): Subject {
  let database = new JournalDatabase(indexedDB);
  return {
    async reset() {
      await new Promise((resolve) => {
        const deleting = indexedDB.deleteDatabase('ListJournal');
        deleting.onsuccess = deleting.onerror = resolve;
      });
      database = new JournalDatabase(indexedDB);
      return IndexedDbJournal.open(KEY, database)!;
    },
    restart() {
      database = new JournalDatabase(indexedDB);
      return IndexedDbJournal.open(KEY, database)!;
    },
    // A transaction commits whole or not at all: a kill before its commit is an abort.
    appendKills: () => [{ label: 'killed before the commit', arm: abortNextWrite }],
    foldKills: async () => [{ label: 'killed before the commit', arm: abortNextWrite }],
    killed: () => aborted,
    refuseNextAppend: abortNextWrite,
    failNextRead() {
      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
        throw new DOMException('Internal error', 'UnknownError');
      });
    },
    holdFold: () => ({ reached: Promise.resolve(), release: () => {} }),
    // One transaction after the other: the append commits after the fold.
    appendsDuringFold: false,
  };
}

const ids = (records: ChangeRecord[]) => records.map((r) => r.seq);

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['the device journal', deviceSubject()],
  ['the browser journal', browserSubject()],
])('%s', (_, subject) => {
  it('a record cut short by a kill is left out, and every record after it reads back', async () => {
    for (const kill of subject.appendKills([C])) {
      const journal = await subject.reset();
      await journal.append([B]);
      kill.arm();
      await expect(journal.append([C]), kill.label).rejects.toBeDefined();
      const next = subject.restart();
      await next.append([D]);
      await next.append([E]);
      expect(ids((await next.read()).changes), kill.label).toEqual(
        kill.lands ? [1, 2, 3, 4] : [1, 3, 4],
      );
      expect((await subject.restart().read()).damaged, kill.label).toEqual([]);
    }
  });

  it('a refused append rejects, keeps what was there, and the journal takes the next one', async () => {
    const journal = await subject.reset();
    await journal.append([B]);
    subject.refuseNextAppend();
    await expect(journal.append([C, D])).rejects.toBeDefined();
    expect(ids((await journal.read()).changes)).toEqual([1]);
    await journal.append([E]);
    expect(ids((await journal.read()).changes)).toEqual([1, 4]);
    expect(ids((await subject.restart().read()).changes)).toEqual([1, 4]);
  });

  it('a read that fails rejects, never reads as an empty journal', async () => {
    const journal = await subject.reset();
    await journal.append([B]);
    subject.failNextRead();
    await expect(journal.read()).rejects.toBeDefined();
    expect(ids((await journal.read()).changes)).toEqual([1]);
  });

  it('a fold replaces the records it read with its base, and keeps one appended meanwhile', async () => {
    const journal = await subject.reset();
    await journal.compact(() => OLD_BASE);
    await journal.append([B, C]);
    const hold = subject.holdFold();
    let read: number[] = [];
    const fold = journal.compact((content) => {
      read = ids(content.changes);
      return folded(content);
    });
    await hold.reached;
    const appended = journal.append([D]);
    // The append does not wait for the fold to finish writing the whole list.
    if (subject.appendsDuringFold) await appended;
    hold.release();
    await Promise.all([fold, appended]);
    expect(read).toEqual([1, 2]);
    for (const reader of [journal, subject.restart()]) {
      const { base, changes } = await reader.read();
      expect(base?.value).toBe(JSON.stringify(['A', item(B), item(C)]));
      expect(ids(changes)).toEqual([3]);
    }
  });

  it('a fold killed at any step loses no record, and the journal goes on', async () => {
    const setUp = async () => {
      const journal = await subject.reset();
      await journal.compact(() => OLD_BASE);
      await journal.append([B, C]);
      return journal;
    };
    await setUp();
    const kills = await subject.foldKills((journal) => journal.compact(folded));
    expect(kills.length).toBeGreaterThan(0);
    for (const kill of kills) {
      const journal = await setUp();
      kill.arm();
      // A kill among the deletions at its end may go unnoticed: nothing is left to do then.
      await journal.compact(folded).catch(() => {});
      expect(subject.killed(), kill.label).toBe(true);
      const next = subject.restart();
      // The old base with every record, or the new one holding them.
      expect(holds(await next.read()), kill.label).toEqual(['A', item(B), item(C)]);
      await next.append([E]);
      await next.compact(folded);
      const after = await subject.restart().read();
      expect(after.changes, kill.label).toEqual([]);
      expect(holds(after), kill.label).toEqual(['A', item(B), item(C), item(E)]);
    }
  });
});
