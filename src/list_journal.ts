// A durable copy of the stored lists for the browser build. Chromium keeps localStorage changes
// in memory and writes them to disk seconds to a minute later, so a crash or a power cut loses
// them; an IndexedDB transaction with strict durability is on disk when it completes. localStorage
// stays the store of record: the journal is only read at start-up, to put back a list that
// localStorage lost.
//
// To tell a localStorage value that is merely behind from one that someone else wrote while the
// app was closed, every write of a list also writes a small mark beside it in localStorage: the
// write's sequence number and the hashes of the value written and of the value it replaced.
// Chromium commits the keys written in one task together, so on disk the mark describes the list
// next to it (and should they land one write apart, the mark's `prev` still names the list).
// A value whose hash matches its mark is one the app wrote, and when the journal holds a later
// write, that write is put back; so is the value the journaling run started from. Any other
// value was written by someone else and is kept as it stands.

/** Beside each list in localStorage: which of the app's writes it holds. */
interface JournalMark {
  seq: number;
  /** Hash of the list value written with this mark. */
  hash: string;
  /** Hash of the value that write replaced (the two keys could reach disk one write apart). */
  prev: string;
}

/** The journal's record of the app's latest write of one list. */
interface JournalEntry {
  key: string;
  seq: number;
  /** The list exactly as written to localStorage. */
  value: string;
  /**
   * Hash of the value localStorage held when the run that made this entry started: found on disk
   * again, it means none of that run's writes got there.
   */
  baseHash: string;
  /** Sequence number of the mark beside that value (0 for none). */
  baseSeq: number;
}

const MARK_PREFIX = 'listJournal.';
const DATABASE = 'ListJournal';
const STORE = 'lists';

/**
 * A 64-bit hash of the text (two 32-bit multiply-xor lanes, the first one FNV-1a), with its
 * length. It only has to tell the app's own values from others', not to resist anyone.
 */
function textHash(text: string | null): string {
  if (text === null) return 'none';
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x5bd1e995);
    b ^= b >>> 15;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${text.length}:${hex(a)}${hex(b)}`;
}

function readMark(key: string): JournalMark | null {
  const raw = localStorage.getItem(MARK_PREFIX + key);
  if (raw === null) return null;
  try {
    const mark = JSON.parse(raw) as Partial<JournalMark>;
    if (
      typeof mark.seq === 'number' &&
      typeof mark.hash === 'string' &&
      typeof mark.prev === 'string'
    ) {
      return mark as JournalMark;
    }
  } catch {
    // A mark that cannot be read vouches for nothing.
  }
  return null;
}

function writeMark(key: string, mark: JournalMark): void {
  localStorage.setItem(MARK_PREFIX + key, JSON.stringify(mark));
}

/**
 * Whether the journal's entry should replace the value found in localStorage at start-up: only
 * when that value is one the app itself wrote before the journal's latest write. Equal values,
 * values at least as new as the journal, and values someone else wrote are kept.
 */
function isBehind(
  stored: string | null,
  mark: JournalMark | null,
  entry: JournalEntry | undefined,
): boolean {
  if (!entry || stored === entry.value) return false;
  const hash = textHash(stored);
  if (mark && hash === mark.hash) return entry.seq > mark.seq;
  // The mark reached disk, the list it belongs with did not: the list is the one before it.
  if (mark && hash === mark.prev) return entry.seq >= mark.seq;
  // None of the journaled run's writes reached disk, its marks included.
  return hash === entry.baseHash && (mark?.seq ?? 0) === entry.baseSeq;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The journal's database; one connection for the whole run. */
export class ListJournal {
  private constructor(private readonly db: Promise<IDBDatabase>) {}

  /** The journal, or null where there is nothing to journal into (no IndexedDB). */
  static open(): ListJournal | null {
    if (typeof indexedDB === 'undefined') return null;
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'key' });
    const db = request(opening).then((connection) => {
      // Let a newer version of the app upgrade the database instead of waiting on this tab.
      connection.onversionchange = () => connection.close();
      return connection;
    });
    db.catch(() => {});
    return new ListJournal(db);
  }

  async read(key: string): Promise<JournalEntry | undefined> {
    const db = await this.db;
    return request<JournalEntry | undefined>(db.transaction(STORE).objectStore(STORE).get(key));
  }

  /** Resolves once the entry is on disk; an entry older than the one stored is dropped. */
  async write(entry: JournalEntry): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    const stored = store.get(entry.key);
    stored.onsuccess = () => {
      const current = stored.result as JournalEntry | undefined;
      if (!current || current.seq < entry.seq) store.put(entry);
    };
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Journal write aborted'));
    });
  }
}

/** The store of record for one list, as the journal needs it. */
export interface RecordStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  /** Keeps a value that is about to be put back over somewhere safe, if it needs keeping. */
  keepAside(value: string): Promise<void>;
}

/**
 * Journals one list: at start-up it reads the stored value and puts back the journal's when the
 * stored one is behind; before each write of the list it writes the mark and queues the same
 * value for the journal, where the newest queued value replaces one not yet written.
 */
export class KeyJournal {
  private seq = 0;
  /** Hash of what localStorage holds, as far as this run knows. */
  private storedHash = textHash(null);
  private loading: Promise<string | null> | null = null;
  /** What localStorage held when this run started, and its hash once needed. */
  private start: string | null | undefined;
  private baseHash = textHash(null);
  private baseSeq = 0;
  private queued: JournalEntry | null = null;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly key: string,
    private readonly journal: ListJournal,
    private readonly store: RecordStore,
  ) {}

  /** The list's value at start-up, put back from the journal if localStorage lost it. */
  load(): Promise<string | null> {
    this.loading ??= this.recover();
    return this.loading;
  }

  private async recover(): Promise<string | null> {
    const [stored, entry] = await Promise.all([
      this.store.get(),
      // Without its journal the app still runs on localStorage alone.
      this.journal.read(this.key).catch(() => undefined),
    ]);
    const mark = readMark(this.key);
    this.seq = Math.max(mark?.seq ?? 0, entry?.seq ?? 0);
    this.start = stored;
    this.baseSeq = mark?.seq ?? 0;
    if (!isBehind(stored, mark, entry)) return stored;
    // A crash can also lose the backup of an unreadable value that the journaled run made.
    if (stored !== null) await this.store.keepAside(stored);
    this.beforeWrite(entry!.value);
    await this.store.set(entry!.value);
    return entry!.value;
  }

  /** Call right before `value` is written to the store of record, in the same task. */
  beforeWrite(value: string): void {
    // Sequence numbers follow the clock, so that two tabs' writes mostly order as they happened.
    this.seq = Math.max(this.seq + 1, Date.now());
    if (this.start !== undefined) {
      // Hashed only now, so that opening a screen does not pay for it.
      this.baseHash = this.storedHash = textHash(this.start);
      this.start = undefined;
    }
    const hash = textHash(value);
    writeMark(this.key, { seq: this.seq, hash, prev: this.storedHash });
    this.storedHash = hash;
    this.queued = {
      key: this.key,
      seq: this.seq,
      value,
      baseHash: this.baseHash,
      baseSeq: this.baseSeq,
    };
    this.writing ??= this.flush();
  }

  /** Resolves once every value handed over so far is in the journal (or failed to get there). */
  settled(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  private async flush(): Promise<void> {
    try {
      while (this.queued) {
        const entry = this.queued;
        this.queued = null;
        await this.journal.write(entry).catch((error: unknown) => {
          console.warn('List journal write failed', error);
        });
      }
    } finally {
      this.writing = null;
    }
  }
}
