/*
 * Runs the check screen's state against a reference text placed in the store, covering progress
 * while it loads and lookups made during a reload. The fake-indexeddb import comes first so that a
 * global IndexedDB exists before the modules imported after it are evaluated.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { _BarcodeControlPageState } from './barcode_control_state';
import { TEXT_PIECE_CHARS } from './reference_file';
import { clearDisc, placeReferenceText } from './test_disc';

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
    // The filler around K1 makes the text 2 * TEXT_PIECE_CHARS + 4 characters long, more than two
    // pieces, so the load has several steps to report.
    await placeReferenceText(
      `${'x'.repeat(TEXT_PIECE_CHARS)}\nK1\n${'y'.repeat(TEXT_PIECE_CHARS)}`,
    );
    const { state, seen } = openState();
    await state._loadBarcodes();
    const whileLoading = seen.filter((s) => s.loading).map((s) => s.progress!);
    expect(whileLoading[0]).toBe(0);
    expect(whileLoading.length).toBeGreaterThan(2);
    // Comparing with a sorted copy lets a value repeat but fails if progress ever goes back.
    expect(whileLoading).toEqual([...whileLoading].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual({ loading: false, progress: 1 });
    state._findBarcode('(K)1');
    expect(state._isFound).toBe(true);
  });

  it('loads again on request, also while a load runs; scans wait for the newest list', async () => {
    await placeReferenceText('K1\n');
    const { state } = openState();
    await state._loadBarcodes();
    await placeReferenceText('K2\n');
    const first = state._loadBarcodes();
    const second = state._loadBarcodes();
    // Neither load has been awaited yet, so this lookup cannot be answered from the K2 list.
    state._findBarcode('K2');
    expect(state._isFound).toBe(false);
    await Promise.all([first, second]);
    expect(state.loading).toBe(false);
    // The scan made meanwhile waited for the newest list.
    expect(state._isFound).toBe(true);
    // K1 stood only in the earlier text: a reload replaces the list, it does not add to it.
    state._findBarcode('K1');
    expect(state._isFound).toBe(false);
  });
});
