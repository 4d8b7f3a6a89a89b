import { Camera, CameraDirection } from '@capacitor/camera';
import type { MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { timeStamp } from './time_stamp';

/**
 * One still photo from the rear camera, as the camera wrote it.
 *
 * - No target width or height: the file keeps the camera's full resolution.
 * - Quality 100: the Android plugin falls back to 90 when none is given, whatever its docs say.
 * - The file keeps its EXIF block as the camera wrote it. `includeMetadata` would only add a
 *   summary to the answer, which nothing here reads, so it stays off.
 * - `saveToGallery`: on a device the plugin copies the unchanged original into the shared
 *   Pictures collection (through the MediaStore from Android 10 on), where the gallery app shows
 *   it and where it outlives the app. The plugin has no separate save call, so the copy is made
 *   before the capture answers.
 * - `webUseInput`: in a browser, go straight to the browser's own capture or file chooser
 *   instead of looking for a camera overlay element that the app does not ship.
 */
export const PHOTO_REQUEST: TakePhotoOptions = {
  cameraDirection: CameraDirection.Rear,
  quality: 100,
  saveToGallery: true,
  webUseInput: true,
};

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

/** How long the page keeps the photo's object URL after offering it, so the download can start. */
const DOWNLOAD_GRACE_MS = 10_000;

/**
 * A browser has no photo gallery: the photo is offered as a download, byte for byte as the
 * camera or the chosen file gave it.
 */
async function offerAsDownload(photo: MediaResult, takenAt: Date): Promise<void> {
  const url = photo.webPath;
  if (!url) return;
  const { type } = await (await fetch(url)).blob();
  const link = document.createElement('a');
  link.href = url;
  link.download = photoFileName(takenAt, type);
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_GRACE_MS);
}

/**
 * Takes one photo and puts it into the gallery. Cancelling, a refused permission or any other
 * failure ends it quietly: it never rejects and changes nothing else. The browser's download
 * is started and not waited for, and its failure is not reported either.
 */
export async function takePhotoIntoGallery(): Promise<void> {
  let photo: MediaResult;
  try {
    // Cancelling is a rejection too, on the device and in the browser alike.
    photo = await Camera.takePhoto(PHOTO_REQUEST);
  } catch {
    return;
  }
  // On a device the capture has already put the photo into the gallery.
  if (Capacitor.isNativePlatform()) return;
  void offerAsDownload(photo, new Date()).catch(() => undefined);
}
