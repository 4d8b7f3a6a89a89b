/*
 * Drives the stock count screen's state object without drawing a view, over real lists and
 * journals on an in-memory IndexedDB and a test disc. A case places barkod.txt, gets a run from
 * `openCount`, starts the state and scans through `_findBarcode`, then waits, because file reads
 * and journal appends finish in later turns. `openCount` first stops the run before it, so opening
 * twice in one test acts as a restart over the same stored data. The helpers share `refusing`,
 * `indexedDb` and `running`, and the hooks reset them around each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietPage } from '../device/page';
import { IndexedDbJournal, JournalDatabase } from '../store/idb_journal';
import type { ChangeRecord, Journal } from '../store/list_journal';
import { createAppLists, type AppLists } from '../store/stored_list';
import { clearDisc, placeReferenceText } from '../test_support/test_disc';
import { scanEvent, type CountTally } from '../count/count_rules';
import { _StockCountPageState, prepareCount } from './stock_count_state';

/**
 * A and B go into barkod.txt as a test needs them. X is in none of the files, so its scans count
 * as extra.
 */
const [A, B, X] = ['K1', 'K2', 'Z9'];

/** The count's journal, made to refuse its appends while `refusing` is set. */
let refusing = false;
/** The journal database the test's runs of the app share. */
let indexedDb: IDBFactory;
let running: { lists: AppLists; database: JournalDatabase } | null = null;

/** Ends the running app once all it was writing is on disk. */
async function stopApp() {
  if (!running) return;
  const { lists, database } = running;
  // Cleared before the first wait, so another call made meanwhile returns at once and nothing is
  // closed twice.
  running = null;
  // Settling comes before closing: a test may dispose its screen with a removal still being
  // written, and the next run must find that removal on disk.
  await Promise.all(
    [lists.barcodeList, lists.folderNames, lists.stockCount].map((list) => list.settled()),
  );
  lists.close();
  database.close();
}

/**
 * A fresh run of the app: its lists on the stores as the last run left them. `beforeScreen`
 * runs before the screen is made, as the home screen does.
 */
async function openCount(beforeScreen?: (lists: AppLists) => Promise<void>) {
  await stopApp();
  const database = new JournalDatabase(indexedDb);
  const lists = createAppLists({
    page: quietPage,
    // Only the count's journal is wrapped. `refusing` is looked at on each append, so a test can
    // load normally and have the store fail from a chosen scan on.
    journal: (key) => {
      const journal = IndexedDbJournal.open(key, database)!;
      if (key !== 'stockCount') return journal;
      const refusable: Journal = {
        read: () => journal.read(),
        compact: (make) => journal.compact(make),
        append: (records: ChangeRecord[]) =>
          refusing ? Promise.reject(new Error('disc full')) : journal.append(records),
      };
      return refusable;
    },
  });
  running = { lists, database };
  // Must come before the constructor below, which is where a tally read ahead is picked up.
  await beforeScreen?.(lists);
  // Every answer may show at once: each is long past the hold of the one before.
  let now = 0;
  const state = new _StockCountPageState(lists, {
    now: () => (now += 10_000),
    // The delay asked for is dropped, but the task still runs in a later turn and can be cancelled
    // through the returned function.
    after: (_ms, task) => {
      const id = setTimeout(task, 0);
      return () => clearTimeout(id);
    },
  });
  // A real input stands behind the controller, so tests can read what the worker would see in the
  // field.
  const input = document.createElement('input');
  state._controller.attach(input);
  // What each redraw showed: the answer with the totals beside it.
  const frames: string[] = [];
  // Subscribed before `start`, so redraws made while loading are recorded too. 'VAR K1 | 1/2 -1
  // +0' reads: K1 found, one of the file's two codes counted, one missing, none extra.
  state.subscribe(() => {
    const { found, code, waiting } = state._shownAnswer;
    const t = state._totals;
    const word = waiting ? '…' : found ? 'VAR' : 'YOK';
    frames.push(`${word} ${code} | ${t.found}/${t.fileCodes} -${t.missing} +${t.extra}`);
  });
  return { state, input, frames };
}

beforeEach(async () => {
  refusing = false;
  // A new factory gives each test an empty database, while the runs inside one test keep sharing
  // it.
  indexedDb = new IDBFactory();
  localStorage.clear();
  await clearDisc();
});

afterEach(stopApp);

describe('_StockCountPageState', () => {
  it('answers a scan once it is kept, with the totals that count it in the same redraw', async () => {
    await placeReferenceText(`${A}\n${B}\n`);
    const { state, frames } = await openCount();
    state.start();
    await vi.waitFor(() => expect(state._fileReady).toBe(true));
    for (const code of [A, X, A]) {
      const answers = state._answerCount;
      state._findBarcode(code);
      // Not kept yet: no answer, nothing counted.
      expect(state._answerCount).toBe(answers);
      await vi.waitFor(() => expect(state._answerCount).toBe(answers + 1));
    }
    // Drops a frame equal to the one before it, and those from before the first answer, whose
    // empty code leaves two spaces after YOK. Totals changing one redraw ahead of their answer
    // would leave an additional frame and fail the comparison.
    const answered = frames.filter(
      (frame, i) => frame !== frames[i - 1] && !frame.startsWith('YOK  '),
    );
    expect(answered).toEqual(['VAR K1 | 1/2 -1 +0', 'YOK Z9 | 1/2 -1 +1', 'VAR K1 | 1/2 -1 +1']);
    // The second scan of K1 left the totals alone, as they count codes; it shows in the quantity.
    expect(state._tally.quantity(A)).toBe(2);
    state.dispose();
  });

  it('counts scans made while barkod.txt loads and answers them in order once it is there', async () => {
    await placeReferenceText(`${A}\n`);
    const { state, frames } = await openCount();
    state.start();
    state._findBarcode(X);
    state._findBarcode(A);
    expect(state._fileReady).toBe(false);
    expect(state._shownAnswer.waiting).toBe(true);
    await vi.waitFor(() => expect(state._shownAnswer).toEqual({ found: true, code: A }));
    // Keeps the first appearance of each answer, in order, with the totals cut off. The opening
    // frame becomes 'YOK ' and is filtered out below.
    const answers = [...new Set(frames.map((frame) => frame.split(' | ')[0]))];
    expect(answers.filter((answer) => answer !== 'YOK ')).toEqual([
      `… ${X}`,
      `… ${A}`,
      `YOK ${X}`,
      `VAR ${A}`,
    ]);
    expect(state._totals).toEqual({ found: 1, fileCodes: 1, missing: 0, extra: 1 });
    state.dispose();
  });

  it('a scan that cannot be kept comes back into the field, is answered, and is not counted', async () => {
    await placeReferenceText(`${A}\n`);
    const { state, input } = await openCount();
    state.start();
    await vi.waitFor(() => expect(state._fileReady).toBe(true));
    refusing = true;
    state._findBarcode(A);
    // The field is cleared at once; the refusal arrives later and puts the text back.
    expect(input.value).toBe('');
    await vi.waitFor(() => expect(state._shownAnswer).toEqual({ found: true, code: A }));
    await vi.waitFor(() => expect(input.value).toBe(A));
    expect(state._storageFull).toBe(true);
    expect(state._totals.found).toBe(0);
    state.dispose();
  });

  it('one taken off, put back, and a new count, all kept over a restart', async () => {
    await placeReferenceText(`${A}\n${B}\n`);
    const first = await openCount();
    first.state.start();
    await vi.waitFor(() => expect(first.state._fileReady).toBe(true));
    for (const code of [A, A, B]) first.state._findBarcode(code);
    await vi.waitFor(() => expect(first.state._tally.quantity(B)).toBe(1));
    first.state._takeOne(A);
    // A removal shows at once, so nothing is waited for here. Putting it back is an add, which
    // shows only once kept.
    expect(first.state._tally.quantity(A)).toBe(1);
    first.state._undoTakeOne();
    await vi.waitFor(() => expect(first.state._tally.quantity(A)).toBe(2));
    first.state._takeOne(B);
    expect(first.state._rowCount('scanned')).toBe(1);
    first.state.dispose();

    const second = await openCount();
    second.state.start();
    await vi.waitFor(() => expect(second.state._fileReady).toBe(true));
    // barkod.txt can be ready before the stored list has been read, so the quantity needs its own
    // wait.
    await vi.waitFor(() => expect(second.state._tally.quantity(A)).toBe(2));
    // K1 is back at two scans and counts once as found; K2 was taken off, so it is the missing
    // one.
    expect(second.state._totals).toEqual({ found: 1, fileCodes: 2, missing: 1, extra: 0 });
    second.state._newCount();
    expect(second.state._totals.found).toBe(0);
    second.state.dispose();

    const third = await openCount();
    third.state.start();
    await vi.waitFor(() => expect(third.state._fileReady).toBe(true));
    // Without this wait the list could still be unread, and zero events would prove nothing.
    await third.state['stored'].ready();
    expect(third.state._events).toBe(0);
    third.state.dispose();
  });

  it('a count read ahead of the opening, or left by the last one, is taken with what changed since', async () => {
    await placeReferenceText(`${A}\n${B}\n`);
    const first = await openCount();
    first.state.start();
    await vi.waitFor(() => expect(first.state._fileReady).toBe(true));
    for (const code of [A, A, X]) first.state._findBarcode(code);
    await vi.waitFor(() => expect(first.state._events).toBe(3));
    first.state.dispose();

    let prepared: CountTally | undefined;
    const second = await openCount(async ({ stockCount: list }) => {
      await list.ready();
      prepared = prepareCount(list);
      // Another window's scan of B, and one A taken off, after the count was read ahead.
      list.add(scanEvent(B, 1, 'other'));
      list.remove([list.items.at(0)!]);
    });
    second.state.start();
    // Checks identity, not equality: the screen must take over the tally read ahead instead of
    // building another.
    expect(second.state._tally).toBe(prepared);
    await vi.waitFor(() => expect(second.state._fileReady).toBe(true));
    expect(second.state._totals).toEqual({ found: 2, fileCodes: 2, missing: 0, extra: 1 });
    // K1 had two scans and lost one, K2 gained the other window's, and Z9 kept its own.
    expect([A, B, X].map((code) => second.state._tally.quantity(code))).toEqual([1, 1, 1]);
    second.state.dispose();

    // Left, the screen hands its count on to its next opening, which takes what came since.
    const list = running!.lists.stockCount;
    list.add(scanEvent(X, 2, 'other'));
    // Built on the lists still running, because a handed-on tally is taken only for the same list
    // object; `openCount` would create new ones.
    const third = new _StockCountPageState(running!.lists);
    expect(third._tally).toBe(prepared);
    third.start();
    await vi.waitFor(() => expect(third._fileReady).toBe(true));
    expect(third._totals).toEqual({ found: 2, fileCodes: 2, missing: 0, extra: 1 });
    // One scan from before plus the one added above. The extra total stays at 1, since it counts
    // codes.
    expect(third._tally.quantity(X)).toBe(2);
    third.dispose();
  });
});
