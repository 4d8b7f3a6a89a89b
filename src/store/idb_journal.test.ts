/*
 * Checks IndexedDbJournal and its JournalDatabase against an in-memory IndexedDB, which the first
 * import installs as the global `indexedDB`. The helpers open, build, inspect and delete databases
 * directly, playing another tab or another build, while the journal reaches the same databases
 * through its own connection. That state outlives a test, so both databases are deleted before
 * each one, and a helper's connection has to be closed or that deletion is blocked.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbJournal, JournalDatabase, OWN_DATABASE } from './idb_journal';
import type { ChangeRecord } from './list_journal';

const record = (seq: number): ChangeRecord => ({
  seq,
  writer: 'w1',
  change: { kind: 'add', item: `code-${seq}` },
});
const seqs = async (journal: IndexedDbJournal) => (await journal.read()).changes.map((r) => r.seq);

/**
 * With no version it opens the database as it stands, or creates it empty at version 1. A higher
 * version raises it and leaves its stores alone, since no upgrade handler is set. The caller must
 * close what it gets.
 */
function opened(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ListJournal', version);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Makes `ListJournal` at `version`, with `stores` (a newer build's, or none at all). */
function made(version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ListJournal', version);
    // Fires only when the version goes up, so the database must not exist yet at this version.
    open.onupgradeneeded = () => {
      for (const store of stores) open.result.createObjectStore(store);
    };
    open.onsuccess = () => {
      const db = open.result;
      if (stores.includes('theirs')) {
        const tx = db.transaction('theirs', 'readwrite');
        tx.objectStore('theirs').put('their record', 1);
        tx.oncomplete = () => (db.close(), resolve());
      } else {
        db.close();
        resolve();
      }
    };
    open.onerror = () => reject(open.error);
  });
}

async function storesOf(): Promise<{ version: number; stores: string[]; theirs?: unknown }> {
  const db = await opened();
  const stores = [...db.objectStoreNames];
  let theirs: unknown;
  if (stores.includes('theirs')) {
    theirs = await new Promise((resolve) => {
      const get = db.transaction('theirs').objectStore('theirs').get(1);
      get.onsuccess = () => resolve(get.result);
    });
  }
  db.close();
  return { version: db.version, stores, theirs };
}

function deleted(name = 'ListJournal'): Promise<void> {
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase(name);
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
    // A connection left open fails the test here instead of leaving it to wait for a timeout.
    deleting.onblocked = () => reject(new Error('deletion blocked by an open connection'));
  });
}

beforeEach(async () => {
  await deleted();
  // Were this one left over, the next journal would choose it without trying `ListJournal`.
  await deleted(OWN_DATABASE);
});
afterEach(() => vi.restoreAllMocks());

describe('the browser journal never waits on, or writes into, a database it cannot use', () => {
  it('a newer version of the app made the database: the append rejects', async () => {
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    // The newer version's upgrade goes ahead: this tab lets go of its connection.
    const newer = await opened(3);
    newer.close();
    // The first append fixed `ListJournal` as this run's database, so reopening asks for version 2
    // of a database now at 3 and fails; it does not turn to the journal's own database.
    await expect(journal.append([record(2)])).rejects.toMatchObject({ name: 'VersionError' });
  });

  it('an older tab holding the database open: the append rejects, and lands once it let go', async () => {
    const older = await opened(1);
    // Ignoring the request keeps this connection open, so the upgrade from version 1 to 2 is
    // blocked.
    older.onversionchange = () => {};
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await expect(journal.append([record(1)])).rejects.toMatchObject({ name: 'BlockedError' });
    older.close();
    await journal.append([record(2)]);
    // The refused record 1 is not retried; only the append made after the close is stored.
    expect(await seqs(journal)).toEqual([2]);
  });

  it('the database deleted under it: the deletion goes ahead, and the next append lands', async () => {
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    await deleted();
    await journal.append([record(2)]);
    expect(await seqs(journal)).toEqual([2]);
  });

  it('its connection closed without a word: it opens a new one', async () => {
    const connections: IDBDatabase[] = [];
    // Bound before the spy is set, or the mock would call itself.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((...args) => {
      const request = open(...args);
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    });
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    // Closing from script raises no `close` event, so the journal still holds this connection; its
    // next transaction throws InvalidStateError and is tried once more on a new one.
    connections[0].close();
    await journal.append([record(2)]);
    expect(await seqs(journal)).toEqual([1, 2]);
    expect(connections).toHaveLength(2);
  });
});

describe('a ListJournal this version cannot use: the journal goes to a database of its own', () => {
  // Versions 3 and 7 are above the journal's 2, so opening fails with VersionError; at version 2
  // the open succeeds without an upgrade, and the missing stores are what rules it out.
  it.each([
    ['made by a newer build (version 3, its own stores)', 3, ['theirs'], 3],
    ['at this version with no object stores', 2, [], 2],
    ['at a newer version with no object stores', 7, [], 7],
  ])(
    '%s: changes and folds land, and that database is left as it was',
    async (_, version, stores, kept) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await made(version, stores);
      const before = await storesOf();
      const database = new JournalDatabase(indexedDB);
      const journal = IndexedDbJournal.open('barcodeList', database);
      await journal.append([record(1), record(2)]);
      await journal.compact(() => ({
        key: 'barcodeList',
        value: '["code-1"]',
        seq: 2,
        exports: [],
      }));
      await journal.append([record(3)]);
      // The fold deleted records 1 and 2 as it wrote the base, so only the one appended after it
      // is left.
      expect(await seqs(journal)).toEqual([3]);
      expect((await journal.read()).base?.value).toBe('["code-1"]');
      database.close();
      // A later run reads the same journal back.
      const again = new JournalDatabase(indexedDB);
      expect(await seqs(IndexedDbJournal.open('barcodeList', again))).toEqual([3]);
      again.close();
      expect(await storesOf()).toEqual(before);
      expect(before.version).toBe(kept);
    },
  );

  it('once it has a journal of its own, it keeps to it, though ListJournal is usable again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await made(5, []);
    const first = new JournalDatabase(indexedDB);
    await IndexedDbJournal.open('barcodeList', first).append([record(1)]);
    first.close();
    await deleted();
    const next = new JournalDatabase(indexedDB);
    const journal = IndexedDbJournal.open('barcodeList', next);
    await journal.append([record(2)]);
    // Record 1 was stored in the journal's own database; a run that went back to `ListJournal`
    // would read only 2.
    expect(await seqs(journal)).toEqual([1, 2]);
    next.close();
  });
});

describe('what the browser journal asks of IndexedDB', () => {
  it('every write asks for strict durability: on disk, not in a cache, before it is answered', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    await journal.compact(() => ({ key: 'barcodeList', value: '[]', seq: 1, exports: [] }));
    // The reserve's write is started but not awaited, so it may or may not be among these; hence a
    // lower bound below, not an exact count.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    // The append, the fold, and the room kept for a full store.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (const [, , options] of writes) expect(options).toEqual({ durability: 'strict' });
  });
});
