import type * as CameraModule from '@capacitor/camera';
import type * as CoreModule from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device camera is the only stand-in: there is no device here. The app takes device photos
// with `getPhoto`; `takePhoto` is the browser's call and must not be reached on the device.
const device = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  takePhoto: vi.fn(() => Promise.reject(new Error('takePhoto is the browser build’s call'))),
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CoreModule>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof CameraModule>();
  return { ...actual, Camera: { getPhoto: device.getPhoto, takePhoto: device.takePhoto } };
});

const { _BarcodeScannerPageState } = await import('./barcode_scanner_state');
const { testLists } = await import('../test_support/test_lists');

/** The name the Android plugin gives its capture file. */
const PHOTO = 'JPEG_20240305_190502_1.jpg';
const APP_FILES = 'file:///storage/emulated/0/Android/data/com.barkodokuma.app/files';

/** The Android plugin's rejections of `getPhoto` carry its message and no code. */
const rejection = (message: string) => () => device.getPhoto.mockRejectedValue(new Error(message));

describe('the camera gives the focus back to the field', () => {
  const { lists } = testLists();
  let field: HTMLInputElement;
  let state: InstanceType<typeof _BarcodeScannerPageState>;

  beforeEach(() => {
    device.getPhoto.mockReset();
    device.takePhoto.mockClear();
    document.body.innerHTML = '<input><button>camera</button>';
    field = document.querySelector('input')!;
    state = new _BarcodeScannerPageState(lists());
    state._controller.attach(field);
    document.querySelector('button')!.focus();
  });

  it.each([
    [
      'a photo',
      () =>
        device.getPhoto.mockResolvedValue({
          format: 'jpeg',
          path: `${APP_FILES}/Pictures/${PHOTO}`,
          webPath: `https://localhost/_capacitor_file_/${PHOTO}`,
          saved: true,
        }),
    ],
    ['a cancel', rejection('User cancelled photos app')],
    ['a refused permission', rejection('User denied access to camera')],
    ['a camera error', rejection('Unable to create photo on disk')],
  ])('after %s', async (_, answer) => {
    answer();
    await state._takePhoto();
    // The photo went the device's way, so this row's answer is the one the focus followed.
    expect(device.getPhoto).toHaveBeenCalledOnce();
    expect(device.getPhoto.mock.calls[0][0]).toMatchObject({ saveToGallery: true });
    expect(device.takePhoto).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
  });

  it('but not once the screen has been left', async () => {
    let done!: () => void;
    device.getPhoto.mockReturnValue(
      new Promise((resolve) => (done = () => resolve({ format: 'jpeg', saved: true }))),
    );
    const photo = state._takePhoto();
    expect(device.getPhoto).toHaveBeenCalledOnce();
    state.dispose();
    done();
    await photo;
    expect(document.activeElement).not.toBe(field);
  });
});
