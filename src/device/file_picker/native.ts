import { FilePicker } from '@capawesome/capacitor-file-picker';
import { files } from '../files';
import type { ChosenFile, FilePicking } from './definitions';

/** The plugin's Android side rejects with this when the chooser is closed without a choice. */
const CANCELED = 'pickFiles canceled.';

/**
 * The system's document chooser (ACTION_GET_CONTENT). The plugin hands back a content URI and
 * no bytes (`readData: false`); its `copyFile` streams that URI into the target file on the
 * Android side, where the target, a file:// URI, becomes a content URI of the app's own
 * FileProvider: the external files folder is listed in res/xml/file_paths.xml for that.
 */
export function nativeFilePicking(): FilePicking {
  return {
    async pickTextFile() {
      let picked;
      try {
        picked = await FilePicker.pickFiles({ limit: 1, readData: false, types: ['text/*'] });
      } catch (error) {
        if (error instanceof Error && error.message === CANCELED) return undefined;
        throw error;
      }
      const file = picked.files[0];
      if (!file?.path) return undefined;
      const from = file.path;
      const chosen: ChosenFile = {
        name: file.name,
        async copyTo(path) {
          const to = await files.uri('external', path);
          await FilePicker.copyFile({ from, to, overwrite: true });
        },
      };
      return chosen;
    },
  };
}
