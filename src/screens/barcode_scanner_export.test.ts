/*
 * Checks what happens to the scanned list when it is exported: what the file holds, what stays in
 * the list and its stored copy, and what the dialog tells. Helpers open a screen state on lists
 * shared by successive visits, add numbered codes and can hold the write, so that a test can scan,
 * tap, delete or leave in the middle of an export. Failures are injected at the export call, at
 * the file write or in the journal. Restarting the stores then shows what a later opening finds.
 * Writes must have settled before stored state is compared.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _BarcodeScannerPageState } from './barcode_scanner_state';
import { FAILURE_REASON } from '../export/export_file';
import { Helper } from '../helper';
import { abortNextFileWrite, clearDisc, listing, read } from '../test_support/test_disc';
import { testLists } from '../test_support/test_lists';
import { files } from '../device/files';
import type { Journal } from '../store/list_journal';

const { stores: testStores, lists: appLists } = testLists();

/** The running app's working list. */
const workingList = () => appLists().barcodeList;

/** The working list's journal, as the running lists write it. */
const journalOf = () => (workingList() as unknown as { journal: Journal }).journal;

/**
 * The number is padded so that codes have one length and differ at the end: code(1) is K, 39 zeros
 * and a 1, 41 characters in all.
 */
const code = (n: number) => `K${String(n).padStart(40, '0')}`;
/**
 * The list, its stored copy and the file hold the formatted text, so expectations compare with
 * this and not with the code as scanned.
 */
const stored = (n: number) => Helper.setBarcodeFormat(code(n));

/** The working list as it sits in the preference store once every write has landed. */
async function storedBarcodes(): Promise<unknown> {
  await workingList().written();
  // An absent key is kept apart from a stored empty array; a test that accepts both has to fold
  // null into an empty list itself.
  const value = localStorage.getItem('CapacitorStorage.barcodeList');
  return value === null ? null : JSON.parse(value);
}

/** Lets the export file's write start, and holds it there until `release` is called. */
function holdTheWrite() {
  // Taken before the spy replaces it. Looked up inside the mock, the name would lead back to the
  // mock and the file would never be written.
  const write = Helper.setExportFile;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const spy = vi
    .spyOn(Helper, 'setExportFile')
    .mockImplementation(async (path, codes, beforeWrite) => {
      // The real write, with its beforeWrite step, has not begun while this waits; the codes to
      // export have already been passed in.
      await released;
      return write(path, codes, beforeWrite);
    });
  // Steps may run before the write is called, so the call is polled for instead of being expected
  // right after the save starts.
  const started = () => vi.waitFor(() => expect(spy).toHaveBeenCalled());
  return { spy, started, release };
}

async function openedWith(codes: number[]): Promise<_BarcodeScannerPageState> {
  const state = new _BarcodeScannerPageState(appLists());
  await state._loadPreference();
  // Codes are added after the stored list was loaded, in the order given, which is also the order
  // expected in the file.
  for (const n of codes) state._addItem(code(n));
  // A code shows once it is on disk.
  await workingList().settled();
  return state;
}

/** A screen listing `codes` whose export into "Depo" has reached the write and waits there. */
async function exportUnderWay(codes: number[]) {
  const state = await openedWith(codes);
  const held = holdTheWrite();
  // Not awaited here: the save cannot end before the held write is released, so awaiting it would
  // hang the test.
  const saving = state._saveToFile('Depo');
  await held.started();
  // Releasing alone is not enough. The save is awaited too, so that the list, the store and the
  // dialog have their final state when the checks run.
  const finish = async () => {
    held.release();
    await saving;
  };
  return { state, writes: held.spy, finish };
}

// The promise is returned, so a test starts only after the clearing has ended.
beforeEach(() => clearDisc());

afterEach(() => {
  vi.restoreAllMocks();
});

describe('_saveToFile while the write is under way', () => {
  it('keeps codes scanned meanwhile; only the exported ones leave the list', async () => {
    const { state, finish } = await exportUnderWay([1, 2]);
    state._addItem(code(3));
    await finish();

    // The file name carries digits that change from run to run, so it is read back from the folder
    // and then used in the expected texts.
    const [file] = await listing('Depo');
    expect(await read(`/EXTERNAL/Depo/${file}`)).toBe(`${stored(1)}\n${stored(2)}`);
    expect(state._barcodeList.toArray()).toEqual([stored(3)]);
    expect(await storedBarcodes()).toEqual([stored(3)]);
    expect(state._overlay).toBe('dialog');
    expect(state._dialog).toEqual({
      title: 'Dosya Kaydedildi',
      body: `Dosya yolu: /EXTERNAL/Depo/${file}\n2 barkod kaydedildi`,
      // What "Paylaş" hands over, and the name the browser build downloaded it under.
      saved: { path: `Depo/${file}`, downloaded: file },
      // Noted as told once the dialog has been painted.
      tells: `/EXTERNAL/Depo/${file}`,
    });
  });

  it('a second folder tap or "Kaydet" starts nothing and loses nothing', async () => {
    const { state, writes, finish } = await exportUnderWay([1, 2]);
    // Both calls are awaited while the first write is still held, which also proves that a refused
    // save returns at once and does not queue behind the running one.
    await state._saveToFile('Depo');
    await state._saveToFile('Başka');
    state._showButtonPopup();
    expect(state._overlay).toBe(null);
    await finish();

    expect(writes).toHaveBeenCalledTimes(1);
    expect(await listing('')).toEqual(['Depo']);
    const [file] = await listing('Depo');
    expect(await read(`/EXTERNAL/Depo/${file}`)).toBe(`${stored(1)}\n${stored(2)}`);
    expect(state._barcodeList.length).toBe(0);
  });

  it('after the screen was left, the list is stored empty and no dialog shows', async () => {
    const { state, finish } = await exportUnderWay([1, 2]);
    state.dispose();
    await finish();

    expect(await listing('Depo')).toHaveLength(1);
    expect(state._overlay).toBe(null);
    // Nothing stored reads as the empty list, as a first start's store does.
    expect((await storedBarcodes()) ?? []).toEqual([]);
  });

  it('after the screen was left and opened again, the new visit keeps what it scanned', async () => {
    const { state, finish } = await exportUnderWay([1, 2]);
    state.dispose();
    // The second visit works on the same lists as the first. The old export then takes out codes 1
    // and 2, the ones it wrote, and code 4 stays.
    const again = await openedWith([4]);
    await finish();

    expect(again._barcodeList.toArray()).toContain(stored(4));
    expect(await storedBarcodes()).toEqual([stored(4)]);
  });
});

describe('_saveToFile failures', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The whole dialog is compared with these two fields, so a failure that still offered a saved
  // file or something to be told would not match.
  const failed = (reason: string) => ({
    title: 'Dosya Kaydedilemedi',
    body: reason,
  });

  it('a failed write is shown and leaves the list and its stored copy as they were', async () => {
    const state = await openedWith([1, 2]);
    // Rejects one call only; the second save below reaches the real write and must succeed.
    vi.spyOn(Helper, 'setExportFile').mockRejectedValueOnce(new Error('disk full'));
    await state._saveToFile('Depo');
    expect(state._overlay).toBe('dialog');
    expect(state._dialog).toEqual(failed(FAILURE_REASON.writeFailed));
    expect(state._barcodeList.toArray()).toEqual([stored(1), stored(2)]);
    expect(await storedBarcodes()).toEqual([stored(1), stored(2)]);

    // Nothing is stuck: the next try goes through.
    state._closeOverlay();
    await state._saveToFile('Depo');
    expect(state._barcodeList.length).toBe(0);
    expect(state._overlay).toBe('dialog');
    expect(state._dialog.title).toBe('Dosya Kaydedildi');
  });

  it.each([
    ['a write that reports success but left no file', 'Depo', FAILURE_REASON.writeFailed],
    ['a folder name stored before such names were refused', 'a/../b', FAILURE_REASON.folderName],
  ])('%s is a failure with its reason, not an export', async (_, folder, reason) => {
    const state = await openedWith([1, 2]);
    const undo = abortNextFileWrite('.txt');
    await state._saveToFile(folder);
    undo();
    // A failed write leaves the folder behind, empty. The refused name creates nothing at the
    // root, neither "a" nor the "b" its path would resolve to.
    expect(await listing('')).toEqual(folder === 'Depo' ? ['Depo'] : []);
    if (folder === 'Depo') expect(await listing('Depo')).toEqual([]);
    expect(state._barcodeList.toArray()).toEqual([stored(1), stored(2)]);
    expect(await storedBarcodes()).toEqual([stored(1), stored(2)]);
    expect(state._dialog).toEqual(failed(reason));
  });

  it('after the screen was left, a failure shows nothing and keeps the list', async () => {
    const state = await openedWith([1, 2]);
    // The rejection is kept in hand so that the screen can be left between the start of the write
    // and its failure.
    let fail!: () => void;
    const failing = new Promise<never>((_, reject) => (fail = () => reject(new Error('full'))));
    const writes = vi.spyOn(Helper, 'setExportFile').mockReturnValueOnce(failing);
    const saving = state._saveToFile('Depo');
    await vi.waitFor(() => expect(writes).toHaveBeenCalled());
    state.dispose();
    fail();
    await saving;
    expect(state._overlay).toBe(null);
    expect(await storedBarcodes()).toEqual([stored(1), stored(2)]);
  });
});

describe('the export, step by step, each on disk before the next', () => {
  const stores = testStores;
  // Looked up at each call and not kept, so after a restart the checks read the lists that are
  // current then.
  const lists = () => workingList();

  /** The journal's records of the export, in the order they were kept. */
  const kinds = async () =>
    (await lists().settled(), await journalOf().read()).changes
      .map((record) => record.change.kind)
      .filter((kind) => kind !== 'add' && kind !== 'copy');

  it('its note reaches the journal before the file is written; a refused note leaves no file', async () => {
    const state = await openedWith([1, 2]);
    const order: string[] = [];
    const append = vi.spyOn(journalOf(), 'append');
    // The spy is set after both codes have settled, so the kinds gathered here come from the
    // export. Throwing in place of the real append means that no record is kept.
    append.mockImplementation(async (records) => {
      order.push(...records.map((record) => record.change.kind));
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Watches without replacing: a write that did happen would go through and be counted.
    const writeText = vi.spyOn(files, 'writeText');
    await state._saveToFile('Depo');
    expect(order).toContain('export');
    expect(writeText).not.toHaveBeenCalled();
    expect(await listing('Depo')).toEqual([]);
    expect(state._dialog.title).toBe('Dosya Kaydedilemedi');
    expect(state._barcodeList.length).toBe(2);
  });

  it('a store with no room for the file sends the list out as a download alone, told like a file', async () => {
    const state = await openedWith([1, 2]);
    const release = vi.spyOn(journalOf(), 'release');
    // Part of the file lands, then the store is full.
    vi.spyOn(files, 'writeText').mockImplementationOnce(async (place, path, text) => {
      // The one-time mock is already used up at this point, so this inner call reaches the real
      // write. Thirty characters end inside the first code's line, which leaves a truly partial
      // file.
      await files.writeText(place, path, text.slice(0, 30));
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await state._saveToFile('Depo');
    expect(release).toHaveBeenCalled();
    expect(state._dialog.title).toBe('Dosya Kaydedildi');
    expect(state._dialog.body).toMatch(
      /^İndirildi: kelvor_\d{8}_\d{6}\.txt\n2 barkod kaydedildi\n/,
    );
    expect(state._dialog.download).toBeTypeOf('function');
    expect(state._dialog.saved).toBeUndefined();
    expect(await listing('Depo')).toEqual([]);
    expect(state._barcodeList.length).toBe(0);
    // The note for the file is withdrawn before the download is recorded, so the journal never
    // holds both as the outcome of one export.
    expect(await kinds()).toEqual(['export', 'withdrawn', 'downloaded']);

    // Never told: the next opening tells again, with the codes the download held.
    stores().restart();
    // The dialog was never reported as presented, so no "told" record exists and the export comes
    // back as unseen, while its codes do not return to the list.
    await openedWith([]);
    expect(workingList().unseenExport).toMatchObject({
      items: [stored(1), stored(2)],
      download: true,
    });
    expect(workingList().items.length).toBe(0);
  });

  it('a failed write leaves no file and withdraws its note before the failure shows', async () => {
    const state = await openedWith([1, 2]);
    let shownWith: string[] | undefined;
    // Bound before the spy is set, so the mock can look at the folder at the moment the dialog is
    // asked for and still show it.
    const show = state._showAlertDialog.bind(state);
    vi.spyOn(state, '_showAlertDialog').mockImplementation((...args) => {
      void listing('Depo').then((names) => (shownWith = names));
      show(...args);
    });
    // Part of the file lands, then the write fails.
    vi.spyOn(files, 'writeText').mockImplementationOnce(async (place, path, text) => {
      await files.writeText(place, path, text.slice(0, 30));
      throw new Error('EIO: i/o error');
    });
    await state._saveToFile('Depo');
    expect(state._dialog).toEqual({
      title: 'Dosya Kaydedilemedi',
      body: FAILURE_REASON.writeFailed,
    });
    // Undefined would mean that the dialog was never shown; an empty array means it was shown with
    // the partial file already gone. The listing ends later than the dialog call, hence the wait.
    await vi.waitFor(() => expect(shownWith).toEqual([]));
    // No "downloaded" follows here: unlike a full store, a plain write error is not answered with
    // a download, and the codes stay in the list.
    expect(await kinds()).toEqual(['export', 'withdrawn']);

    // Nothing later completes or announces it.
    stores().restart();
    const again = await openedWith([]);
    expect(workingList().unseenExport).toBeUndefined();
    expect(again._barcodeList.toArray()).toEqual([stored(1), stored(2)]);
  });

  it('"told" is noted once the dialog was painted; a kill before it tells again', async () => {
    const state = await openedWith([1]);
    await state._saveToFile('Depo');
    // Saving opens the dialog but nothing reports it as painted, so "told" is still absent. The
    // restart at this point stands for the kill.
    expect(await kinds()).toEqual(['export', 'exported']);
    stores().restart();
    const next = await openedWith([]);
    const [file] = await listing('Depo');
    expect(workingList().unseenExport?.path).toBe(`/EXTERNAL/Depo/${file}`);
    next.start();
    next._onEntered();
    await vi.waitFor(() => expect(next._dialog.title).toBe('Dosya Kaydedildi'));
    // This call is what adds "told"; after it, the next restart finds no unseen export.
    next._onDialogPresented();
    expect(await kinds()).toEqual(['export', 'exported', 'told']);
    stores().restart();
    await openedWith([]);
    expect(workingList().unseenExport).toBeUndefined();
  });

  it('a code deleted while the file is written is not put back by "Geri Al": it is in the file', async () => {
    const { state, finish } = await exportUnderWay([1, 2]);
    // Index 0 is code 1, which the held write already has. The export then removes code 2, and the
    // undo must not bring code 1 back, so the list ends empty while the file holds both.
    state._deleteItem(0);
    await finish();
    state._undoDelete();
    await workingList().settled();
    const [file] = await listing('Depo');
    expect(await read(`/EXTERNAL/Depo/${file}`)).toBe(`${stored(1)}\n${stored(2)}`);
    expect(state._barcodeList.toArray()).toEqual([]);
  });
});
