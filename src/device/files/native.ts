/*
 * Builds the device's Files from the shared plugin calls, adding chunked reading, URLs for the web
 * view and the test for a missing file.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { Files } from './definitions';
import { DIRECTORY, pluginFiles } from './plugin';

/** The plugin's Android side names a missing file with this code. */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

export function nativeFiles(): Files {
  return {
    ...pluginFiles(),
    kind: 'device',
    readInChunks: async (place, path, chunkSize, callback) => {
      await Filesystem.readFileInChunks({ directory: DIRECTORY[place], path, chunkSize }, callback);
    },
    fileUrl: (uri) => Capacitor.convertFileSrc(uri),
    // `typeof null` is 'object' too, so null is ruled out before `code` is read.
    isMissing: (error) =>
      typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === NOT_FOUND_CODE,
  };
}
