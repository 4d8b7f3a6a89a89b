import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Helper } from './helper';

const KEY = 'CapacitorStorage.barcodeList';

// A fresh module is a restart of the app; IndexedDB and localStorage stay as they were.
async function restartedHelper(): Promise<typeof Helper> {
  vi.resetModules();
  return (await import('./helper')).Helper;
}

type Disk = [string, string][];

/** Everything localStorage holds: what a crash leaves behind if nothing later reached disk. */
function onDisk(): Disk {
  return Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]);
}

/** The browser died: localStorage is back to what had reached disk. */
function crashTo(disk: Disk): void {
  localStorage.clear();
  for (const [key, value] of disk) localStorage.setItem(key, value);
}

/** `disk` with the list taken from `listFrom`: the two keys landed one write apart. */
function withList(disk: Disk, listFrom: Disk): Disk {
  const list = listFrom.find(([key]) => key === KEY)!;
  return [...disk.filter(([key]) => key !== KEY), list];
}

const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown;

/** Writes each list in turn, each one landing before the next, and keeps the disk after each. */
async function writeInTurn(helper: typeof Helper, lists: string[][]): Promise<Disk[]> {
  const disks = [onDisk()];
  for (const list of lists) {
    await helper.setBarcodeListCache(list);
    disks.push(onDisk());
  }
  return disks;
}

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
    const disks = await writeInTurn(await restartedHelper(), lists);
    crashTo(disk(disks));
    const helper = await restartedHelper();
    expect(await helper.getBarcodeListFromCache()).toEqual(['a', 'b', 'c']);
    expect(stored()).toEqual(['a', 'b', 'c']);
    // An older list of the app's own is replaced, not backed up as if it were unreadable.
    expect(localStorage.getItem(`${KEY}.unreadable`)).toBeNull();
  });

  it('again after a second crash before the restored list reached disk', async () => {
    const disks = await writeInTurn(await restartedHelper(), lists);
    crashTo(disks[1]);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual(['a', 'b', 'c']);
    crashTo(disks[1]);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual(['a', 'b', 'c']);
  });

  it('an emptied list stays empty', async () => {
    const disks = await writeInTurn(await restartedHelper(), [['a', 'b'], []]);
    crashTo(disks[1]);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('writes made after a list someone else wrote are put back over it', async () => {
    await writeInTurn(await restartedHelper(), [['a']]);
    localStorage.setItem(KEY, '["theirs"]');
    const helper = await restartedHelper();
    expect(await helper.getBarcodeListFromCache()).toEqual(['theirs']);
    const startedFrom = onDisk();
    await writeInTurn(helper, [['theirs', 'mine']]);
    crashTo(startedFrom);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual(['theirs', 'mine']);
  });

  it('an unreadable value that a crash put back is kept aside before the list is restored', async () => {
    localStorage.setItem(KEY, '{broken');
    const helper = await restartedHelper();
    await expect(helper.getBarcodeListFromCache()).rejects.toThrow();
    const startedFrom = onDisk();
    await helper.setBarcodeListCache(['a']);
    // Neither the backup nor the new list reached disk; only the journal did.
    crashTo(startedFrom);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual(['a']);
    expect(localStorage.getItem(`${KEY}.unreadable`)).toBe('{broken');
  });

  it('each list has its own journal', async () => {
    const helper = await restartedHelper();
    await helper.setFolderListCache(['Depo']);
    const disk = onDisk();
    await helper.setBarcodeListCache(['a']);
    crashTo(disk);
    const restarted = await restartedHelper();
    expect(await restarted.getFolderListFromCache()).toEqual(['Depo']);
    expect(await restarted.getBarcodeListFromCache()).toEqual(['a']);
  });
});

describe('a list in localStorage that is not behind is kept as it is', () => {
  it('the latest write, found again after a restart, is read and not rewritten', async () => {
    await writeInTurn(await restartedHelper(), [['a'], ['a', 'b']]);
    const disk = onDisk();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    try {
      expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual(['a', 'b']);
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
    const disks = await writeInTurn(await restartedHelper(), [['a'], ['a', 'b'], ['a', 'b', 'c']]);
    crash(disks[3], disks);
    change();
    const helper = await restartedHelper();
    expect(await helper.getBarcodeListFromCache()).toEqual(expected);
    expect(stored()).toEqual(expected.length ? expected : null);
    // What the app writes next is based on their list, and is kept in turn.
    await helper.setBarcodeListCache([...expected, 'next']);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual([
      ...expected,
      'next',
    ]);
  });

  it('a list newer than the journal (its journal write was lost) is kept', async () => {
    const helper = await restartedHelper();
    await writeInTurn(helper, [['a']]);
    const journal = await readJournal();
    await writeInTurn(helper, [['a', 'b']]);
    await putJournal(journal);
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual(['a', 'b']);
  });
});

function journalStore<T>(
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ListJournal');
    open.onsuccess = () => {
      const req = request(open.result.transaction('lists', mode).objectStore('lists'));
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const readJournal = () => journalStore<unknown>('readonly', (store) => store.get('barcodeList'));
const putJournal = (entry: unknown) => journalStore('readwrite', (store) => store.put(entry));
