import { files } from '../files';
import type { Sharing } from './definitions';
import { fileName } from '../files';

/** What the browser is asked whether it could share: one text file, as an export is. */
const PROBE = () => [new File([''], 'kelvor.txt', { type: 'text/plain' })];

/**
 * The browser's share sheet (Web Share with files), where the browser has one: phones and some
 * desktop systems. The file handed over holds the stored bytes under the export's own name.
 */
export function webSharing(): Sharing {
  return {
    canShareFiles() {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
      try {
        return navigator.canShare?.({ files: PROBE() }) === true;
      } catch {
        return false;
      }
    },
    async shareFile(path) {
      const data = await files.read('external', path);
      const file = new File([data], fileName(path), { type: 'text/plain' });
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // The worker closed the sheet without sharing.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
  };
}
