import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageOptions, MediaResult, Photo, TakePhotoOptions } from '@capacitor/camera';
import { offerObjectUrlDownload } from '../device/download';
import { files } from '../device/files';
import { isNativeApp } from '../device/platform';
import { timeStamp } from '../export/time_stamp';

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

/**
 * The browser's photo: its own capture or file chooser (`webUseInput`, rather than a camera
 * overlay element that the app does not ship), the file exactly as it comes.
 */
const BROWSER_PHOTO_REQUEST: TakePhotoOptions = {
  cameraDirection: CameraDirection.Rear,
  quality: 100,
  webUseInput: true,
};

/** The method whose answers the app's restored-result event may carry. */
const RESTORED_METHOD = 'getPhoto';

/**
 * The plugin's own copy of a photo that is in the gallery, relative to the external storage
 * directory, if it left one. It writes each capture to `files/Pictures/JPEG_<stamp>_<n>.jpg` in
 * the app's external storage directory and keeps it there after copying it into the gallery,
 * so without this months of photos would fill the handheld. A photo that did not reach the
 * gallery keeps its file: that is then the only copy.
 */
export function galleryLeftover(photo: Pick<Photo, 'path' | 'saved'>): string | undefined {
  if (photo.saved !== true || !photo.path) return undefined;
  const name = /\/files\/Pictures\/(JPEG_[^/]+\.jpe?g)$/.exec(photo.path)?.[1];
  return name && `Pictures/${name}`;
}

/** The photo in a restored result, if the result is a photo the app asked for. */
export function restoredPhoto(event: RestoredListenerEvent): Photo | undefined {
  if (event.pluginId !== 'Camera' || event.methodName !== RESTORED_METHOD) return undefined;
  if (!event.success || typeof event.data !== 'object' || event.data === null) return undefined;
  return event.data as Photo;
}

/** Removes the plugin's copy of a photo that the gallery has; failures are not reported. */
async function removeLeftover(photo: Photo): Promise<void> {
  const path = galleryLeftover(photo);
  if (!path) return;
  try {
    await files.delete('external', path);
  } catch {
    // Already gone, or not removable: nothing the user could act on.
  }
}

/**
 * Takes care of a photo that arrives after Android restarted the app: the plugin has already
 * put it into the gallery, what is left is its own copy. The event is kept for the app until it
 * listens, so listening once at start-up is enough.
 */
export function watchRestoredPhotos(): void {
  if (!isNativeApp()) return;
  void App.addListener('appRestoredResult', (event) => {
    const photo = restoredPhoto(event);
    if (photo) void removeLeftover(photo);
  });
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

/** `IMG_<yyyyMMdd_HHmmss>.<ext>` in local time, the way camera apps name their photos. */
export function photoFileName(takenAt: Date, mimeType: string): string {
  return `IMG_${timeStamp(takenAt)}.${EXTENSIONS[mimeType] ?? 'jpg'}`;
}

/**
 * A browser has no photo gallery: the photo is offered as a download, byte for byte as the
 * camera or the chosen file gave it.
 */
async function offerAsDownload(photo: MediaResult, takenAt: Date): Promise<void> {
  const url = photo.webPath;
  if (!url) return;
  const { type } = await (await fetch(url)).blob();
  offerObjectUrlDownload(url, photoFileName(takenAt, type));
}

/**
 * Takes one photo and puts it into the gallery. Cancelling, a refused permission or any other
 * failure ends it quietly: it never rejects and changes nothing else. The browser's download
 * is started and not waited for, and its failure is not reported either.
 */
export async function takePhotoIntoGallery(): Promise<void> {
  // Cancelling is a rejection too, on the device and in the browser alike.
  if (isNativeApp()) {
    let photo: Photo;
    try {
      // The plugin has put the photo into the gallery by the time it answers.
      photo = await Camera.getPhoto(DEVICE_PHOTO_REQUEST);
    } catch {
      return;
    }
    await removeLeftover(photo);
    return;
  }
  let photo: MediaResult;
  try {
    photo = await Camera.takePhoto(BROWSER_PHOTO_REQUEST);
  } catch {
    return;
  }
  void offerAsDownload(photo, new Date()).catch(() => undefined);
}
