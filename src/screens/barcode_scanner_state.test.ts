import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _BarcodeScannerPageState,
  type _BarcodeScannerPageState as ScannerState,
} from './barcode_scanner_state';
import { Helper } from '../helper';
import { testLists } from '../test_support/test_lists';
import { clearDisc } from '../test_support/test_disc';
import type { ChangeRecord, Journal } from '../store/list_journal';
import type { PreferenceStore } from '../device/preferences/definitions';

const CODE_A = 'A'.repeat(41);
const CODE_B = 'B'.repeat(41);
/**
 * Groups of 2, 5, 3, 11, 3, 3, 2, 2, 4 and 6 characters, 41 in all; five of them gain brackets, so
 * a formatted code is 51 long. Spelled out apart from `Helper.setBarcodeFormat`, so a changed
 * grouping there fails the tests.
 */
const format = (code: string) =>
  `(${code.slice(0, 2)})${code.slice(2, 7)}(${code.slice(7, 10)})${code.slice(10, 21)}` +
  `(${code.slice(21, 24)})${code.slice(24, 27)}(${code.slice(27, 29)})${code.slice(29, 31)}` +
  `(${code.slice(31, 35)})${code.slice(35)}`;

const { stores, lists } = testLists();

// Each test is a fresh run of the app: new lists on the stores as the last run left them.
async function freshApp() {
  stores().restart();
  return { State: _BarcodeScannerPageState, Helper };
}

/** The copy in localStorage, once it holds the list as it is now. */
async function stored(): Promise<unknown> {
  await lists().barcodeList.written();
  return JSON.parse(localStorage.getItem('CapacitorStorage.barcodeList') ?? 'null');
}

function withField(state: ScannerState, text = '') {
  const input = document.createElement('input');
  // An element outside the document cannot take focus, and the tests compare
  // `document.activeElement` with this field.
  document.body.append(input);
  input.value = text;
  state._controller.attach(input);
  return input;
}

/** A screen opened on a store holding CODE_A, with CODE_B scanned before the list arrived. */
async function scannedWhileLoading() {
  localStorage.setItem('CapacitorStorage.barcodeList', JSON.stringify([format(CODE_A)]));
  const { State } = await freshApp();
  const state = new State(lists());
  withField(state);
  const load = state._loadPreference();
  state._addItem(CODE_B);
  return { state, load };
}

describe('_BarcodeScannerPageState', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it('tells what became of each entry, with the code as the list shows it, and how it felt', async () => {
    localStorage.setItem('CapacitorStorage.barcodeList', JSON.stringify([format(CODE_A)]));
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const { State } = await freshApp();
    const state = new State(lists());
    withField(state);
    await state._loadPreference();
    // Only now: the journal's database answers through real timers.
    vi.useFakeTimers();
    try {
      const felt = () => {
        vi.advanceTimersByTime(1000);
        const patterns = vibrate.mock.calls.map((call) => (call as unknown[])[0]);
        vibrate.mockClear();
        return patterns;
      };
      expect(state._addItem(CODE_B)).toEqual({ outcome: 'accepted', shown: format(CODE_B) });
      expect(felt()).toEqual([]);
      expect(state._addItem(CODE_A)).toEqual({ outcome: 'repeated', shown: format(CODE_A) });
      expect(felt()).toEqual([[61]]);
      expect(state._addItem('(K)12')).toEqual({ outcome: 'refused', shown: 'K12' });
      expect(felt()).toEqual([[27, 45, 27, 45, 27]]);
      // Listed as the screen slides away, out of sight: the hand is told it counted.
      state.dispose();
      expect(state._addItem('C'.repeat(41)).outcome).toBe('accepted');
      expect(felt()).toEqual([[20]]);
    } finally {
      vi.useRealTimers();
    }
    // Settled before the next test's app starts on the same store.
    expect(await stored()).toEqual([format(CODE_A), format(CODE_B), format('C'.repeat(41))]);
  });

  it('merges entries made before the stored list arrived, after the stored ones', async () => {
    const { state, load } = await scannedWhileLoading();
    state._addItem(CODE_A); // already stored: must not appear twice after the merge
    await load;
    await vi.waitFor(() =>
      expect(state._barcodeList.toArray()).toEqual([format(CODE_A), format(CODE_B)]),
    );
    expect(await stored()).toEqual([format(CODE_A), format(CODE_B)]);
  });

  it('a screen left before its load completes still keeps what was scanned', async () => {
    const { state, load } = await scannedWhileLoading();
    state.dispose();
    const redraws = vi.fn();
    state.subscribe(redraws);
    await load;
    expect(redraws).not.toHaveBeenCalled();
    expect(await stored()).toEqual([format(CODE_A), format(CODE_B)]);
  });

  it('an entry before the load never replaces the stored list with just itself', async () => {
    const { load } = await scannedWhileLoading();
    expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe(
      JSON.stringify([format(CODE_A)]),
    );
    await load;
  });

  it('an unreadable stored list leaves the screen usable; later entries are stored', async () => {
    localStorage.setItem('CapacitorStorage.barcodeList', '{broken');
    const { State } = await freshApp();
    const state = new State(lists());
    withField(state);
    await expect(state._loadPreference()).rejects.toThrow();
    expect(state._barcodeList.length).toBe(0);
    state._addItem(CODE_B);
    expect(await stored()).toEqual([format(CODE_B)]);
  });

  it.each([
    ['barcodeList', { barcodeList: '{broken', folderNames: '["Depo"]' }, 0, ['Depo']],
    ['folderNames', { barcodeList: JSON.stringify([format(CODE_A)]), folderNames: '7' }, 1, []],
  ])(
    'an unreadable %s does not keep the other list from loading',
    async (_, raw, count, folders) => {
      for (const [key, value] of Object.entries(raw)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
      const { State } = await freshApp();
      const state = new State(lists());
      await expect(state._loadPreference()).rejects.toThrow();
      expect(state._barcodeList.length).toBe(count);
      expect(state._folderList).toEqual(folders);
    },
  );

  it('accepted and duplicate entries clear and refocus the field, rejected ones keep it', async () => {
    const { State } = await freshApp();
    const state = new State(lists());
    await state._loadPreference();
    const field = withField(state, CODE_A);
    field.blur();
    state._addItem(field.value);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);

    field.value = `(${CODE_A})`;
    field.blur();
    state._addItem(field.value);
    await vi.waitFor(() => expect(state._barcodeList.length).toBe(1));
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);

    field.value = 'too short';
    state._addItem(field.value);
    expect(field.value).toBe('too short');
    // Selected whole, so the next scan replaces it rather than joining it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'too short'.length]);
    field.blur();
    state._onAddPressed();
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
  });
});

describe('the 41-character rule', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it.each([
    { name: '40 characters are refused', entry: CODE_A.slice(1), accepted: false },
    { name: '41 characters are taken', entry: CODE_A, accepted: true },
    { name: '42 characters are refused', entry: `${CODE_A}A`, accepted: false },
    {
      name: '41 characters and a trailing space are refused',
      entry: `${CODE_A} `,
      accepted: false,
    },
    {
      name: '41 characters once brackets and a group separator are gone are taken',
      entry: `(${CODE_A})\u001d`,
      accepted: true,
    },
  ])('$name', async ({ entry, accepted }) => {
    const { State } = await freshApp();
    const state = new State(lists());
    await state._loadPreference();
    const field = withField(state, entry);
    const { outcome } = state._addItem(field.value);
    // A refused entry stays in the field at once; a taken one is cleared at once and shows
    // once its record is on disk.
    expect(outcome).toBe(accepted ? 'accepted' : 'refused');
    expect(field.value).toBe(accepted ? '' : entry);
    if (accepted) {
      await vi.waitFor(() => expect(state._barcodeList.toArray()).toEqual([format(CODE_A)]));
      expect(await stored()).toEqual([format(CODE_A)]);
    } else {
      expect(state._barcodeList.length).toBe(0);
    }
  });
});

describe('"Geri Al" after a delete', () => {
  // Each case is a fresh app with a list object of its own; the list objects of earlier cases
  // would otherwise hear this one's changes, as another window's, and write their own lists.
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal('BroadcastChannel', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A loaded screen listing `codes` (formatted). */
  async function listing(codes: string[]) {
    localStorage.setItem('CapacitorStorage.barcodeList', JSON.stringify(codes.map(format)));
    const { State } = await freshApp();
    const state = new State(lists());
    withField(state);
    await state._loadPreference();
    return state;
  }

  const CODE_C = 'C'.repeat(41);

  it.each([
    {
      name: 'the code goes back to its place',
      steps: (s: ScannerState) => s._deleteItem(1),
      listed: [CODE_A, CODE_B, CODE_C],
    },
    {
      name: 'a place past the end since is the end',
      steps: (s: ScannerState) => {
        s._deleteItem(2);
        const undo = s._undo;
        s._deleteItem(0);
        s._deleteItem(0);
        // Only the last delete can be undone; put the first one's offer back by hand.
        s._undo = undo;
      },
      listed: [CODE_C],
    },
    {
      name: 'a code scanned again meanwhile stays where the scan put it',
      steps: (s: ScannerState) => {
        s._deleteItem(0);
        s._addItem(CODE_A);
      },
      listed: [CODE_B, CODE_C, CODE_A],
    },
  ])('$name, in the list and in storage', async ({ steps, listed }) => {
    const state = await listing([CODE_A, CODE_B, CODE_C]);
    steps(state);
    state._undoDelete();
    await vi.waitFor(() => expect(state._barcodeList.toArray()).toEqual(listed.map(format)));
    expect(await stored()).toEqual(listed.map(format));
    expect(state._undo).toBeNull();
  });

  it('the offer ends after its time; a delete made meanwhile restarts it', async () => {
    // Comes from modules that `listing` then replaces, which is harmless for a plain number.
    const { UNDO_MS } = await import('./barcode_scanner_state');
    const state = await listing([CODE_A, CODE_B]);
    vi.useFakeTimers();
    try {
      state._deleteItem(0);
      vi.advanceTimersByTime(UNDO_MS - 100);
      state._deleteItem(0);
      vi.advanceTimersByTime(UNDO_MS - 100);
      // With T for `UNDO_MS`, the clock stands at 2T - 200. The first offer would have ended at T,
      // but the second delete at T - 100 moved the end to 2T - 100, reached by the next step.
      expect(state._undo?.code).toBe(format(CODE_B));
      vi.advanceTimersByTime(100);
      expect(state._undo).toBeNull();
      // With the offer gone there is nothing to take, so the undo returns before adding and the
      // list stays empty.
      state._undoDelete();
      expect(state._barcodeList.length).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A screen whose journal refuses every write, as a full store does, until `room()`. */
async function screenOnFullStore() {
  await clearDisc();
  localStorage.setItem('CapacitorStorage.folderNames', '["Depo"]');
  const { State } = await freshApp();
  const state = new State(lists());
  const input = withField(state);
  await state._loadPreference();
  state.start();
  // One code listed, so that the export has a file to write and makes room.
  state._addItem(CODE_A);
  await lists().barcodeList.settled();
  const journal = (lists().barcodeList as unknown as { journal: Journal }).journal;
  const append = vi
    .spyOn(journal, 'append')
    .mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { state, input, room: () => append.mockRestore() };
}

const letterCodes = (letters: string) => [...letters].map((letter) => letter.repeat(41));

describe('a burst into a full store', () => {
  afterEach(() => vi.restoreAllMocks());

  // Without a journal the list learns it is full from the whole-list copy, and then takes no
  // code at all: a code scanned then is held like a refused one, not only left in the field.
  it('holds a code scanned once the list already says full, behind the codes held before it', async () => {
    await clearDisc();
    localStorage.setItem('CapacitorStorage.folderNames', '["Depo"]');
    // The preference store, full for the barcode list until there is room again.
    let full = false;
    const preferences: PreferenceStore = {
      get: async (key) => localStorage.getItem(`CapacitorStorage.${key}`),
      set: async (key, value) => {
        if (full && key === 'barcodeList') throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      remove: async (key) => localStorage.removeItem(`CapacitorStorage.${key}`),
    };
    stores().restart({ journal: () => null, preferences });
    const state = new _BarcodeScannerPageState(lists());
    const input = withField(state);
    await state._loadPreference();
    state.start();
    state._addItem(CODE_A);
    await lists().barcodeList.written();
    full = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [first, ...later] = letterCodes('CDEF');
    state._addItem(first);
    await lists().barcodeList.written();
    await vi.waitFor(() => expect(state._storageFull).toBe(true));
    // Each later scan lands in the field before it is submitted, as the scanner types it.
    for (const code of later) {
      input.value = code;
      expect(state._addItem(code)).toEqual({ outcome: 'refused', shown: format(code) });
    }
    // The code whose copy found the store full stays listed; every later one is held, in order.
    expect(state._barcodeList.toArray()).toEqual([CODE_A, first].map(format));
    expect(state._heldCodes).toEqual(later.map(format));
    expect(input.value).toBe(later[0]);

    full = false;
    await state._saveToFile('Depo');
    await vi.waitFor(() => expect(state._heldCodes).toEqual([]));
    await lists().barcodeList.written();
    expect(state._barcodeList.toArray()).toEqual(later.map(format));
  });

  it.each([
    ['"Sil" is confirmed', (state: ScannerState) => state._dropHeld(), []],
    ['a scan comes while the question is up', (state: ScannerState) => state._onStrayKey(), null],
    ['the question is dismissed', (state: ScannerState) => state._closeOverlay('dropHeld'), null],
  ] as const)('"Bekleyenleri Sil": when %s', async (_, answer, left) => {
    const { state, input, room } = await screenOnFullStore();
    const burst = letterCodes('CDE');
    for (const code of burst) state._addItem(code);
    await lists().barcodeList.settled();
    // Asking drops nothing; the answer decides.
    state._askDropHeld();
    expect(state._overlay).toBe('dropHeld');
    expect(state._heldCodes).toEqual(burst.map(format));
    answer(state);
    // A confirmation that is no longer asked for drops nothing.
    state._dropHeld();
    expect(state._overlay).toBe(null);
    const kept = left ?? burst.map(format);
    expect(state._heldCodes).toEqual(kept);
    expect(input.value).toBe(left ? '' : burst[0]);

    room();
    await state._saveToFile('Depo');
    await vi.waitFor(() => expect(state._barcodeList.toArray()).toEqual(kept));
  });

  it('keeps a held code in sight while it goes in, until the list shows it', async () => {
    const { state, room } = await screenOnFullStore();
    const burst = letterCodes('CDE');
    for (const code of burst) state._addItem(code);
    await lists().barcodeList.settled();
    room();
    // The held codes' records reach the disk only once `release` is called.
    const journal = (lists().barcodeList as unknown as { journal: Journal }).journal;
    const append = journal.append.bind(journal);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = new Set(burst.map(format));
    const isHeld = (record: ChangeRecord) =>
      record.change.kind === 'add' && held.has(record.change.item);
    const spy = vi.spyOn(journal, 'append').mockImplementation(async (records) => {
      if (records.some(isHeld)) await gate;
      return append(records);
    });
    const saved = state._saveToFile('Depo');
    await vi.waitFor(() =>
      expect(spy.mock.calls.some(([records]) => records.some(isHeld))).toBe(true),
    );
    expect(state._barcodeList.toArray()).toEqual([]);
    expect(state._heldCodes).toEqual(burst.map(format));

    release();
    await saved;
    await vi.waitFor(() => expect(state._barcodeList.toArray()).toEqual(burst.map(format)));
    expect(state._heldCodes).toEqual([]);
  });

  it('loses no code: each is held in order and goes in once an export made room', async () => {
    await clearDisc();
    localStorage.setItem('CapacitorStorage.folderNames', '["Depo"]');
    const { State } = await freshApp();
    const state = new State(lists());
    const input = withField(state);
    await state._loadPreference();
    state.start();
    state._addItem(CODE_A);
    await lists().barcodeList.settled();
    const journal = (lists().barcodeList as unknown as { journal: Journal }).journal;
    const append = vi
      .spyOn(journal, 'append')
      .mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const burst = ['C', 'D', 'E'].map((letter) => letter.repeat(41));
    for (const code of burst) state._addItem(code);
    await lists().barcodeList.settled();
    expect(state._barcodeList.toArray()).toEqual([format(CODE_A)]);
    expect(state._heldCodes).toEqual(burst.map(format));
    expect(input.value).toBe(burst[0]);

    append.mockRestore();
    await state._saveToFile('Depo');
    await vi.waitFor(() => expect(state._barcodeList.toArray()).toEqual(burst.map(format)));
    expect(state._heldCodes).toEqual([]);
    expect(input.value).toBe('');
  });

  it('a refusal that lands while the next code is being typed leaves its keys alone', async () => {
    const { State } = await freshApp();
    const state = new State(lists());
    const input = withField(state);
    await state._loadPreference();
    state.start();
    await lists().barcodeList.settled();
    const journal = (lists().barcodeList as unknown as { journal: Journal }).journal;
    vi.spyOn(journal, 'append').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [first, next] = ['C', 'D'].map((letter) => letter.repeat(41));
    state._addItem(first);
    // The scanner has typed the start of the next code when the first one's refusal lands.
    input.value = next.slice(0, 5);
    input.setSelectionRange(5, 5);
    await lists().barcodeList.settled();
    expect(state._heldCodes).toEqual([format(first)]);
    expect(input.value).toBe(next.slice(0, 5));
    // Nothing selected: the scanner's next key goes after these, not over them.
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);
    // The list now takes no code: the next one submitted is held too, and the field shows the first.
    input.value = next;
    state._addItem(next);
    await lists().barcodeList.settled();
    expect(state._heldCodes).toEqual([first, next].map(format));
    expect(input.value).toBe(first);
  });
});
