import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PhotoCamera, TakenPhoto } from './definitions';

/**
 * The device's photo: one still from the rear camera into the gallery, at full resolution (no
 * target size) and quality 100 (the plugin's default is 90).
 *
 * It goes through `getPhoto` because that is the call Android can hand back: when the system
 * stops the app while the camera app is open, which low-memory handhelds do, the plugin keeps
 * this call's options and the capture file's path across the restart, saves the photo into the
 * gallery when the camera answers, and reports it through the app's restored-result event.
 * `takePhoto` keeps its options only in memory, so after such a restart it drops the photo.
 * `correctOrientation` turns the pixels upright: the gallery copy is re-encoded without the
 * camera's orientation tag.
 */
const DEVICE_PHOTO_REQUEST: ImageOptions = {
  source: CameraSource.Camera,
  direction: CameraDirection.Rear,
  resultType: CameraResultType.Uri,
  quality: 100,
  correctOrientation: true,
  allowEditing: false,
  saveToGallery: true,
};

/** The method whose answers the app's restored-result event may carry. */
const RESTORED_METHOD = 'getPhoto';

/** The photo in a restored result, if the result is a photo the app asked for. */
export function restoredPhoto(event: RestoredListenerEvent): Photo | undefined {
  if (event.pluginId !== 'Camera' || event.methodName !== RESTORED_METHOD) return undefined;
  if (!event.success || typeof event.data !== 'object' || event.data === null) return undefined;
  return event.data as Photo;
}

const taken = ({ path, saved }: Photo): TakenPhoto => ({ path, saved });

export function nativeCamera(): PhotoCamera {
  return {
    take: async () => taken(await Camera.getPhoto(DEVICE_PHOTO_REQUEST)),
    onRestoredPhoto: (listener) => {
      void App.addListener('appRestoredResult', (event) => {
        const photo = restoredPhoto(event);
        if (photo) listener(taken(photo));
      });
    },
  };
}
