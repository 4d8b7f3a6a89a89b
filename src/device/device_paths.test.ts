import type * as CoreModule from '@capacitor/core';
import type * as FilesystemModule from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AndroidFiles,
  EXTERNAL_DIR,
  fileUrl,
  pathOfUri,
  uriOf,
} from '../test_support/android_files';

// What runs only on the phone: the saved files' listing, the share sheet and the document chooser.
// The plugins are the stand-ins, answering as their Android sources do; the app's own code above
// them runs as it runs on the device.
const device = vi.hoisted(() => ({
  disc: undefined as unknown as AndroidFiles,
  share: vi.fn(),
  pickFiles: vi.fn(),
  copyFile: vi.fn(),
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CoreModule>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => true, convertFileSrc: fileUrl },
  };
});
vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const actual = await importOriginal<typeof FilesystemModule>();
  const Filesystem = new Proxy(
    {},
    { get: (_, name: string) => (device.disc.plugin as Record<string, unknown>)[name] },
  );
  return { ...actual, Filesystem };
});
vi.mock('@capacitor/share', () => ({ Share: { share: device.share } }));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickFiles: device.pickFiles, copyFile: device.copyFile },
}));

const { listSavedFiles, countSavedFileLines } = await import('../export/saved_files');
const { sharing } = await import('./share');
const { filePicking } = await import('./file_picker');
const { _BarcodeControlPageState } = await import('../screens/barcode_control_state');

/** A document the chooser hands over: a content URI of another app's provider, and its bytes. */
const DOCUMENT = 'content://com.android.providers.downloads.documents/document/42';

/**
 * The plugin's copyFile on Android: the source through the content resolver, the target a
 * file:// URI turned into a content URI of the app's FileProvider (which throws for a file under
 * none of its roots), written in 1 KiB pieces. `failAfter` tears the copy after so many bytes.
 */
function copier(source: Uint8Array, failAfter?: number) {
  return async ({ from, to }: { from: string; to: string }) => {
    expect(from).toBe(DOCUMENT);
    const path = pathOfUri(to);
    const end = failAfter ?? source.length;
    device.disc.put(path, source.slice(0, end));
    if (failAfter !== undefined) throw new Error('copyFile failed.');
  };
}

function picked(name = 'barkod (1).txt') {
  device.pickFiles.mockResolvedValue({
    files: [{ name, path: DOCUMENT, mimeType: 'text/plain', size: 0 }],
  });
}

beforeEach(() => {
  device.disc = new AndroidFiles();
  vi.stubGlobal('fetch', device.disc.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetAllMocks();
});

describe('the saved files on the device', () => {
  it('are found in every folder below the external files folder, nested and unnamed ones too', async () => {
    const disc = device.disc;
    disc.put('Depo/kelvor_20240305_190502.txt', 'a\nb\nc');
    disc.put('Şube İç/Çıkış 2/kelvor_20240306_080000.txt', 'a');
    // A folder whose name was deleted from the folder screen: still on disc, still listed.
    disc.put('Eski/kelvor_20231231_235959.txt', 'a\r\nb\r\n');
    // Not exports: other names, a file at the top, the reference file, the camera's pictures.
    disc.put('Depo/notlar.txt', 'x');
    disc.put('Depo/kelvor_2024.txt', 'x');
    disc.put('kelvor_20250101_000000.txt', 'x');
    disc.put('barkod.txt', 'x');
    disc.put('Pictures/JPEG_1.jpg', 'x');

    const found = await listSavedFiles();
    expect(found.map((file) => file.path)).toEqual([
      'Şube İç/Çıkış 2/kelvor_20240306_080000.txt',
      'Depo/kelvor_20240305_190502.txt',
      'Eski/kelvor_20231231_235959.txt',
    ]);
    expect(found[0]).toMatchObject({ folder: 'Şube İç/Çıkış 2', uri: uriOf(found[0].path) });
    // Counted from the web view's own address for the file: no bytes over the bridge.
    const counts = await Promise.all(found.map((file) => countSavedFileLines(file)));
    expect(counts).toEqual([1, 3, 2]);
  });

  it('are counted through the plugin where the web view cannot fetch the file', async () => {
    device.disc.put('Depo/kelvor_20240305_190502.txt', 'ş\nç');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const [file] = await listSavedFiles();
    expect(await countSavedFileLines(file)).toBe(2);
  });
});

describe('the share sheet on the device', () => {
  it('gets the file:// URI of the export in the external files folder', async () => {
    device.share.mockResolvedValue({ activityType: 'com.google.android.gm' });
    expect(sharing.canShareFiles()).toBe(true);
    await sharing.shareFile('Şube İç/kelvor_20240305_190502.txt');
    expect(device.share).toHaveBeenCalledTimes(1);
    const [options] = device.share.mock.calls[0];
    expect(options).toEqual({
      title: 'kelvor_20240305_190502.txt',
      files: [`file://${EXTERNAL_DIR}/%C5%9Eube%20%C4%B0%C3%A7/kelvor_20240305_190502.txt`],
    });
    // The plugin's Android side makes a FileProvider URI of the URI's decoded path: a file in
    // the folder that res/xml/file_paths.xml lists as external-files-path.
    expect(pathOfUri(options.files[0])).toBe('Şube İç/kelvor_20240305_190502.txt');
  });

  it.each([
    ['the sheet closed without sharing', 'Share canceled', undefined],
    ['a second tap while the sheet is up', "Can't share while sharing is in progress", undefined],
    ['a file the provider does not cover', 'Failed to find configured root', 'configured root'],
  ])('%s', async (_, message, fails) => {
    device.share.mockRejectedValue(new Error(message));
    const shared = sharing.shareFile('Depo/kelvor_20240305_190502.txt');
    if (fails) await expect(shared).rejects.toThrow(fails);
    else await expect(shared).resolves.toBeUndefined();
  });
});

describe('"Dosya Seç" on the device', () => {
  const opened = async (reference?: string) => {
    if (reference !== undefined) device.disc.put('barkod.txt', reference);
    const state = new _BarcodeControlPageState();
    await state._loadBarcodes();
    return state;
  };
  const names = () => [...device.disc.files.keys()].sort();

  it('copies the chosen document natively into barkod.txt and loads it', async () => {
    const state = await opened('ESKİ\n');
    picked();
    device.copyFile.mockImplementation(copier(new TextEncoder().encode('YENİ-1\r\n(01)23\n')));
    const chosen = await filePicking!.pickTextFile();
    expect(device.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false, types: ['text/*'] });
    expect(chosen?.name).toBe('barkod (1).txt');

    const taking = state._takeReferenceFile(chosen!);
    expect(state._fileState).toEqual({ kind: 'loading' });
    await taking;
    // Copied to a name of its own, through a file:// URI the FileProvider covers, then renamed.
    expect(device.copyFile).toHaveBeenCalledWith({
      from: DOCUMENT,
      to: uriOf('barkod.txt.yeni'),
      overwrite: true,
    });
    expect(state._fileState).toEqual({ kind: 'loaded', lines: 2, byField: 0 });
    expect(device.disc.text('barkod.txt')).toBe('YENİ-1\r\n(01)23\n');
    expect(names()).toEqual(['barkod.txt']);
    state._findBarcode('0123');
    expect(state._isFound).toBe(true);
    state._findBarcode('ESKİ');
    expect(state._isFound).toBe(false);
  });

  it('changes nothing when the chooser is closed without a choice', async () => {
    device.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'));
    expect(await filePicking!.pickTextFile()).toBeUndefined();
    expect(device.copyFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a copy torn midway', copier(new TextEncoder().encode('A\nB\nC\n'), 3)],
    ['bytes that are not UTF-8', copier(new Uint8Array([0x41, 0x0a, 0xc3, 0x28]))],
  ])(
    'leaves the old barkod.txt in use after %s, and says the choice was unreadable',
    async (_, copy) => {
      const state = await opened('ESKİ\n');
      picked();
      device.copyFile.mockImplementation(copy);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const chosen = (await filePicking!.pickTextFile())!;
      await state._takeReferenceFile(chosen);
      expect(state._fileState).toEqual({
        kind: 'loaded',
        lines: 1,
        byField: 0,
        chosenUnreadable: true,
      });
      state._findBarcode('ESKİ');
      expect(state._isFound).toBe(true);
      expect(device.disc.text('barkod.txt')).toBe('ESKİ\n');
      expect(names()).toEqual(['barkod.txt']);
    },
  );
});
