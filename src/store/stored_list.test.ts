/*
 * Runs live StoredList objects over one localStorage, an in-memory IndexedDB and a test disc, and
 * checks that changes survive crashes, exports, a second window and a full store. A restart is
 * played by opening another list on the same stores while the old object is simply left. Tests
 * wait for `ready` before changing a list and for `written` before relying on localStorage,
 * because loading and saving are asynchronous. A lost write is acted out by putting an earlier
 * copy of localStorage back.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileJournal } from './file_journal';
import { IndexedDbJournal } from './idb_journal';
import type { Journal } from './list_journal';
import { preferences } from '../device/preferences';
import { preferenceStore, StoredList } from './stored_list';
import { syncAcrossWindows } from './window_sync';
import { clearDisc } from '../test_support/test_disc';

const KEY = 'CapacitorStorage.barcodeList';
const code = (n: number) => `code-${n}`;
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? '[]') as string[];

/**
 * Factories, not journals, so that two windows get separate objects over the same storage. The
 * tests that use `journals[0]` run on the browser journal alone.
 */
const journals: [string, () => Journal][] = [
  ['the browser journal', () => IndexedDbJournal.open('barcodeList')!],
  ['the device journal', () => new FileJournal('barcodeList')],
];

/** A window (or a run) of the app with its own copy of the list, on the shared stores. */
function openWindow(
  journal: () => Journal,
  channel = false,
  fileIsWritten?: () => Promise<boolean>,
): StoredList {
  const list = new StoredList({
    key: 'barcodeList',
    store: preferenceStore(preferences, 'barcodeList'),
    journal: journal(),
    exportFiles: fileIsWritten && { settle: fileIsWritten },
  });
  // A BroadcastChannel does not hear its own messages, so each window needs its own channel object
  // under the shared name.
  if (channel) syncAcrossWindows(list, new BroadcastChannel('list:barcodeList'));
  return list;
}

beforeEach(async () => {
  localStorage.clear();
  await clearDisc();
  // The deletion is awaited because leftover journal records could be replayed into the next
  // test's list. An error resolves too, so it does not stop the run.
  await new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase('ListJournal');
    deleting.onsuccess = deleting.onerror = resolve;
  });
});

afterEach(() => vi.restoreAllMocks());

describe.each(journals)('with %s', (_, journal) => {
  it('a crash before the whole list was written loses no change', async () => {
    const run = openWindow(journal);
    await run.ready();
    run.add(code(1));
    await run.written();
    const disk = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]);
    // More than one key means the mark was saved beside the list; putting back the value alone
    // would leave a pair that does not belong together.
    expect(disk.length).toBeGreaterThan(1);
    run.add(code(2));
    run.add(code(3));
    run.remove([code(1)]);
    await run.settled();
    // The browser died before localStorage reached disk: only the journal holds the changes.
    localStorage.clear();
    // localStorage is back to code-1 alone, while the journal also has two adds and a removal:
    // replay gives code-2 and code-3.
    for (const [key, value] of disk) localStorage.setItem(key, value);
    const next = openWindow(journal);
    await next.ready();
    expect(next.items.toArray()).toEqual([code(2), code(3)]);
    await next.written();
  });
});

describe('an export cut short by a crash', () => {
  it.each([
    ['its file was written in full: the codes leave the list', true, [code(3)]],
    ['its file is missing or short: the codes stay', false, [code(1), code(2), code(3)]],
  ])('%s', async (_, written, expected) => {
    const run = openWindow(journals[0][1]);
    await run.ready();
    for (const n of [1, 2, 3]) run.add(code(n));
    await run.written();
    const disk = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]);
    await run.beginExport([code(1), code(2)], '/EXTERNAL/Depo/kelvor_1.txt', 'x');
    // The app dies here, after the file's write and before the codes left the list.
    localStorage.clear();
    for (const [key, value] of disk) localStorage.setItem(key, value);
    // The last argument answers for the file check, so the two rows differ in nothing but whether
    // the file counts as complete.
    const next = openWindow(journals[0][1], false, async () => written);
    await next.ready();
    expect(next.items.toArray()).toEqual(expected);
    await next.written();
  });
});

describe('two windows on one store', () => {
  it('scans and deletes in either end up in both lists and in the store', async () => {
    const left = openWindow(journals[0][1], true);
    const right = openWindow(journals[0][1], true);
    await Promise.all([left.ready(), right.ready()]);
    for (let n = 0; n < 10; n++) (n % 2 ? right : left).add(code(n));
    await vi.waitFor(() => expect(right.items.length).toBe(10));
    right.remove([code(4)]);
    await vi.waitFor(() => expect(left.items.length).toBe(9));
    // Sorted copies are compared because scans from two windows may arrive in a different order in
    // each list.
    expect([...left.items.toArray()].sort()).toEqual([...right.items.toArray()].sort());
    await Promise.all([left.written(), right.written()]);
    expect(stored().sort()).toEqual([...right.items.toArray()].sort());
  });

  it('an export in one takes its codes out of the other, which does not bring them back', async () => {
    const left = openWindow(journals[0][1], true);
    const right = openWindow(journals[0][1], true);
    await Promise.all([left.ready(), right.ready()]);
    left.add(code(1));
    left.add(code(2));
    await vi.waitFor(() => expect(right.items.length).toBe(2));
    left.remove([code(1), code(2)]);
    // The right window has to have dropped both codes before it adds its own; its later whole-list
    // write then has nothing old to bring back.
    await vi.waitFor(() => expect(right.items.length).toBe(0));
    right.add(code(3));
    await vi.waitFor(() => expect(left.items.toArray()).toEqual([code(3)]));
    await Promise.all([left.written(), right.written()]);
    expect(stored()).toEqual([code(3)]);
  });
});

describe('two windows, one opened from the other', () => {
  // A window's mark once took the sequence number of another window's whole-list write, which
  // can arrive before that window's change: the mark then claimed a code its list did not hold,
  // and the next start, trusting it, dropped the code from the journal.
  it.each(Array.from({ length: 8 }, (_, trial) => [trial]))(
    'a code scanned in one just after an export in the other survives a restart (%i)',
    async () => {
      const exporting = openWindow(journals[0][1], true);
      const scanning = openWindow(journals[0][1], true);
      await Promise.all([exporting.ready(), scanning.ready()]);
      for (let n = 0; n < 5; n++) exporting.add(code(n));
      await vi.waitFor(() => expect(scanning.items.length).toBe(5));
      await exporting.written();
      // The removal and the scan follow with no await between them, so neither window has heard of
      // the other's change when it makes its own. The trials repeat this race, whose outcome
      // depends on timing.
      exporting.remove(exporting.items.toArray());
      scanning.add(code(99));
      await Promise.all([exporting.written(), scanning.written()]);
      await vi.waitFor(() => expect(exporting.items.toArray()).toEqual([code(99)]));
      const next = openWindow(journals[0][1]);
      await next.ready();
      expect(next.items.toArray()).toEqual([code(99)]);
    },
  );
});

describe('a full store', () => {
  /** localStorage refuses a list value longer than `limit` characters, as a full store does. */
  function fillStoreTo(limit: number) {
    // Bound before the spy is set, so the mock can still reach the real method without calling
    // itself.
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      // Only the list's own key is refused; its mark and the journal can still be written.
      if (key === KEY && value.length > limit) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem(key, value);
    });
  }

  it('takes no code it cannot hold, never shrinks the stored list, and counts what is kept', async () => {
    const run = openWindow(journals[0][1]);
    await run.ready();
    for (let n = 0; n < 5; n++) run.add(code(n));
    await run.written();
    // Five codes take 46 characters (five of eight, four commas, two brackets), so the limit is
    // 56. Adding code-5 makes 55 and fits; code-6 would make 64 and is refused.
    fillStoreTo(JSON.stringify(run.items.toArray()).length + 10);
    const results = [];
    for (let n = 5; n < 45; n++) {
      results.push(run.add(code(n)));
      await run.written();
    }
    expect(run.full).toBe(true);
    expect(results).toContain('full');
    const kept = run.items.length;
    expect(kept).toBe(5 + results.filter((result) => result === 'added').length);
    // Everything counted is on disk: a restart shows the same count.
    const next = openWindow(journals[0][1]);
    await next.ready();
    expect(next.items.length).toBe(kept);
    // The stored value may lag behind `kept`, the rest being in the journal, so the check is that
    // it holds no fewer than the first five.
    expect(stored().length).toBeGreaterThanOrEqual(5);
    // An export makes room again.
    next.remove(next.items.toArray().slice(0, 3));
    await next.written();
    expect(next.full).toBe(false);
    expect(next.add(code(99))).toBe('added');
  });
});
