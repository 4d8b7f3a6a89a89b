import type * as CameraModule from '@capacitor/camera';
import { CameraErrorCode } from '@capacitor/camera';
import type * as CoreModule from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device camera is the only stand-in: there is no device here.
const device = vi.hoisted(() => ({ takePhoto: vi.fn() }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CoreModule>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof CameraModule>();
  return { ...actual, Camera: { takePhoto: device.takePhoto } };
});

const { _BarcodeScannerPageState } = await import('./barcode_scanner_state');

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('the camera gives the focus back to the field', () => {
  let field: HTMLInputElement;
  let state: InstanceType<typeof _BarcodeScannerPageState>;

  beforeEach(() => {
    document.body.innerHTML = '<input><button>camera</button>';
    field = document.querySelector('input')!;
    state = new _BarcodeScannerPageState();
    state._controller.attach(field);
    document.querySelector('button')!.focus();
  });

  it.each([
    ['a photo', () => device.takePhoto.mockResolvedValue({ type: 0, uri: '/p.jpg', saved: true })],
    [
      'a cancel',
      () => device.takePhoto.mockRejectedValue(failure(CameraErrorCode.TakePhotoCancelled)),
    ],
    [
      'a refused permission',
      () => device.takePhoto.mockRejectedValue(failure(CameraErrorCode.CameraPermissionDenied)),
    ],
    [
      'a camera error',
      () => device.takePhoto.mockRejectedValue(failure(CameraErrorCode.TakePhotoFailed)),
    ],
  ])('after %s', async (_, answer) => {
    answer();
    await state._takePhoto();
    expect(document.activeElement).toBe(field);
  });

  it('but not once the screen has been left', async () => {
    let done!: () => void;
    device.takePhoto.mockReturnValue(new Promise((resolve) => (done = () => resolve({ type: 0 }))));
    const photo = state._takePhoto();
    state.dispose();
    done();
    await photo;
    expect(document.activeElement).not.toBe(field);
  });
});
