import type { Files } from './definitions';
import { pluginFiles } from './plugin';
import { browserStoreRefuses } from './web_room';

export function webFiles(): Files {
  return {
    ...pluginFiles(),
    kind: 'browser',
    refusesWrite: browserStoreRefuses,
    // The browser's store has no error codes; it only says that there is no such entry.
    isMissing: (error) => {
      if (typeof error !== 'object' || error === null) return false;
      const { code, message } = error as { code?: unknown; message?: unknown };
      return code === undefined && message === 'Entry does not exist.';
    },
  };
}
