import { Share } from '@capacitor/share';
import { files } from '../files';
import type { Sharing } from './definitions';
import { fileName } from '../files';

/**
 * What the plugin's Android side rejects with when the worker closes the sheet without choosing
 * an app, or taps again while a sheet is already up: neither is a failure.
 */
const NOT_A_FAILURE = new Set(['Share canceled', "Can't share while sharing is in progress"]);

/**
 * The device's share sheet. The plugin takes a file:// URI and turns it into a content URI of
 * the app's FileProvider (`<package>.fileprovider`), which must cover the file's folder: the
 * external files folder is listed in res/xml/file_paths.xml for that.
 */
export function nativeSharing(): Sharing {
  return {
    canShareFiles: () => true,
    async shareFile(path) {
      const uri = await files.uri('external', path);
      try {
        await Share.share({ title: fileName(path), files: [uri] });
      } catch (error) {
        if (error instanceof Error && NOT_A_FAILURE.has(error.message)) return;
        throw error;
      }
    },
  };
}
