import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../device/preferences';
import { MemoryFiles } from '../test_support/memory_files';
import { FileJournal } from './file_journal';
import { IndexedDbJournal, JournalDatabase } from './idb_journal';
import type { Journal } from './list_journal';
import { StoredList } from './live_list';
import { preferenceStore } from './whole_list_writer';

const KEY = 'barcodeList';
const code = (n: number) => `code-${String(n).padStart(4, '0')}`;
const FOLD_AFTER = 50;

/** One device's stores, and runs of the app's list on them, each with its own journal. */
function stores(kind: 'file' | 'idb') {
  const prefs = new Map<string, string>();
  const files = new MemoryFiles();
  const indexedDb = new IDBFactory();
  const preferences: PreferenceStore = {
    get: async (key) => prefs.get(key) ?? null,
    set: async (key, value) => void prefs.set(key, value),
    remove: async (key) => void prefs.delete(key),
  };
  const opened: (() => void)[] = [];
  const journal = (): Journal => {
    if (kind === 'file') return new FileJournal(KEY, files);
    const database = new JournalDatabase(indexedDb);
    opened.push(() => database.close());
    return IndexedDbJournal.open(KEY, database);
  };
  const run = () => {
    const own = journal();
    const list = new StoredList({
      key: KEY,
      store: preferenceStore(preferences, KEY),
      journal: own,
      foldAfter: FOLD_AFTER,
    });
    opened.push(() => list.close());
    return { list, journal: own };
  };
  return { run, close: () => opened.splice(0).forEach((close) => close()) };
}

/** Every step of an export of the whole list to `path`, the dialog seen. */
async function exportAll(list: StoredList, path: string): Promise<void> {
  const items = [...list.items.toArray()];
  const run = list.startExport(items);
  await list.beginExport(run, path, items.join('\n'));
  expect(await list.exportWritten(run, path)).toBe(true);
  list.told(path);
  await list.settled();
}

const made: { close(): void }[] = [];
afterEach(() => made.splice(0).forEach((device) => device.close()));

describe.each(['file', 'idb'] as const)('with the %s journal, an export that ended', (kind) => {
  // Its three records are fewer than a fold's worth, but its note and its removal name every code.
  it.each([
    ['names more codes than a fold takes: folded away', FOLD_AFTER, 0],
    ['names a few codes: its records stay until the next fold', 3, 3],
  ])('%s', async (_, count, records) => {
    const device = stores(kind);
    made.push(device);
    const { list, journal } = device.run();
    await list.ready();
    for (let n = 0; n < count; n++) list.add(code(n));
    await list.settled();
    await exportAll(list, '/Depo/kelvor_1.txt');
    const { base, changes } = await journal.read();
    // Only the export's own records are counted: the adds before it may have been folded.
    const exportRecords = changes.filter(({ change }) =>
      ['export', 'exported', 'told'].includes(change.kind),
    );
    expect(exportRecords).toHaveLength(records);
    if (records === 0) expect(base && JSON.parse(base.value)).toEqual([]);
    expect(base?.exports ?? []).toEqual([]);

    // The next start has the empty list either way.
    const next = device.run();
    await next.list.ready();
    expect(next.list.items.toArray()).toEqual([]);
  });
});
