import type { Files } from './definitions';
import { pluginFiles } from './plugin';
import { browserStoreRefuses } from './web_room';

/** What the browser's store says of a missing file (read), folder (list) or entry (stat). */
const MISSING = ['File does not exist.', 'Folder does not exist.', 'Entry does not exist.'];

export function webFiles(): Files {
  return {
    ...pluginFiles(),
    kind: 'browser',
    refusesWrite: browserStoreRefuses,
    // The browser's store has no error codes; it only says that there is no such entry.
    isMissing: (error) => {
      if (typeof error !== 'object' || error === null) return false;
      const { code, message } = error as { code?: unknown; message?: unknown };
      return code === undefined && typeof message === 'string' && MISSING.includes(message);
    },
  };
}
