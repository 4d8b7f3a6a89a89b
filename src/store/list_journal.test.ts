/*
 * Simulates crashes and restarts of the app to check which list wins when localStorage and the
 * journal in IndexedDB disagree. A test writes lists through a freshly imported app, keeps
 * snapshots of localStorage, puts one of them back as the crash, then imports the app again and
 * compares what it reads. The journal is untouched by such a crash unless a test edits its rows
 * directly. Both stores are emptied before each test, and the order of snapshot, write and crash
 * decides what counts as lost.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as HelperModule from '../helper';
import type * as StoredListModule from './stored_list';

/**
 * The list's key in localStorage; the journal files the same list under plain `barcodeList`.
 */
const KEY = 'CapacitorStorage.barcodeList';

interface App {
  Helper: typeof HelperModule.Helper;
  lists: typeof StoredListModule;
}

// A fresh module is a restart of the app; IndexedDB and localStorage stay as they were.
async function restarted(): Promise<App> {
  // Both imports follow a single reset, so they come from the same fresh set of modules, with no
  // state of the earlier run.
  vi.resetModules();
  return { Helper: (await import('../helper')).Helper, lists: await import('./stored_list') };
}

/** The restarted app's working list, once the store of record has caught up. */
async function reopened(): Promise<string[]> {
  const app = await restarted();
  // The list is taken before the wait, so it is what the app answers at start-up, not what it
  // reads back after repairing the store.
  const list = await app.Helper.getBarcodeListFromCache();
  await app.lists.storedList('barcodeList').written();
  return list;
}

type Disk = [string, string][];

/** Everything localStorage holds: what a crash leaves behind if nothing later reached disk. */
function onDisk(): Disk {
  return Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]);
}

/** The browser died: localStorage is back to what had reached disk. */
function crashTo(disk: Disk): void {
  // Clearing first also removes keys that were first written after the snapshot.
  localStorage.clear();
  for (const [key, value] of disk) localStorage.setItem(key, value);
}

/** `disk` with the list taken from `listFrom`: the two keys landed one write apart. */
function withList(disk: Disk, listFrom: Disk): Disk {
  // `listFrom` must already hold the list: a snapshot from before the first write has no such key.
  const list = listFrom.find(([key]) => key === KEY)!;
  return [...disk.filter(([key]) => key !== KEY), list];
}

/**
 * A missing key gives null, which keeps a removed list apart from an empty one.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown;

/** Writes each list in turn, each one landing before the next, and keeps the disk after each. */
async function writeInTurn(app: App, lists: string[][]): Promise<Disk[]> {
  // The state before the first write is kept too, so `disks[n]` is what stood after n writes:
  // three lists give `disks[0]` to `disks[3]`.
  const disks = [onDisk()];
  for (const list of lists) {
    await app.Helper.setBarcodeListCache(list);
    disks.push(onDisk());
  }
  return disks;
}

/** The journal's database, raw. */
function journalTx<T>(
  mode: IDBTransactionMode,
  work: (changes: IDBObjectStore, bases: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as the app made it. The app must have
    // used its journal first, since nothing here creates the stores.
    const open = indexedDB.open('ListJournal');
    open.onsuccess = () => {
      const tx = open.result.transaction(['changes', 'bases'], mode);
      const req = work(tx.objectStore('changes'), tx.objectStore('bases'));
      // Waiting for the commit, not just the request, means a restart that follows sees the edit.
      // The connection has no versionchange handler, so left open it would hold up the next
      // deletion of the database.
      tx.oncomplete = () => {
        open.result.close();
        resolve(req.result);
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const journalRows = () => journalTx('readonly', (changes) => changes.getAll());
/**
 * Undefined as long as no base has been stored for the list.
 */
const journalBase = () =>
  journalTx('readonly', (_, bases) => bases.get('barcodeList')) as Promise<
    { base: { value: string } } | undefined
  >;

beforeEach(async () => {
  localStorage.clear();
  // Connections of earlier runs close themselves when the database is deleted.
  await new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase('ListJournal');
    deleting.onsuccess = deleting.onerror = resolve;
  });
});

describe('the journal puts back a list that localStorage lost', () => {
  const lists = [['a'], ['a', 'b'], ['a', 'b', 'c']];

  it.each([
    ['nothing reached disk on a first run', (disks: Disk[]) => disks[0]],
    ['only the first of three writes reached disk', (disks: Disk[]) => disks[1]],
    [
      'the last mark reached disk, but not the list written with it',
      (disks: Disk[]) => withList(disks[3], disks[2]),
    ],
  ])('%s', async (_, disk) => {
    const disks = await writeInTurn(await restarted(), lists);
    crashTo(disk(disks));
    expect(await reopened()).toEqual(['a', 'b', 'c']);
    expect(stored()).toEqual(['a', 'b', 'c']);
    // An older list of the app's own is replaced, not backed up as if it were unreadable.
    expect(localStorage.getItem(`${KEY}.unreadable`)).toBeNull();
  });

  it('again after a second crash before the restored list reached disk', async () => {
    const disks = await writeInTurn(await restarted(), lists);
    crashTo(disks[1]);
    expect(await reopened()).toEqual(['a', 'b', 'c']);
    // The first reopening may have rewritten the journal, so the same old `['a']` must still be
    // recognised as behind it the second time.
    crashTo(disks[1]);
    expect(await reopened()).toEqual(['a', 'b', 'c']);
  });

  it('an emptied list stays empty', async () => {
    const disks = await writeInTurn(await restarted(), [['a', 'b'], []]);
    // The disk is back to `['a', 'b']`, so the empty result can only come from the journal: an
    // empty list must count as a list, not as nothing found.
    crashTo(disks[1]);
    expect(await reopened()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('writes made after a list someone else wrote are put back over it', async () => {
    await writeInTurn(await restarted(), [['a']]);
    localStorage.setItem(KEY, '["theirs"]');
    const app = await restarted();
    expect(await app.Helper.getBarcodeListFromCache()).toEqual(['theirs']);
    // Taken after the app has read their list and before it adds to it, so `mine` is then only in
    // the journal. It has to be replayed on `["theirs"]`, not on the `['a']` journaled earlier.
    const startedFrom = onDisk();
    await writeInTurn(app, [['theirs', 'mine']]);
    crashTo(startedFrom);
    expect(await reopened()).toEqual(['theirs', 'mine']);
  });

  it('an unreadable value that a crash put back is kept aside before the list is restored', async () => {
    localStorage.setItem(KEY, '{broken');
    const app = await restarted();
    await expect(app.Helper.getBarcodeListFromCache()).rejects.toThrow();
    const startedFrom = onDisk();
    await app.Helper.setBarcodeListCache(['a']);
    // Neither the backup nor the new list reached disk; only the journal did.
    crashTo(startedFrom);
    expect(await reopened()).toEqual(['a']);
    expect(localStorage.getItem(`${KEY}.unreadable`)).toBe('{broken');
  });

  it('each list has its own journal', async () => {
    const app = await restarted();
    await app.Helper.setFolderListCache(['Depo']);
    // The folder list is in this snapshot and the barcode list is not, so the second must come
    // from the journal without its changes reaching the first.
    const disk = onDisk();
    await app.Helper.setBarcodeListCache(['a']);
    crashTo(disk);
    const again = await restarted();
    expect(await again.Helper.getFolderListFromCache()).toEqual(['Depo']);
    expect(await again.Helper.getBarcodeListFromCache()).toEqual(['a']);
  });
});

describe('a list in localStorage that is not behind is kept as it is', () => {
  it('the latest write, found again after a restart, is read and not rewritten', async () => {
    await writeInTurn(await restarted(), [['a'], ['a', 'b']]);
    const disk = onDisk();
    // Spied on only after the writes above, so a call counted here comes from the restart itself.
    const setItem = vi.spyOn(localStorage, 'setItem');
    try {
      expect(await reopened()).toEqual(['a', 'b']);
      expect(setItem).not.toHaveBeenCalled();
    } finally {
      setItem.mockRestore();
    }
    expect(onDisk()).toEqual(disk);
  });

  it.each([
    [
      'rewrote the list',
      (disk: Disk) => crashTo(disk),
      () => localStorage.setItem(KEY, '["x"]'),
      ['x'],
    ],
    ['removed the list', (disk: Disk) => crashTo(disk), () => localStorage.removeItem(KEY), []],
    // The browser lost the app's last writes, then someone else wrote over what was left.
    [
      'rewrote an older list',
      (_: Disk, disks: Disk[]) => crashTo(disks[1]),
      () => localStorage.setItem(KEY, '["x"]'),
      ['x'],
    ],
  ])('someone else %s while the app was closed', async (_, crash, change, expected) => {
    const disks = await writeInTurn(await restarted(), [['a'], ['a', 'b'], ['a', 'b', 'c']]);
    crash(disks[3], disks);
    change();
    const app = await restarted();
    expect(await app.Helper.getBarcodeListFromCache()).toEqual(expected);
    // A list they removed must stay removed: start-up may not write `[]` in its place, hence null.
    expect(stored()).toEqual(expected.length ? expected : null);
    // What the app writes next is based on their list, and is kept in turn.
    await app.Helper.setBarcodeListCache([...expected, 'next']);
    expect(await reopened()).toEqual([...expected, 'next']);
  });

  it('a list newer than the journal (its journal write was lost) is kept', async () => {
    const app = await restarted();
    await writeInTurn(app, [['a']]);
    // Read before the second write, so putting these back makes the journal forget `b` while
    // localStorage keeps it.
    const [rows, base] = await Promise.all([journalRows(), journalBase()]);
    await writeInTurn(app, [['a', 'b']]);
    // The journal is back to what it held after the first write.
    await journalTx('readwrite', (changes, bases) => {
      changes.clear();
      for (const row of rows as object[]) changes.put(row);
      // `journalTx` resolves with the result of one request, so the last one is returned. Without
      // an earlier base, any base made since is deleted instead.
      return (base ? bases.put(base) : bases.delete('barcodeList')) as IDBRequest<unknown>;
    });
    expect(await reopened()).toEqual(['a', 'b']);
  });
});

describe('a damaged journal never destroys a readable list', () => {
  async function journaled(app: App, lists: string[][]) {
    await writeInTurn(app, lists);
    return onDisk();
  }

  it.each([
    [
      'a base that is not a list',
      { value: '{"not":"a list"}', seq: 9e15, startHash: 'x', markSeq: 0 },
    ],
    ['a base of the wrong shape', { value: 42 }],
  ])('%s, newer than the stored list, is kept aside and not applied', async (_, base) => {
    const disk = await journaled(await restarted(), [['a'], ['a', 'b']]);
    // Replaces just the base row; the change records of the two writes stay beside it.
    await journalTx('readwrite', (_changes, bases) => bases.put({ key: 'barcodeList', base }));
    // A newer change the damaged base would have been the start for.
    crashTo(disk);
    expect(await reopened()).toEqual(['a', 'b']);
    // A base whose value is text is kept aside as that text; the other one has the number 42
    // there, so the whole base is kept as JSON.
    expect(localStorage.getItem(`${KEY}.unreadable`)).toBe(
      typeof base.value === 'string' ? base.value : JSON.stringify(base),
    );
  });

  it('a change record that cannot be read is kept aside and the rest is applied', async () => {
    const app = await restarted();
    const disk = await journaled(app, [['a']]);
    // Written after the snapshot, so `b` can come back only through the journal, from beside the
    // damaged row.
    await app.Helper.setBarcodeListCache(['a', 'b']);
    const damaged = {
      key: 'barcodeList',
      seq: 9e15,
      writer: 'w',
      record: { seq: 9e15, change: 'x' },
    };
    // The store's key is made of key, seq and writer, so this row is added next to the good ones
    // instead of replacing one.
    await journalTx('readwrite', (changes) => changes.put(damaged));
    crashTo(disk);
    expect(await reopened()).toEqual(['a', 'b']);
    expect(JSON.parse(localStorage.getItem(`${KEY}.unreadable`)!)).toEqual(damaged.record);
  });
});

describe('changes are journaled one by one, the whole list only now and then', () => {
  const code = (n: number) => `code-${n}`;

  it('a burst of scans is one journal write and one write of the whole list', async () => {
    const app = await restarted();
    const list = app.lists.storedList('barcodeList');
    await list.ready();
    // Imported after the restart, so this is the class the running app uses; one imported at the
    // top of the file would be another copy and its spy would see no calls.
    const { IndexedDbJournal } = await import('./idb_journal');
    const append = vi.spyOn(IndexedDbJournal.prototype, 'append');
    const setItem = vi.spyOn(localStorage, 'setItem');
    try {
      // The adds run without an await between them, which is what lets them share a single append.
      for (let n = 0; n < 20; n++) list.add(code(n));
      await list.written();
      expect(append).toHaveBeenCalledOnce();
      // Counts writes of the list alone, as other keys may be written along with it.
      expect(setItem.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1);
    } finally {
      vi.restoreAllMocks();
    }
    expect(stored()).toHaveLength(20);
  });

  it('a long run of changes is folded into the base, and a crash at any step loses none', async () => {
    const app = await restarted();
    const list = app.lists.storedList('barcodeList');
    await list.ready();
    const disks: Disk[] = [];
    for (let n = 0; n < 600; n++) {
      list.add(code(n));
      // Snapshots fall at n = 0, 100 and so on up to 500, so the first holds one code and the
      // sixth 501.
      if (n % 100 === 0) {
        await list.written();
        disks.push(onDisk());
      }
    }
    await list.settled();
    // Taken before the wait for `written()`, so localStorage may still lack the last codes here.
    disks.push(onDisk());
    await list.written();
    const rows = (await journalRows()).length;
    const inBase = (JSON.parse((await journalBase())!.base.value) as string[]).length;
    // A fold needs at least 500 held changes and takes their records out of the journal. So its
    // base must hold 500 codes or more, and fewer than 600 rows may remain.
    expect(rows).toBeLessThan(600);
    expect(inBase).toBeGreaterThanOrEqual(500);
    // The oldest snapshot comes first: one code on disk against a journal already folded, so the
    // other 599 must come from the base and the rows left after it.
    for (const disk of disks) {
      crashTo(disk);
      expect(await reopened()).toHaveLength(600);
    }
  });

  it('an undone delete puts the code back in its place, also after a crash', async () => {
    const app = await restarted();
    const list = app.lists.storedList('barcodeList');
    await list.ready();
    for (const n of [1, 2, 3]) list.add(code(n));
    await list.written();
    const disk = onDisk();
    list.remove([code(2)]);
    // Index 1 is where code 2 stood. A replay that lost the index would append it and give 1, 3,
    // 2.
    list.add(code(2), 1);
    await list.settled();
    expect(list.items.toArray()).toEqual([code(1), code(2), code(3)]);
    // This disk predates both the delete and its undo, so the journal replays the two in order
    // over a list that still has code 2.
    crashTo(disk);
    expect(await reopened()).toEqual([code(1), code(2), code(3)]);
  });
});
