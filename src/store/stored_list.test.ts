/*
 * Checks that a `StoredList` gets back what its journal holds when the copy in the preference
 * store is behind, missing, cut short, refused or swapped with another list's. A `Device` keeps
 * preferences, files and an IndexedDB factory in memory, and a test calls `run()` on it
 * repeatedly: what one list stored, the next must load. The first group of tests runs once with
 * the file journal and once with the IndexedDB one. The second fills a device from a JSON fixture
 * before the list opens. Devices are registered as they are made, so that `afterEach` can close
 * their lists and databases.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../device/preferences';
import type { PageSeam } from '../device/page';
import { MemoryFiles } from '../test_support/memory_files';
import { FileJournal } from './file_journal';
import { IndexedDbJournal, JournalDatabase } from './idb_journal';
import type { Journal } from './list_journal';
import { StoredList } from './live_list';
import { preferenceStore } from './whole_list_writer';

const KEY = 'barcodeList';
const code = (n: number) => `code-${n}`;

/** The stores of a device or a browser, shared by the runs of the app a test makes. */
class Device {
  readonly prefs = new Map<string, string>();
  readonly files = new MemoryFiles();
  readonly indexedDb = new IDBFactory();
  private readonly open: (() => void)[] = [];
  /** The preference store refuses a value longer than this, as a full store does. */
  limit = Infinity;

  constructor(readonly journal: 'file' | 'idb') {}

  /**
   * Reads `limit` at each call, so a test can shrink the store in the middle of a run.
   */
  readonly preferences: PreferenceStore = {
    get: async (key) => this.prefs.get(key) ?? null,
    set: async (key, value) => {
      // The error's name is what `isQuotaError` looks for: the writer then reports a full store,
      // where another error would be thrown on.
      if (value.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
      this.prefs.set(key, value);
    },
    remove: async (key) => void this.prefs.delete(key),
  };

  /** A run of the app: a list on these stores. */
  run(options: { page?: PageSeam; accepts?: (item: string) => boolean } = {}): StoredList {
    // A connection of its own for each run, on the shared factory: runs have only the stored data
    // in common, and an earlier run may still be open when the next one starts.
    const database = new JournalDatabase(this.indexedDb);
    const journal: Journal =
      this.journal === 'file'
        ? new FileJournal(KEY, this.files)
        : IndexedDbJournal.open(KEY, database)!;
    const list = new StoredList({
      key: KEY,
      store: preferenceStore(this.preferences, KEY),
      journal,
      ...options,
    });
    // The list is closed before the database its journal may be using.
    this.open.push(() => {
      list.close();
      database.close();
    });
    return list;
  }

  close(): void {
    // `splice(0)` empties the array as it hands over the callbacks, so a second close finds
    // nothing left to do.
    for (const close of this.open.splice(0)) close();
  }

  /**
   * Throws on text that is not whole JSON, so it suits only tests that leave the copy readable.
   */
  get copy(): unknown {
    const value = this.prefs.get(KEY);
    return value === undefined ? null : JSON.parse(value);
  }
}

const devices: Device[] = [];
const device = (journal: 'file' | 'idb') => {
  const made = new Device(journal);
  devices.push(made);
  return made;
};
afterEach(() => {
  for (const made of devices.splice(0)) made.close();
  vi.restoreAllMocks();
});

describe.each(['file', 'idb'] as const)('with the %s journal', (journal) => {
  it('a copy lost or behind loses no change: the journal holds them all', async () => {
    const disk = device(journal);
    const run = disk.run();
    await run.ready();
    run.add(code(1));
    await run.written();
    const behind = disk.prefs.get(KEY)!;
    run.add(code(2));
    run.add(code(3));
    run.remove([code(1)]);
    await run.settled();
    // In turn: a copy from before the last three changes, none at all, and JSON cut off in the
    // middle.
    for (const copy of [behind, undefined, '["code-2",']) {
      if (copy === undefined) disk.prefs.delete(KEY);
      else disk.prefs.set(KEY, copy);
      const next = disk.run();
      await next.ready();
      expect(next.items.toArray(), String(copy)).toEqual([code(2), code(3)]);
    }
  });

  it('a copy the preference store cannot take is left to the journal: no code is refused', async () => {
    const disk = device(journal);
    const run = disk.run();
    await run.ready();
    run.add(code(1));
    await run.written();
    // Room for two codes but not three: `["code-1","code-2"]` is 19 characters long, and a third
    // code makes it 28.
    disk.limit = 20;
    const results = [];
    // Adds code-2 to code-29, 28 codes; with code-1 the next run must find 29.
    for (let n = 2; n < 30; n++) results.push(run.add(code(n)));
    await run.written();
    expect(results.every((result) => result === 'added')).toBe(true);
    expect(run.full).toBe(false);
    const next = disk.run();
    await next.ready();
    expect(next.items.length).toBe(29);
  });

  it('an add, a delete and an add of one code before the journal write lands keep the code', async () => {
    const disk = device(journal);
    const run = disk.run();
    await run.ready();
    // The three are made before the first write is answered.
    expect([run.add(code(1)), run.remove([code(1)]), run.add(code(1))]).toEqual([
      'added',
      undefined,
      'added',
    ]);
    await run.settled();
    expect(run.items.toArray()).toEqual([code(1)]);
    const next = disk.run();
    await next.ready();
    expect(next.items.toArray()).toEqual([code(1)]);
  });

  it('the copy is written at once when the app goes out of sight', async () => {
    const disk = device(journal);
    let hide!: () => void;
    const page: PageSeam = {
      hidden: () => false,
      // Keeps the listener for the test to call, and returns an unsubscribe that does nothing.
      onHidden: (listener) => ((hide = listener), () => {}),
      channel: () => null,
      locks: undefined,
    };
    const run = disk.run({ page });
    await run.ready();
    run.add(code(1));
    await run.settled();
    // The change is settled, but the copy still waits for the `QUIET_MS` pause of 2 s.
    expect(disk.copy).not.toEqual([code(1)]);
    hide();
    // The write takes several asynchronous steps after `hide()`, hence the polling. `waitFor`
    // gives up after 1 s by default, sooner than the quiet pause ends, so the timer's own write
    // could not make this pass.
    await vi.waitFor(() => expect(disk.copy).toEqual([code(1)]));
  });

  it('a stored working list holding entries it could never take is kept aside; the journal decides', async () => {
    const disk = device(journal);
    const accepts = (item: string) => item.startsWith('code-');
    const run = disk.run({ accepts });
    await run.ready();
    run.add(code(1));
    await run.settled();
    // The values of the two lists swapped.
    disk.prefs.set(KEY, '["Depo","Raf","Kutu"]');
    const next = disk.run({ accepts });
    // After `load()` the rejected copy shows as an empty list; the journal's code appears only
    // once `ready()` resolves.
    await next.load();
    expect(next.items.toArray()).toEqual([]);
    await next.ready();
    expect(next.items.toArray()).toEqual([code(1)]);
    expect(disk.prefs.get(`${KEY}.unreadable`)).toBe('["Depo","Raf","Kutu"]');
  });
});

describe('a stored list and journal from the version before', () => {
  interface Saved {
    prefs: Record<string, string>;
    changes?: { key: string; seq: number; writer: string; record: unknown }[];
    bases?: { key: string; base: unknown }[];
    files?: Record<string, string>;
    expected: string[];
  }
  const saved = JSON.parse(
    readFileSync(`${__dirname}/fixtures/stored_before_one_truth.json`, 'utf8'),
  ) as { idb: Saved; file: Saved };

  async function putInPlace(disk: Device, fixture: Saved): Promise<void> {
    for (const [key, value] of Object.entries(fixture.prefs)) disk.prefs.set(key, value);
    for (const [name, text] of Object.entries(fixture.files ?? {})) {
      disk.files.put('data', `list-journal/${name}`, text);
    }
    // A fixture without `changes` has no rows to store; one with them must have `bases` too, as
    // the assertion below relies on it.
    if (!fixture.changes) return;
    // The database as that version made it, rows included.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = disk.indexedDb.open('ListJournal', 2);
      // Fires because the device's new factory has no such database yet; object stores can be
      // created only during this upgrade.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('changes', { keyPath: ['key', 'seq', 'writer'] });
        opening.result.createObjectStore('bases', { keyPath: 'key' });
      };
      opening.onsuccess = () => resolve(opening.result);
    });
    const tx = db.transaction(['changes', 'bases'], 'readwrite');
    for (const row of fixture.changes) tx.objectStore('changes').put(row);
    for (const row of fixture.bases!) tx.objectStore('bases').put(row);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    // A connection left open would block a later open that asks for a higher version.
    db.close();
  }

  it.each([
    ['idb', 'as it was left'],
    ['idb', 'with the copy lost'],
    ['file', 'as it was left'],
    ['file', 'with the copy lost'],
  ] as const)('the %s journal, %s, opens with nothing lost', async (journal, how) => {
    const disk = device(journal);
    const fixture = saved[journal];
    await putInPlace(disk, fixture);
    if (how === 'with the copy lost') disk.prefs.delete(KEY);
    const run = disk.run();
    await run.ready();
    expect(run.items.toArray()).toEqual(fixture.expected);
    // The fixture must not hold code-1 already: a list keeps its strings distinct, so the code
    // would not be appended at the end as expected below.
    run.add(code(1));
    await run.written();
    const next = disk.run();
    await next.ready();
    expect(next.items.toArray()).toEqual([...fixture.expected, code(1)]);
  });
});
