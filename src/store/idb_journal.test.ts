import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbJournal, JournalDatabase } from './idb_journal';
import type { ChangeRecord } from './list_journal';

const record = (seq: number): ChangeRecord => ({
  seq,
  writer: 'w1',
  change: { kind: 'add', item: `code-${seq}` },
});
const seqs = async (journal: IndexedDbJournal) => (await journal.read()).changes.map((r) => r.seq);

function opened(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ListJournal', version);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function deleted(): Promise<void> {
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase('ListJournal');
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
    deleting.onblocked = () => reject(new Error('deletion blocked by an open connection'));
  });
}

beforeEach(deleted);
afterEach(() => vi.restoreAllMocks());

describe('the browser journal never waits on, or writes into, a database it cannot use', () => {
  it('a newer version of the app made the database: the append rejects', async () => {
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    // The newer version's upgrade goes ahead: this tab lets go of its connection.
    const newer = await opened(3);
    newer.close();
    await expect(journal.append([record(2)])).rejects.toMatchObject({ name: 'VersionError' });
  });

  it('an older tab holding the database open: the append rejects, and lands once it let go', async () => {
    const older = await opened(1);
    older.onversionchange = () => {};
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await expect(journal.append([record(1)])).rejects.toMatchObject({ name: 'BlockedError' });
    older.close();
    await journal.append([record(2)]);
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
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((...args) => {
      const request = open(...args);
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    });
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    connections[0].close();
    await journal.append([record(2)]);
    expect(await seqs(journal)).toEqual([1, 2]);
    expect(connections).toHaveLength(2);
  });
});

describe('what the browser journal asks of IndexedDB', () => {
  it('every write asks for strict durability: on disk, not in a cache, before it is answered', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const journal = IndexedDbJournal.open('barcodeList', new JournalDatabase(indexedDB))!;
    await journal.append([record(1)]);
    await journal.compact(() => ({ key: 'barcodeList', value: '[]', seq: 1, exports: [] }));
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes).toHaveLength(2);
    for (const [, , options] of writes) expect(options).toEqual({ durability: 'strict' });
  });
});
