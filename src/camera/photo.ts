import { photoCamera, type PhotoCamera, type TakenPhoto } from '../device/camera';
import { offerObjectUrlDownload } from '../device/download';
import { files } from '../device/files';
import { timeStamp } from '../export/time_stamp';

/**
 * The plugin's own copy of a photo that is in the gallery, relative to the external storage
 * directory, if it left one. It writes each capture to `files/Pictures/JPEG_<stamp>_<n>.jpg` in
 * the app's external storage directory and keeps it there after copying it into the gallery,
 * so without this months of photos would fill the handheld. A photo that did not reach the
 * gallery keeps its file: that is then the only copy.
 */
export function galleryLeftover(photo: Pick<TakenPhoto, 'path' | 'saved'>): string | undefined {
  if (photo.saved !== true || !photo.path) return undefined;
  const name = /\/files\/Pictures\/(JPEG_[^/]+\.jpe?g)$/.exec(photo.path)?.[1];
  return name && `Pictures/${name}`;
}

/** Removes the plugin's copy of a photo that the gallery has; failures are not reported. */
async function removeLeftover(photo: TakenPhoto): Promise<void> {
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
 * put it into the gallery, what is left is its own copy. Listening once at start-up is enough.
 */
export function watchRestoredPhotos(camera: PhotoCamera = photoCamera): void {
  camera.onRestoredPhoto((photo) => void removeLeftover(photo));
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
async function offerAsDownload(url: string, takenAt: Date): Promise<void> {
  const { type } = await (await fetch(url)).blob();
  offerObjectUrlDownload(url, photoFileName(takenAt, type));
}

/**
 * Takes one photo and puts it into the gallery. Cancelling, a refused permission or any other
 * failure ends it quietly: it never rejects and changes nothing else. The browser's download
 * is started and not waited for, and its failure is not reported either.
 */
export async function takePhotoIntoGallery(camera: PhotoCamera = photoCamera): Promise<void> {
  let photo: TakenPhoto;
  try {
    // Cancelling is a rejection too, on the device and in the browser alike.
    photo = await camera.take();
  } catch {
    return;
  }
  if (photo.webPath) {
    void offerAsDownload(photo.webPath, new Date()).catch(() => undefined);
    return;
  }
  await removeLeftover(photo);
}
