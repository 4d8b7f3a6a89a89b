import { fileName, files } from './files';
import { offerObjectUrlDownload } from './download';
import { isNativeApp } from './platform';

/**
 * The browser build's way in and out for files. In a browser the app's external storage is the
 * browser's own store, out of the user's reach: the reference file comes in from the computer's
 * disk and every export also goes out as a download. On the device none of this is shown.
 */
export function isBrowserBuild(): boolean {
  return !isNativeApp();
}

/**
 * Offers a written export file as a download under the file's own name, with the content it
 * was written with: the codes joined by line feeds, UTF-8. It starts once the screen has shown
 * the export's outcome, which comes first. Gives the name it is downloaded under, or undefined
 * where nothing is downloaded (the device).
 */
export function offerExportDownload(path: string, barcodes: readonly string[]): string | undefined {
  if (!isBrowserBuild()) return undefined;
  const name = fileName(path);
  setTimeout(() => {
    const file = new Blob([barcodes.join('\n')], { type: 'text/plain;charset=utf-8' });
    offerObjectUrlDownload(URL.createObjectURL(file), name);
  }, 0);
  return name;
}

/**
 * Downloads the stored file at `path` below the external storage directory again, byte for byte:
 * text the store kept as a string goes out as the UTF-8 it was written as, bytes as they are.
 */
export async function downloadStoredFile(path: string): Promise<void> {
  const data = await files.read('external', path);
  const file =
    typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data;
  offerObjectUrlDownload(URL.createObjectURL(file), fileName(path));
}
