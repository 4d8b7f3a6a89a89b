import 'fake-indexeddb/auto';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _BarcodeControlPageState } from './barcode_control_state';
import { browserChosenFile } from '../device/file_picker';
import { files } from '../device/files';
import { Helper } from '../helper';
import { ReferenceLinesBuilder } from '../reference/reference_lines';
import type { ReferenceLines } from '../reference/reference_lines';
import { clearDisc } from '../test_support/test_disc';
import { readReferenceStrings, utf8 } from '../test_support/test_reference';

/** A file as the browser's file chooser hands it over: bytes, with a name. */
const chosen = (...parts: BlobPart[]) =>
  browserChosenFile(new File(parts, 'barkod.txt', { type: 'text/plain' }));

/** What the panel shows for `text`, once the list is there. */
function answer(state: _BarcodeControlPageState, text: string): boolean {
  state._findBarcode(text);
  return state._isFound;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeAll(() => {
  // The store clones what it keeps the way IndexedDB does; only Node's own Blob survives that.
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
});

beforeEach(async () => {
  await clearDisc();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a reference file chosen in the browser', () => {
  it('is stored as barkod.txt and read with the rules of the device file', async () => {
    const state = new _BarcodeControlPageState();
    await state._loadBarcodes();
    // Byte order mark, CRLF, a lone CR, a formatted line and a last line without terminator.
    const file = chosen(new Uint8Array([0xef, 0xbb, 0xbf]), utf8('Çay-1\r\n(01)23\rson'));
    await state._takeReferenceFile(file);
    expect(state.loading).toBe(false);
    expect(['Çay-1', '0123', 'son', '', '\uFEFFÇay-1'].map((text) => answer(state, text))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);

    // A later visit of the screen finds it in the store.
    const later = new _BarcodeControlPageState();
    await later._loadBarcodes();
    expect(answer(later, 'son')).toBe(true);
    const lines = await readReferenceStrings();
    expect(lines).toEqual(['Çay-1', '(01)23', 'son']);
  });

  it('that is not UTF-8 is refused: "okunamadı", every lookup a miss, the old file kept', async () => {
    const state = new _BarcodeControlPageState();
    await state._loadBarcodes();
    await state._takeReferenceFile(chosen(utf8('A\n')));
    expect(answer(state, 'A')).toBe(true);
    await expect(
      state._takeReferenceFile(chosen(utf8('B\n'), new Uint8Array([0xc3]))),
    ).rejects.toThrow();
    expect(state.loading).toBe(false);
    expect(state._fileState).toEqual({ kind: 'unreadable' });
    expect(answer(state, 'A')).toBe(false);
    // On disk nothing changed: the file that was there, and no half-taken copy beside it.
    expect(await readReferenceStrings()).toEqual(['A']);
    expect((await files.list('external', '')).map((entry) => entry.name)).toEqual(['barkod.txt']);
  });

  it('whose copy fails midway leaves the old file as it was', async () => {
    const state = new _BarcodeControlPageState();
    await state._takeReferenceFile(chosen(utf8('A\n')));
    const failing = {
      name: 'barkod.txt',
      copyTo: async (path: string) => {
        await files.writeText('external', path, 'B\nC');
        throw new Error('The picked file went away');
      },
    };
    await expect(state._takeReferenceFile(failing)).rejects.toThrow('went away');
    expect(state._fileState).toEqual({ kind: 'unreadable' });
    expect(await readReferenceStrings()).toEqual(['A']);
    expect((await files.list('external', '')).map((entry) => entry.name)).toEqual(['barkod.txt']);
  });

  it('supersedes a load under way: its late list is dropped and waiting scans get the new one', async () => {
    const read = Helper.getBarcodeListFromFile;
    const slow = deferred<ReferenceLines>();
    vi.spyOn(Helper, 'getBarcodeListFromFile')
      .mockImplementationOnce(() => slow.promise)
      .mockImplementation(read);
    const state = new _BarcodeControlPageState();
    const opening = state._loadBarcodes();
    state._findBarcode('OLD');
    expect(state.loading).toBe(true);

    const taking = state._takeReferenceFile(chosen(utf8('NEW\n')));
    state._findBarcode('NEW');
    await taking;
    // Both scans waited and were answered against the new file, in order: the last one a hit.
    expect(state.loading).toBe(false);
    expect(state._isFound).toBe(true);
    expect(answer(state, 'OLD')).toBe(false);

    const late = new ReferenceLinesBuilder();
    late.write(utf8('OLD\n'));
    slow.resolve(await late.end());
    await opening;
    expect(answer(state, 'OLD')).toBe(false);
    expect(answer(state, 'NEW')).toBe(true);
  });

  it('is kept but not loaded when the screen was left meanwhile', async () => {
    const state = new _BarcodeControlPageState();
    await state._loadBarcodes();
    state.dispose();
    await state._takeReferenceFile(chosen(utf8('A\n')));
    expect(await readReferenceStrings()).toEqual(['A']);
  });
});
