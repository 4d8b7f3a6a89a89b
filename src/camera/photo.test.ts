/*
 * Checks what happens to a photo after the camera answers: which leftover file may be deleted,
 * what the browser downloads instead, and that failures stay quiet. The pure helpers are tested
 * with tables of inputs. The whole flow runs through takePhotoIntoGallery and watchRestoredPhotos,
 * with outcomes read from the file listing, the fetch calls and the link clicks. The tests share
 * one hoisted `device` object, so its flag and mocks must be set before the camera side is built
 * and used.
 */
import 'fake-indexeddb/auto';
import type * as AppModule from '@capacitor/app';
import type * as CameraModule from '@capacitor/camera';
import {
  CameraDirection,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
  type MediaResult,
  type Photo,
} from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDisc, listing } from '../test_support/test_disc';

// The device camera and the app's event source are the only stand-ins: there is no device here.
// Each test picks the device's or the browser's side of the camera. Files go through the real web filesystem plugin.
const device = vi.hoisted(() => ({
  native: true,
  getPhoto: vi.fn(),
  takePhoto: vi.fn(),
  addListener: vi.fn(),
}));
// The real module is spread first so that enums such as CameraSource and CameraErrorCode keep
// their values; just the Camera object is replaced.
vi.mock('@capacitor/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof CameraModule>();
  return { ...actual, Camera: { getPhoto: device.getPhoto, takePhoto: device.takePhoto } };
});
vi.mock('@capacitor/app', async (importOriginal) => {
  const actual = await importOriginal<typeof AppModule>();
  return { ...actual, App: { addListener: device.addListener } };
});

const { galleryLeftover, photoFileName, takePhotoIntoGallery, watchRestoredPhotos } =
  await import('./photo');
const { nativeCamera, restoredPhoto } = await import('../device/camera/native');
const { webCamera } = await import('../device/camera/web');
/**
 * Reads the flag at call time, so a test can switch sides first. Passing the result in bypasses
 * the default photoCamera, which is chosen once when its module loads.
 */
const side = () => (device.native ? nativeCamera() : webCamera());

const FILES = 'file:///storage/emulated/0/Android/data/com.barkodokuma.app/files';
const CAPTURE = 'JPEG_20250102_030405_8812345.jpg';
const LATER_CAPTURE = 'JPEG_20250102_031000_8812399.jpg';

/** What the device plugin answers for a photo it has put into the gallery. */
const IN_GALLERY: Photo = {
  path: `${FILES}/Pictures/${CAPTURE}`,
  webPath: `https://localhost/_capacitor_file_/storage/emulated/0/Android/data/com.barkodokuma.app/files/Pictures/${CAPTURE}`,
  format: 'jpeg',
  saved: true,
};

/**
 * Having a webPath is what sends takePhotoIntoGallery down the download branch, where no leftover
 * file is looked for.
 */
const TAKEN_IN_BROWSER: MediaResult = {
  type: 0,
  uri: '',
  webPath: 'blob:http://localhost/photo',
  saved: false,
};

function rejection(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * `recursive` creates the Pictures folder when it is missing, as it may be after the disc was
 * cleared.
 */
function putFile(path: string): Promise<unknown> {
  return Filesystem.writeFile({
    path,
    directory: Directory.External,
    data: 'jpeg',
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

/** The plugin's capture file, plus an unrelated picture that must survive. */
async function putCaptures(): Promise<void> {
  for (const name of [CAPTURE, 'mine.jpg']) await putFile(`Pictures/${name}`);
}

// The result is a path to delete, so undefined means "keep the file". For the first row, the part
// after `/files/` is cut out, giving `Pictures/JPEG_20250102_030405_8812345.jpg`. The other rows
// each break one condition: saved must be exactly true, a path must exist, the folder must be
// Pictures and the name must start with `JPEG_`.
describe('galleryLeftover', () => {
  it.each([
    ['in the gallery', IN_GALLERY, `Pictures/${CAPTURE}`],
    ['not in the gallery: its file is the only copy', { ...IN_GALLERY, saved: false }, undefined],
    ['gallery answer missing', { path: IN_GALLERY.path }, undefined],
    ['no file', { saved: true }, undefined],
    [
      'a file the plugin did not make',
      { ...IN_GALLERY, path: `${FILES}/Pictures/mine.jpg` },
      undefined,
    ],
    [
      'a file outside the Pictures folder',
      { ...IN_GALLERY, path: `${FILES}/${CAPTURE}` },
      undefined,
    ],
  ])('%s → %s', (_name, photo, leftover) => {
    expect(galleryLeftover(photo as Photo)).toBe(leftover);
  });
});

// Plugin id, method name, success and an object as data must all hold. Each row after the first
// breaks at least one, so an unrelated restored result never leads to a deletion.
describe('restoredPhoto', () => {
  it.each([
    [
      'the photo call',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: IN_GALLERY },
      IN_GALLERY,
    ],
    [
      'a failed photo call',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
      undefined,
    ],
    [
      'another camera call',
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: IN_GALLERY },
      undefined,
    ],
    [
      'another plugin',
      { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: IN_GALLERY },
      undefined,
    ],
    [
      'a photo call without data',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true },
      undefined,
    ],
  ])('%s', (_name, event, photo) => {
    expect(restoredPhoto(event)).toEqual(photo);
  });
});

describe('takePhotoIntoGallery', () => {
  let clicks: ReturnType<typeof vi.spyOn>;
  let fetches: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Tests for the browser set this to false, and the object outlives each test.
    device.native = true;
    device.getPhoto.mockReset();
    device.takePhoto.mockReset();
    device.addListener.mockReset();
    clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // PNG rather than JPEG, because `jpg` is also the fallback extension: a `.png` name proves
    // that the type came from the response.
    fetches = vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetches);
    await clearDisc();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('on a device asks for the full rear photo into the gallery through the restorable call', async () => {
    device.getPhoto.mockResolvedValue(IN_GALLERY);
    await takePhotoIntoGallery(side());
    expect(device.getPhoto).toHaveBeenCalledOnce();
    expect(device.takePhoto).not.toHaveBeenCalled();
    const request = device.getPhoto.mock.calls[0][0];
    expect(request).toMatchObject({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: 100,
      saveToGallery: true,
    });
    // A target size would make the plugin scale the picture down.
    expect(request).not.toHaveProperty('width');
    expect(request).not.toHaveProperty('height');
    // The sample answer does carry a webPath, but nativeCamera passes on just `path` and `saved`,
    // so the device never enters the download branch.
    expect(fetches).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
  });

  it.each([
    ["in the gallery: the plugin's copy is removed", IN_GALLERY, ['mine.jpg']],
    ['not in the gallery: the copy stays', { ...IN_GALLERY, saved: false }, [CAPTURE, 'mine.jpg']],
  ])('on a device, %s', async (_name, answer, left) => {
    await putCaptures();
    device.getPhoto.mockResolvedValue(answer);
    await takePhotoIntoGallery(side());
    expect(await listing('Pictures')).toEqual(left.sort());
  });

  it('a photo handed back after Android restarted the app loses its leftover copy too', async () => {
    await putCaptures();
    watchRestoredPhotos(side());
    expect(device.addListener).toHaveBeenCalledWith('appRestoredResult', expect.any(Function));
    // The handler given to the plugin is kept, so the test can fire the event itself.
    const onRestored = device.addListener.mock.calls[0][1];
    onRestored({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: IN_GALLERY });
    // The listener starts the deletion without returning its promise, so the listing has to be
    // polled.
    await vi.waitFor(async () => expect(await listing('Pictures')).toEqual(['mine.jpg']));
    // Already removed: a second report of it fails to delete, quietly, and a later photo's copy
    // is still removed.
    const unhandled = vi.fn();
    // A rejection from the discarded promise would reach no caller; it shows up here at process
    // level.
    process.on('unhandledRejection', unhandled);
    try {
      onRestored({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: IN_GALLERY });
      await putFile(`Pictures/${LATER_CAPTURE}`);
      const later = { ...IN_GALLERY, path: `${FILES}/Pictures/${LATER_CAPTURE}` };
      onRestored({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: later });
      await vi.waitFor(async () => expect(await listing('Pictures')).toEqual(['mine.jpg']));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('the browser has no restored results to listen for', () => {
    device.native = false;
    watchRestoredPhotos(side());
    expect(device.addListener).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', CameraErrorCode.TakePhotoCancelled],
    ['camera permission refused', CameraErrorCode.CameraPermissionDenied],
    ['no camera on the device', CameraErrorCode.NoCameraAvailable],
    ['the camera failed', CameraErrorCode.TakePhotoFailed],
  ])('%s: resolves quietly and saves nothing', async (_name, code) => {
    // The files are there beforehand so that a deletion on the failure path would be noticed.
    await putCaptures();
    device.getPhoto.mockRejectedValue(rejection(code));
    await expect(takePhotoIntoGallery(side())).resolves.toBeUndefined();
    expect(await listing('Pictures')).toEqual([CAPTURE, 'mine.jpg']);
    expect(clicks).not.toHaveBeenCalled();
  });

  it('in a browser offers the photo as a download without waiting for it, and a failing download stays quiet', async () => {
    device.native = false;
    device.takePhoto.mockResolvedValue(TAKEN_IN_BROWSER);
    let answer!: (response: Response) => void;
    // Holds back the first fetch until `answer` is called. It is assigned by the time
    // takePhotoIntoGallery resolves, because the fetch starts synchronously once the camera has
    // answered. Later fetches use the default reply again.
    fetches.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await takePhotoIntoGallery(side());
    expect(device.getPhoto).not.toHaveBeenCalled();
    // Done before the download has even found out the photo's type.
    expect(clicks).not.toHaveBeenCalled();
    answer(new Response(new Blob(['x'], { type: 'image/png' })));
    await vi.waitFor(() => expect(clicks).toHaveBeenCalledOnce());
    // `contexts` holds the `this` of each call, here the link that was clicked.
    const link = clicks.mock.contexts[0] as HTMLAnchorElement;
    expect(link.href).toBe(TAKEN_IN_BROWSER.webPath);
    // The name uses the current time, so just its shape can be checked.
    expect(link.download).toMatch(/^IMG_\d{8}_\d{6}\.png$/);

    // The camera mock still answers with the same photo, so this second round fails at the fetch
    // alone.
    fetches.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(takePhotoIntoGallery(side())).resolves.toBeUndefined();
  });
});

// Months count from zero in the Date constructor, so 0 becomes `01` and 11 becomes `12`. Both the
// constructor and the expected names use local time, which keeps the rows independent of the
// machine's time zone. Single digits such as 3, 4, 5 check the padding to `030405`.
describe('photoFileName', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), 'image/jpeg', 'IMG_20250102_030405.jpg'],
    [new Date(2025, 11, 31, 23, 59, 58), 'image/png', 'IMG_20251231_235958.png'],
    [new Date(2025, 5, 6, 7, 8, 9), 'image/webp', 'IMG_20250606_070809.webp'],
    // An unknown or missing type: the camera's usual format.
    [new Date(2025, 5, 6, 7, 8, 9), '', 'IMG_20250606_070809.jpg'],
  ])('%s, %s → %s', (takenAt, type, name) => {
    expect(photoFileName(takenAt, type)).toBe(name);
  });
});
