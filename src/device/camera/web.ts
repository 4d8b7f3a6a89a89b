import { Camera, CameraDirection } from '@capacitor/camera';
import type { TakePhotoOptions } from '@capacitor/camera';
import type { PhotoCamera } from './definitions';

/**
 * The browser's photo: its own capture or file chooser (`webUseInput`, rather than a camera
 * overlay element that the app does not ship), the file exactly as it comes.
 */
const BROWSER_PHOTO_REQUEST: TakePhotoOptions = {
  cameraDirection: CameraDirection.Rear,
  quality: 100,
  webUseInput: true,
};

export function webCamera(): PhotoCamera {
  return {
    take: async () => ({ webPath: (await Camera.takePhoto(BROWSER_PHOTO_REQUEST)).webPath }),
    // A browser tab is never restarted under an open camera.
    onRestoredPhoto: () => {},
  };
}
