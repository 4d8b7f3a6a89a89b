// The app's stored lists for a unit test: made for the test on a journal database of its own
// (fake-indexeddb) and the happy-dom localStorage, handed to the screens it makes, and closed after it.
// A restart is a new set of lists on the same stores, never a reset of modules.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { quietPage, type PageSeam } from '../device/page';
import { IndexedDbJournal, JournalDatabase } from '../store/idb_journal';
import { createAppLists, type AppLists, type AppListsOptions } from '../store/stored_list';

/** The stores a test's runs of the app share. */
export class TestStores {
  readonly indexedDb = new IDBFactory();
  private open: { lists: AppLists; database: JournalDatabase }[] = [];

  /** The lists of the run started last. */
  get current(): AppLists {
    return this.open[this.open.length - 1].lists;
  }

  /** A run of the app: its lists, for the test to hand to the screens it makes. */
  start(options: AppListsOptions & { page?: PageSeam } = {}): AppLists {
    const database = new JournalDatabase(this.indexedDb);
    const lists = createAppLists({
      page: quietPage,
      journal: (key) => IndexedDbJournal.open(key, database),
      ...options,
    });
    this.open.push({ lists, database });
    return lists;
  }

  /** The running app stops; a new one starts on what it left. */
  restart(options?: AppListsOptions): AppLists {
    this.close();
    return this.start(options);
  }

  close(): void {
    for (const { lists, database } of this.open.splice(0)) {
      lists.close();
      database.close();
    }
  }
}

/** Every test of the file gets stores and lists of its own, with localStorage empty. */
export function testLists(): { stores: () => TestStores; lists: () => AppLists } {
  let stores: TestStores;
  beforeEach(() => {
    localStorage.clear();
    stores = new TestStores();
    stores.start();
  });
  afterEach(() => stores.close());
  return { stores: () => stores, lists: () => stores.current };
}
