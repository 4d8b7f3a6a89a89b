/*
 * Checks that taking a photo asks the device camera for the right picture, and that only a browser
 * then offers it as a download. Camera and platform are mocks reading one shared object, so a test
 * picks device or browser with a flag and scripts the camera's answer. Anchor clicks and fetches
 * are the traces a download leaves: where neither happens, nothing was offered.
 */
import type * as CameraModule from '@capacitor/camera';
import { CameraDirection, CameraErrorCode, type MediaResult } from '@capacitor/camera';
import type * as CoreModule from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The device camera and the platform question are the only stand-ins: there is no device here.
const device = vi.hoisted(() => ({ native: true, takePhoto: vi.fn() }));
// Vitest runs this before the file's own constants exist, which is why `device` comes from
// vi.hoisted. The flag is read at each call, so a test can change the platform after the module
// has loaded.
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CoreModule>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native } };
});
vi.mock('@capacitor/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof CameraModule>();
  return { ...actual, Camera: { takePhoto: device.takePhoto } };
});

const { photoFileName, takePhotoIntoGallery } = await import('./photo');

const TAKEN: MediaResult = {
  type: 0,
  uri: '/data/user/0/com.barkodokuma.app/cache/PIC_20250102_030405.jpg',
  webPath: 'blob:http://localhost/photo',
  saved: true,
};

/**
 * The code under test catches every rejection alike and never reads the code, so these errors
 * differ only to cover each case.
 */
function rejection(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe('takePhotoIntoGallery', () => {
  let clicks: ReturnType<typeof vi.spyOn>;
  let fetches: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    device.native = true;
    device.takePhoto.mockReset();
    // The anchor is made inside the code and never attached to the page; the spy keeps it as the
    // call's context and stops the click from navigating.
    clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // Built anew for each call, because a response body can be read only once.
    fetches = vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetches);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('on a device asks for the full, untouched rear photo with its gallery copy, and offers no download', async () => {
    device.takePhoto.mockResolvedValue(TAKEN);
    await takePhotoIntoGallery();
    expect(device.takePhoto).toHaveBeenCalledOnce();
    const request = device.takePhoto.mock.calls[0][0];
    expect(request).toMatchObject({
      cameraDirection: CameraDirection.Rear,
      quality: 100,
      saveToGallery: true,
    });
    // toMatchObject ignores extra keys, so a size limit would slip through without these two
    // checks.
    expect(request).not.toHaveProperty('targetWidth');
    expect(request).not.toHaveProperty('targetHeight');
    expect(fetches).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', CameraErrorCode.TakePhotoCancelled],
    ['camera permission refused', CameraErrorCode.CameraPermissionDenied],
    ['no camera on the device', CameraErrorCode.NoCameraAvailable],
    ['the camera failed', CameraErrorCode.TakePhotoFailed],
  ])('%s: resolves quietly and saves nothing', async (_name, code) => {
    device.takePhoto.mockRejectedValue(rejection(code));
    await expect(takePhotoIntoGallery()).resolves.toBeUndefined();
    expect(clicks).not.toHaveBeenCalled();
  });

  it('in a browser offers the photo as a download without waiting for it, and a failing download stays quiet', async () => {
    device.native = false;
    device.takePhoto.mockResolvedValue(TAKEN);
    // Assigned when the code calls fetch, which it does before takePhotoIntoGallery resolves, so
    // it is set by the time it is used below.
    let answer!: (response: Response) => void;
    fetches.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await takePhotoIntoGallery();
    // Done before the download has even found out the photo's type.
    expect(clicks).not.toHaveBeenCalled();
    answer(new Response(new Blob(['x'], { type: 'image/png' })));
    await vi.waitFor(() => expect(clicks).toHaveBeenCalledOnce());
    const link = clicks.mock.contexts[0] as HTMLAnchorElement;
    expect(link.href).toBe(TAKEN.webPath);
    // The extension follows the fetched blob's type, png, and not the .jpg of the camera's uri.
    expect(link.download).toMatch(/^IMG_\d{8}_\d{6}\.png$/);

    // Nobody awaits the download, so without its own catch this failure would surface as an
    // unhandled rejection.
    fetches.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(takePhotoIntoGallery()).resolves.toBeUndefined();
  });
});

describe('photoFileName', () => {
  // Months count from 0 in the Date constructor, so 0 gives 01 and 11 gives 12. Both the dates and
  // the names are in local time, so the cases hold in any time zone.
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
