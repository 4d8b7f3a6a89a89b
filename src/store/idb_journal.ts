import {
  bySeq,
  describe,
  isBase,
  isChangeRecord,
  type ChangeRecord,
  type Journal,
  type JournalBase,
  type JournalContent,
} from './list_journal';

const DATABASE = 'ListJournal';
/**
 * The journal of this version's own where `ListJournal` cannot serve it: a newer build raised
 * its version, or it holds none of the journal's stores. That database is left as it is (its
 * build may come back for it); once this one exists, it is the journal from then on.
 */
export const OWN_DATABASE = 'ListJournal.own';
/** Version 1 kept a whole copy of each list per write; those copies are no longer read. */
const VERSION = 2;
const CHANGES = 'changes';
const BASES = 'bases';
/**
 * A row of the bases' store that holds no list: room kept for a full store. A full origin
 * refuses every write, but a deletion commits and frees its room at once, so giving this up
 * lets an export's few records in (its note that the list went out as a download, "told", the
 * fold that empties the list).
 */
const RESERVE = '\u0000reserve';
/**
 * About 1 MB of random bytes, which do not compress (the store compresses what it keeps). A
 * full store was seen to hold some hundred KB over its quota (the browser counts what it holds
 * lazily), so the room freed must be well beyond the few records it is for.
 */
const RESERVE_BYTES = 1 << 20;
function reserveBytes(): Uint8Array {
  const bytes = new Uint8Array(RESERVE_BYTES);
  // The browser fills at most 64 KB per call.
  for (let at = 0; at < bytes.length; at += 65_536) {
    crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  }
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves once the transaction is committed; rejects with why it was not. */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed: DOMException | null = null;
    tx.addEventListener('error', (event) => {
      failed ??= (event.target as IDBRequest | null)?.error ?? null;
    });
    tx.oncomplete = () => resolve();
    // A full store aborts the transaction with a QuotaExceededError; a closed connection, or
    // one a script aborted, with none.
    tx.onabort = () =>
      reject(tx.error ?? failed ?? new DOMException('Journal write aborted', 'AbortError'));
  });
}

/** The browser's estimate of the origin's store, where it has one. */
function storageEstimate(): (() => Promise<StorageEstimate>) | undefined {
  const storage = globalThis.navigator?.storage;
  return storage?.estimate ? () => storage.estimate() : undefined;
}

const hasStores = (db: IDBDatabase) =>
  db.objectStoreNames.contains(CHANGES) && db.objectStoreNames.contains(BASES);

/**
 * The journal's database: one connection for the lists of a run, opened on first use and opened
 * again once it was closed (by a newer version of the app, a deletion or the browser).
 */
export class JournalDatabase {
  private connection: Promise<IDBDatabase> | null = null;
  private closed = false;
  /** The database this run's journal lives in, once its first connection chose it. */
  private name: string | null = null;
  /** Whether the reserve is known to be in place; null while that is being made sure of. */
  private reserved: boolean | null = false;
  /** When making the reserve is tried again after a try found no room. */
  private nextTry = 0;
  /**
   * The reserve was given up in this run: it is made again at a later start. Just after a full
   * store, the browser's estimate of what it holds was seen to lag, and a reserve made on it
   * took the room that scans need.
   */
  private spent = false;

  /**
   * `factory` is the browser's IndexedDB, from the device seam; a test hands in one of its own.
   * `estimate` tells how full the origin's store is, where the browser can.
   */
  constructor(
    private readonly factory: IDBFactory,
    private readonly estimate: (() => Promise<StorageEstimate>) | undefined = storageEstimate(),
  ) {}

  /** Closes the connection; later transactions fail (a test's database, at its end). */
  close(): void {
    this.closed = true;
    const connection = this.connection;
    this.connection = null;
    void connection?.then(
      (db) => db.close(),
      () => {},
    );
  }

  private open(): Promise<IDBDatabase> {
    if (this.closed) return Promise.reject(new DOMException('Journal closed', 'InvalidStateError'));
    this.connection ??= this.connect();
    return this.connection;
  }

  private forget(connection: Promise<IDBDatabase>): void {
    if (this.connection === connection) this.connection = null;
  }

  private connect(): Promise<IDBDatabase> {
    const connection: Promise<IDBDatabase> = this.choose(() => this.forget(connection));
    connection.catch(() => this.forget(connection));
    return connection;
  }

  /**
   * The database of the run, chosen at its first connection: `ListJournal` where it can serve,
   * otherwise the journal of this version's own. A newer build that takes `ListJournal` over
   * while this run writes into it is not followed: its writes are refused, as before.
   */
  private async choose(forget: () => void): Promise<IDBDatabase> {
    if (this.name) return this.openNamed(this.name, forget);
    const listed = await this.factory.databases?.().catch(() => undefined);
    if (!listed?.some((db) => db.name === OWN_DATABASE)) {
      let db: IDBDatabase | null = null;
      try {
        db = await this.openNamed(DATABASE, forget);
      } catch (error) {
        if ((error as DOMException | null)?.name !== 'VersionError') throw error;
      }
      if (db && hasStores(db)) {
        this.name = DATABASE;
        return db;
      }
      db?.close();
      console.warn(`${DATABASE} cannot hold the journal; ${OWN_DATABASE} does`);
    }
    const own = await this.openNamed(OWN_DATABASE, forget);
    if (!hasStores(own)) {
      own.close();
      throw new DOMException(`${OWN_DATABASE} lacks the journal's stores`, 'NotFoundError');
    }
    this.name = OWN_DATABASE;
    return own;
  }

  private openNamed(name: string, forget: () => void): Promise<IDBDatabase> {
    let given = false;
    return new Promise((resolve, reject) => {
      const opening = this.factory.open(name, VERSION);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        if (db.objectStoreNames.contains('lists')) db.deleteObjectStore('lists');
        db.createObjectStore(CHANGES, { keyPath: ['key', 'seq', 'writer'] });
        db.createObjectStore(BASES, { keyPath: 'key' });
      };
      // A newer version of the app made the database (VersionError), or it cannot be opened.
      opening.onerror = () => reject(opening.error);
      // An older tab holds the database open and does not let go: no write can wait on it.
      opening.onblocked = () => {
        given = true;
        reject(new DOMException('Journal database blocked by another tab', 'BlockedError'));
      };
      opening.onsuccess = () => {
        const db = opening.result;
        if (given) {
          db.close();
          return;
        }
        given = true;
        // Let a newer version of the app, or a deletion, go ahead instead of waiting on this tab.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
    });
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const stores = [CHANGES, BASES];
    const options: IDBTransactionOptions = mode === 'readwrite' ? { durability: 'strict' } : {};
    const connection = this.open();
    try {
      return (await connection).transaction(stores, mode, options);
    } catch (error) {
      // Closed before the close was told: once more, on a new connection.
      if ((error as DOMException | null)?.name !== 'InvalidStateError') throw error;
      this.forget(connection);
      return (await this.open()).transaction(stores, mode, options);
    }
  }

  /** Runs `work` in one transaction; settles once that is committed, or failed. */
  async run<T>(
    mode: IDBTransactionMode,
    work: (changes: IDBObjectStore, bases: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const tx = await this.transaction(mode);
    const done = completion(tx);
    // Its failure is told below, by the work's or by the wait for it.
    done.catch(() => {});
    let result: T;
    try {
      result = await work(tx.objectStore(CHANGES), tx.objectStore(BASES));
    } catch (error) {
      // Nothing of a write that failed halfway is kept.
      try {
        tx.abort();
      } catch {
        // Over already: it failed on its own.
      }
      throw error;
    }
    await done;
    return result;
  }

  /** Puts the reserve in place if it is not known to be there; a full store leaves it for later. */
  replenish(): void {
    if (this.reserved !== false || this.closed || this.spent || Date.now() < this.nextTry) return;
    this.reserved = null;
    void this.roomForReserve()
      .then((room) => {
        if (!room) throw new DOMException('No room for the reserve', 'QuotaExceededError');
        return this.run('readwrite', async (_changes, bases) => {
          const found = await request(bases.getKey(RESERVE));
          if (found === undefined) bases.put({ key: RESERVE, room: reserveBytes() });
        });
      })
      .then(
        () => {
          if (this.reserved === null) this.reserved = true;
        },
        () => {
          if (this.reserved === null) this.reserved = false;
          // Not tried at every scan of a store that has no room for it.
          this.nextTry = Date.now() + 30_000;
        },
      );
  }

  /**
   * Whether the origin has room for the reserve and as much again: a reserve given up is not
   * made again while the store is still nearly full, or it would take the room scans need.
   */
  private async roomForReserve(): Promise<boolean> {
    const estimate = await this.estimate?.().catch(() => undefined);
    if (estimate?.quota === undefined || estimate.usage === undefined) return true;
    return estimate.quota - estimate.usage > 2 * RESERVE_BYTES;
  }

  /** Gives up the reserve: resolves once its room is free (or there was none to give). */
  async release(): Promise<void> {
    this.reserved = false;
    this.spent = true;
    await this.run('readwrite', async (_changes, bases) => {
      bases.delete(RESERVE);
    }).catch((error: unknown) => console.warn('Journal reserve could not be given up', error));
  }
}

/** The browser build's journal: IndexedDB, written with strict durability. */
export class IndexedDbJournal implements Journal {
  private constructor(
    private readonly key: string,
    private readonly database: JournalDatabase,
  ) {}

  /** The journal of `key` in `database`. */
  static open(key: string, database: JournalDatabase): IndexedDbJournal {
    return new IndexedDbJournal(key, database);
  }

  private range(): IDBKeyRange {
    return IDBKeyRange.bound([this.key], [this.key, []]);
  }

  async read(): Promise<JournalContent> {
    return (await this.database.run('readonly', (changes, bases) => this.readIn(changes, bases)))
      .content;
  }

  private async readIn(changes: IDBObjectStore, bases: IDBObjectStore) {
    const [rows, row] = await Promise.all([
      request(changes.getAll(this.range())) as Promise<{ record?: unknown }[]>,
      request(bases.get(this.key)) as Promise<{ base?: unknown } | undefined>,
    ]);
    const records: ChangeRecord[] = [];
    const damaged: string[] = [];
    for (const { record } of rows) {
      if (isChangeRecord(record)) records.push(record);
      else damaged.push(describe(record));
    }
    const stored = row?.base;
    if (stored !== undefined && !isBase(stored)) damaged.push(describe(stored));
    const base = isBase(stored) ? stored : undefined;
    return { content: { base, changes: records.sort(bySeq), damaged }, records };
  }

  async append(records: ChangeRecord[]): Promise<void> {
    await this.database.run('readwrite', async (changes) => {
      for (const record of records) {
        changes.put({ key: this.key, seq: record.seq, writer: record.writer, record });
      }
    });
    this.database.replenish();
  }

  release(): Promise<void> {
    return this.database.release();
  }

  async compact(make: (content: JournalContent) => JournalBase): Promise<void> {
    // One transaction: what it read, the new base and the records leaving are one step.
    await this.database.run('readwrite', async (changes, bases) => {
      const { content, records } = await this.readIn(changes, bases);
      bases.put({ key: this.key, base: make(content) });
      for (const record of records) changes.delete([this.key, record.seq, record.writer]);
    });
    this.database.replenish();
  }
}
