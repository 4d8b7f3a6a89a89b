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
import { readReferenceStrings, utf16, utf8 } from '../test_support/test_reference';
import { referenceFileText } from './reference_file_state';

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

  /** A picture's first bytes: what a wrong pick in the file chooser hands over. */
  const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
  const failingCopy = {
    name: 'barkod.txt',
    copyTo: async (path: string) => {
      await files.writeText('external', path, 'B\nC');
      throw new Error('The picked file went away');
    },
  };

  it.each([
    // Made in the test: the Blob of the store is stubbed only once the tests run.
    ['a picture', () => chosen(PICTURE), /Zero bytes/],
    ['text that is not UTF-8', () => chosen(utf8('B\n'), new Uint8Array([0xc3])), /UTF-8/],
    ['UTF-16 with a lone surrogate', () => chosen(utf16('B\n\ud800', true)), /surrogate/],
    ['a copy that fails midway', () => failingCopy, /went away/],
  ])(
    'that cannot be read (%s) leaves the file in place in use, on disk and on screen',
    async (_name, file, why) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const state = new _BarcodeControlPageState();
      await state._loadBarcodes();
      await state._takeReferenceFile(chosen(utf8('A\n')));
      state._findBarcode('B');
      await state._takeReferenceFile(file());
      expect(state.loading).toBe(false);
      expect(warn).toHaveBeenCalledWith(
        expect.any(String),
        expect.objectContaining({ message: expect.stringMatching(why) }),
      );
      expect(referenceFileText(state._fileState)).toBe(
        'Seçilen dosya okunamadı. barkod.txt: 1 satır',
      );
      expect(answer(state, 'A')).toBe(true);
      expect(answer(state, 'B')).toBe(false);
      // On disk nothing changed: the file that was there, and no half-taken copy beside it.
      expect(await readReferenceStrings()).toEqual(['A']);
      expect((await files.list('external', '')).map((entry) => entry.name)).toEqual(['barkod.txt']);
      // The next file that reads is taken as usual, and the line no longer speaks of the refusal.
      await state._takeReferenceFile(chosen(utf8('B\n')));
      expect(referenceFileText(state._fileState)).toBe('barkod.txt: 1 satır');
      expect(answer(state, 'B')).toBe(true);
    },
  );

  it('that cannot be read while the opening read is under way reads the file in place', async () => {
    await files.writeText('external', 'barkod.txt', 'A\nB');
    const read = Helper.getBarcodeListFromFile;
    const slow = deferred<ReferenceLines>();
    vi.spyOn(Helper, 'getBarcodeListFromFile')
      .mockImplementationOnce(() => slow.promise)
      .mockImplementation(read);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = new _BarcodeControlPageState();
    void state._loadBarcodes();
    state._findBarcode('A');
    await state._takeReferenceFile(chosen(PICTURE));
    expect(referenceFileText(state._fileState)).toBe(
      'Seçilen dosya okunamadı. barkod.txt: 2 satır',
    );
    // The scan made while it all went on was answered from the file in place.
    expect(state._isFound).toBe(true);
    expect(answer(state, 'B')).toBe(true);
  });

  it('in place that is not text is told on the line, with no uncaught error', async () => {
    await files.writeBytes('external', 'barkod.txt', new Blob([PICTURE]));
    const state = new _BarcodeControlPageState();
    await expect(state._loadBarcodes()).resolves.toBeUndefined();
    expect(referenceFileText(state._fileState)).toBe('barkod.txt okunamadı');
    expect(answer(state, '')).toBe(false);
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

describe('the check screen', () => {
  it.each([
    ['a bidirectional override', 'K\u202e12', 'K�12', 'K\u202e12\nK12'],
    ['a zero-width space', 'K\u200b12', 'K�12', 'K\u200b12\nK12'],
    ['a C0 control', 'K\u000112', 'K�12', 'K\u000112\nK12'],
    // No file holds a lone surrogate: it is not text.
    ['a lone surrogate', 'K\ud83d12', 'K�12', 'K12'],
  ])(
    'answers an entry with %s "YOK", even where a line holds the same text',
    async (_name, entry, shown, file) => {
      const state = new _BarcodeControlPageState();
      await state._takeReferenceFile(chosen(utf16(file, true)));
      expect(state._findBarcode(entry)).toBe(shown);
      expect(state._isFound).toBe(false);
      expect(answer(state, 'K12')).toBe(true);
    },
  );

  it.each([
    [{ kind: 'loading' }, 'barkod.txt okunuyor…'],
    [{ kind: 'missing' }, 'barkod.txt bulunamadı'],
    [{ kind: 'unreadable' }, 'barkod.txt okunamadı'],
    [{ kind: 'loaded', lines: 1234, byField: 0 }, 'barkod.txt: 1.234 satır'],
    [
      { kind: 'loaded', lines: 1_000_000, byField: 1200 },
      'barkod.txt: 1.000.000 satır (1.200 satır ilk alanından okundu)',
    ],
    [{ kind: 'missing', chosenUnreadable: true }, 'Seçilen dosya okunamadı. barkod.txt bulunamadı'],
  ] as const)('tells the file as %j: "%s"', (fileState, text) => {
    expect(referenceFileText(fileState)).toBe(text);
  });

  it('counts the lines read by their first field', async () => {
    const state = new _BarcodeControlPageState();
    await state._takeReferenceFile(chosen(utf8(' K1 \nK2;Koli\nK3\t12\nK4\t\n')));
    expect(referenceFileText(state._fileState)).toBe(
      'barkod.txt: 4 satır (2 satır ilk alanından okundu)',
    );
    expect(['K1', 'K2', 'K3', 'K4', 'Koli'].map((code) => answer(state, code))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
