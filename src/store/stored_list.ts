// The app's stored lists, made once and handed to whoever needs them: each list with its
// journal, its copy in the preference store, the export files its notes name, and, in the
// browser build, the sync with the app's other windows.
import { files as deviceFiles, type Files } from '../device/files';
import { isNativeApp } from '../device/platform';
import { indexedDbFactory, page as devicePage, type PageSeam } from '../device/page';
import { preferences as devicePreferences, type PreferenceStore } from '../device/preferences';
import { exportFiles } from './export_check';
import { FileJournal } from './file_journal';
import { IndexedDbJournal, JournalDatabase } from './idb_journal';
import type { Journal } from './list_journal';
import { StoredList } from './live_list';
import { syncAcrossWindows, type WindowSync } from './window_sync';
import { preferenceStore } from './whole_list_writer';

export { StoredList, preferenceStore };
export { StringList } from './string_list';

export type ListKey = 'barcodeList' | 'folderNames' | 'stockCount';

export type AppLists = Record<ListKey, StoredList> & {
  /** Stops the lists and their syncs (a test's lists, at its end). */
  close(): void;
};

export interface AppListsOptions {
  preferences?: PreferenceStore;
  files?: Files;
  /** The journal of a list; null for none. */
  journal?: (key: ListKey) => Journal | null;
  /** The browser's database the default journals are kept in; undefined where there is none. */
  indexedDb?: IDBFactory;
  /** The page: its visibility, and the channel and locks to the app's other windows. */
  page?: PageSeam;
  /** What each list can hold; a stored copy with any other entry is not that list's. */
  accepts?: Partial<Record<ListKey, (item: string) => boolean>>;
}

/** The device's journals: files on the device, else one database connection for the lists. */
function deviceJournals(indexedDb: IDBFactory | undefined): (key: ListKey) => Journal | null {
  let database: JournalDatabase | undefined;
  return (key) => {
    if (isNativeApp()) return new FileJournal(key);
    if (!indexedDb) return null;
    return IndexedDbJournal.open(key, (database ??= new JournalDatabase(indexedDb)));
  };
}

/** Makes the app's stored lists: the working list, the folder names and the stock count. */
export function createAppLists(options: AppListsOptions = {}): AppLists {
  const preferences = options.preferences ?? devicePreferences;
  const files = options.files ?? deviceFiles;
  const journal = options.journal ?? deviceJournals(options.indexedDb ?? indexedDbFactory());
  const page = options.page ?? devicePage;
  const syncs: WindowSync[] = [];
  const make = (key: ListKey) => {
    const list = new StoredList({
      key,
      store: preferenceStore(preferences, key),
      journal: journal(key),
      exportFiles: exportFiles(files),
      accepts: options.accepts?.[key],
      page,
    });
    const channel = page.channel(`list:${key}`);
    if (channel) syncs.push(syncAcrossWindows(list, channel, page.locks));
    return list;
  };
  const barcodeList = make('barcodeList');
  const folderNames = make('folderNames');
  const stockCount = make('stockCount');
  return {
    barcodeList,
    folderNames,
    stockCount,
    close() {
      for (const sync of syncs.splice(0)) sync.close();
      barcodeList.close();
      folderNames.close();
      stockCount.close();
    },
  };
}

/**
 * Makes `list` exactly `items` (a caller with a whole list), as the changes that lead there: a
 * removal and appended codes where that is all it takes, a reset otherwise.
 */
export function replaceList(list: StoredList, items: readonly string[]): void {
  const current = list.items.toArray();
  const kept = new Set(items);
  const removed = current.filter((item) => !kept.has(item));
  const rest = current.filter((item) => kept.has(item));
  const appended = items.slice(rest.length);
  const inOrder = rest.every((item, i) => item === items[i]);
  if (inOrder && !appended.some((item) => list.items.contains(item))) {
    if (removed.length > 0) list.remove(removed);
    for (const item of appended) list.add(item);
    return;
  }
  list.reset(items);
}
