/*
 * Runs the check screen's state against a reference file placed in a fake IndexedDB, with a bare
 * input as its field and no view. Lookups made during a load are queued and answered once the
 * newest load ends. The outcome in `_isFound` is known at the lookup, while `_shownAnswer` follows
 * at the pacing's speed, so the tests look at the two separately. The first group runs on the real
 * clock, the second on one moved by hand.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _BarcodeControlPageState } from './barcode_control_state';
import { HOLD_MS } from './answer_pacing';
import { TEXT_PIECE_CHARS } from '../reference/reference_file';
import { clearDisc, placeReferenceText } from '../test_support/test_disc';

/** A state whose field is a plain input, with its answers recorded as they are shown. */
function openState() {
  const state = new _BarcodeControlPageState();
  const input = document.createElement('input');
  state._controller.attach(input);
  const seen: { loading: boolean; progress: number | null }[] = [];
  state.subscribe(() => seen.push({ loading: state.loading, progress: state.progress }));
  return { state, seen };
}

beforeEach(clearDisc);

describe('check screen state', () => {
  it('shows the read as progress while loading, and stops showing it when the list is ready', async () => {
    // Two long runs of text around K1 make the read long enough to report several progress steps,
    // not just a start and an end.
    await placeReferenceText(
      `${'x'.repeat(TEXT_PIECE_CHARS)}\nK1\n${'y'.repeat(TEXT_PIECE_CHARS)}`,
    );
    const { state, seen } = openState();
    await state._loadBarcodes();
    const whileLoading = seen.filter((s) => s.loading).map((s) => s.progress!);
    expect(whileLoading[0]).toBe(0);
    expect(whileLoading.length).toBeGreaterThan(2);
    expect(whileLoading).toEqual([...whileLoading].sort((a, b) => a - b));
    // Finishing a load does not touch the progress, so this 1 comes from the read itself: it is
    // rounded down to steps of 0.05 and reaches 1 only when the whole size has been read.
    expect(seen.at(-1)).toEqual({ loading: false, progress: 1 });
    state._findBarcode('(K)1');
    expect(state._isFound).toBe(true);
  });

  it('loads again on request, also while a load runs; scans wait for the newest list', async () => {
    await placeReferenceText('K1\n');
    const { state } = openState();
    await state._loadBarcodes();
    await placeReferenceText('K2\n');
    // The second call aborts the first one's run. The first promise must still resolve, not
    // reject, or `Promise.all` below would throw.
    const first = state._loadBarcodes();
    const second = state._loadBarcodes();
    state._findBarcode('K2');
    // Still the initial value: the entry is queued and no lookup has run yet.
    expect(state._isFound).toBe(false);
    await Promise.all([first, second]);
    expect(state.loading).toBe(false);
    // The scan made meanwhile waited for the newest list.
    expect(state._isFound).toBe(true);
    state._findBarcode('K1');
    expect(state._isFound).toBe(false);
  });

  it('shows scans made while loading as waiting, the newest at once, and answers them after', async () => {
    await placeReferenceText('K1\n');
    const { state } = openState();
    const load = state._loadBarcodes();
    expect(state._findBarcode('K1')).toBe('K1');
    // `found` is true only to keep the pacer from beeping; `waiting` marks that there is no answer
    // yet.
    expect(state._shownAnswer).toEqual({ found: true, code: 'K1', waiting: true });
    state._findBarcode('K2');
    // No answer yet: the newest waiting code replaces the one before.
    expect(state._shownAnswer).toEqual({ found: true, code: 'K2', waiting: true });
    expect(state._waiting).toBe(true);
    await load;
    expect(state._waiting).toBe(false);
    // The answers follow in order, paced: K1 found, then K2 missing.
    await vi.waitFor(() => expect(state._shownAnswer).toEqual({ found: true, code: 'K1' }));
    await vi.waitFor(() => expect(state._shownAnswer).toEqual({ found: false, code: 'K2' }));
    state.dispose();
  });
});

describe('check screen answers', () => {
  it('knows each outcome at once and shows it once the answer before has been seen', async () => {
    await placeReferenceText('K1\n(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde\n');
    // This clock has no `painted`, so each hold starts the moment an answer is shown.
    let now = 0;
    const due: { at: number; task: () => void }[] = [];
    const clock = {
      now: () => now,
      after: (ms: number, task: () => void) => {
        const entry = { at: now + ms, task };
        due.push(entry);
        return () => due.splice(due.indexOf(entry), 1);
      },
    };
    const advance = (ms: number) => {
      now += ms;
      for (const entry of due.filter((e) => e.at <= now)) {
        due.splice(due.indexOf(entry), 1);
        entry.task();
      }
    };
    const state = new _BarcodeControlPageState(clock);
    state._controller.attach(document.createElement('input'));
    await state._loadBarcodes();

    state._findBarcode('K1');
    state._findBarcode('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdf');
    expect(state._isFound).toBe(false);
    expect(state._shownAnswer).toEqual({ found: true, code: 'K1' });
    // K1 was shown at 0, so the miss is due at 0 + HOLD_MS, exactly the time reached here.
    advance(HOLD_MS);
    expect(state._shownAnswer).toEqual({
      found: false,
      code: '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcdf',
    });
    // A bracketed entry is shown as it is; the panel flashed for each answer.
    state._findBarcode('(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde');
    expect(state._isFound).toBe(true);
    advance(HOLD_MS);
    expect(state._shownAnswer.found).toBe(true);
    expect(state._answerCount).toBe(3);
    state.dispose();
  });
});
