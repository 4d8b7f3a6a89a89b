import { files } from './files';
import { offerObjectUrlDownload } from './download';
import { isNativeApp } from './platform';
import { REFERENCE_FILE } from '../reference/reference_file';

/**
 * The browser build's way in and out for files. In a browser the app's external storage is the
 * browser's own store, out of the user's reach: the reference file comes in from the computer's
 * disk and every export also goes out as a download. On the device none of this is shown.
 */
export function isBrowserBuild(): boolean {
  return !isNativeApp();
}

/**
 * Makes `file` the reference file. It is stored as it came, as bytes, so the reader decodes it
 * exactly like the device's file and a file of many megabytes never becomes one string here.
 */
export async function storeReferenceFile(file: Blob): Promise<void> {
  await files.writeBytes('external', REFERENCE_FILE, file);
}

/**
 * Offers a written export file as a download under the file's own name, with the content it
 * was written with: the codes joined by line feeds, UTF-8. It starts once the screen has shown
 * the export's outcome, which comes first.
 */
export function offerExportDownload(path: string, barcodes: readonly string[]): void {
  if (!isBrowserBuild()) return;
  const name = path.slice(path.lastIndexOf('/') + 1);
  setTimeout(() => {
    const file = new Blob([barcodes.join('\n')], { type: 'text/plain;charset=utf-8' });
    offerObjectUrlDownload(URL.createObjectURL(file), name);
  }, 0);
}
