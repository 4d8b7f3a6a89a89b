import { isNativeApp } from '../platform';
import type { PageSeam, WindowLocks } from './definitions';

export type { PageSeam, WindowChannel, WindowLocks } from './definitions';

const hasDocument = typeof document !== 'undefined';

/** The page of this run: the web view on the device, a tab in the browser build. */
export const page: PageSeam = {
  hidden: () => hasDocument && document.visibilityState === 'hidden',
  onHidden: (listener) => {
    if (!hasDocument) return () => {};
    const changed = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  channel: (name) =>
    isNativeApp() || typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name),
  locks:
    typeof navigator === 'undefined' || !navigator.locks
      ? undefined
      : ({
          request: (name, work) => navigator.locks.request(name, work),
        } as WindowLocks),
};

/** A page for tests and for code that runs out of sight of any window: always in sight, alone. */
export const quietPage: PageSeam = {
  hidden: () => false,
  onHidden: () => () => {},
  channel: () => null,
  locks: undefined,
};

/** The browser's database factory (IndexedDB); undefined where the page has none. */
export function indexedDbFactory(): IDBFactory | undefined {
  return typeof indexedDB === 'undefined' ? undefined : indexedDB;
}
