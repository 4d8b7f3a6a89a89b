import { textHash, type ChangeRecord, type Journal, type ListChange } from './list_journal';
import { JournalFolds } from './journal_folds';
import { applyChange, parseList, readAtStart, type UnseenExport } from './recovery';
import { Listeners } from './listeners';
import type { ExportFiles } from './export_check';
import { ChangeQueue, type Queued } from './change_queue';
import { StringList } from './string_list';
import { WholeListWriter, type RecordStore } from './whole_list_writer';

/** A read's failure when the stored value is something other than a JSON array of strings. */
const formatError = (key: string) =>
  Object.assign(new Error(`Stored value under "${key}" is not a list of strings`), {
    name: 'StoredListFormatError',
  });

/** An export's note could not be kept: the export must not go on (reported as a full store). */
const notKeptError = (key: string) =>
  new DOMException(`The journal of "${key}" could not keep a change`, 'QuotaExceededError');

/** What an add did: 'added' once its record is on its way (shown when it is on disk). */
type AddResult = 'added' | 'present' | 'full';

interface StoredListOptions {
  key: string;
  store: RecordStore;
  /** Null where there is nothing to journal into. */
  journal: Journal | null;
  /** Checks, and completes or removes, the files that export notes name. */
  exportFiles?: ExportFiles;
  lifecycle?: ConstructorParameters<typeof WholeListWriter>[3];
}

/**
 * One stored list, owned here alone: it loads it, takes every add and remove, and is what the
 * screens show. A change is shown once its journal record is on disk ("shown means kept"); a
 * code whose record cannot be kept is refused. The whole list goes to the store of record
 * behind the journal (`WholeListWriter`); start-up follows `recoverList`.
 *
 * Loading has two steps. The stored value is shown as soon as it is read; once a screen has
 * drawn it, the journal is read and anything the store of record missed is put back.
 */
export class StoredList {
  readonly key: string;
  private readonly journal: Journal | null;
  private readonly writer: WholeListWriter;
  readonly writerId = Math.random().toString(36).slice(2, 10);
  private readonly changed = new Listeners();
  private readonly durable = new Listeners<[ChangeRecord[]]>();
  private readonly wrote = new Listeners<[string, number]>();

  private list = new StringList();
  private readonly queue: ChangeQueue;
  private arrived = false;
  private read: Promise<void> | null = null;
  private reconciled: Promise<void> | null = null;
  private loadError: unknown = null;
  private found: { value: string | null; mark: string | null } | null = null;
  /** Changes kept since the stored value arrived, while the journal is still being read. */
  private sinceArrival: ChangeRecord[] | null = [];
  private drawn: (() => void) | null = null;
  private drawing: Promise<void> | null = null;

  private seq = 0;
  /** Sequence number of the last change the shown list holds. */
  private shownSeq = 0;
  private readonly folds: JournalFolds | null;
  private unseen: UnseenExport[] = [];
  private storeFull = false;
  private journalRefused = false;
  private guard: <T>(work: () => Promise<T>) => Promise<T> = (work) => work();

  constructor(private readonly options: StoredListOptions) {
    this.key = options.key;
    this.journal = options.journal;
    this.folds = this.journal && new JournalFolds(this.key, this.journal);
    this.queue = new ChangeQueue(
      this.journal && ((batch) => this.writeBatch(batch)),
      (batch, kept) => this.batchEnded(batch, kept),
    );
    this.writer = new WholeListWriter(
      options.store,
      () => {
        this.folds?.hold();
        return { items: this.list.toArray(), seq: this.shownSeq, epoch: this.epoch };
      },
      {
        full: (full) => {
          if (full === this.storeFull) return;
          this.storeFull = full;
          this.notify();
        },
        written: (value, hash, seq) => {
          this.folds?.written(hash);
          this.wrote.notify(hash, seq);
          void this.folds?.afterWrite(value, seq);
        },
      },
      options.lifecycle,
    );
  }

  /** The list as shown: every change in it is on disk. */
  get items(): StringList {
    return this.list;
  }

  /** No room for another code: the store of record refused the list, or the journal a change. */
  get full(): boolean {
    return this.storeFull || this.journalRefused;
  }

  subscribe(listener: () => void): () => void {
    return this.changed.subscribe(listener);
  }

  private notify(): void {
    this.changed.notify();
  }

  /**
   * Resolves once the stored value is shown in `items`, and fails if it could not be read; the
   * journal is then read behind it, once a screen that shows the list has drawn it.
   */
  load(): Promise<void> {
    this.read ??= this.readStored();
    return this.read;
  }

  /** Resolves once the list holds everything stored, the journal included. */
  async ready(): Promise<void> {
    await this.load().catch(() => {});
    await this.reconciled;
    if (this.loadError) throw this.loadError;
  }

  /**
   * A screen is about to draw the list: the journal's read waits until `drawn` is called, so
   * that it does not hold up the screen's first rows.
   */
  willDraw(): () => void {
    this.drawing ??= new Promise((resolve) => (this.drawn = resolve));
    return () => this.drawn?.();
  }

  private async readStored(): Promise<void> {
    let value: string | null;
    let mark: string | null;
    try {
      [value, mark] = await Promise.all([this.options.store.get(), this.options.store.getMark()]);
    } catch (error) {
      // Nothing is known of what is stored: keep every change in the journal, and never write
      // a whole list over it.
      this.sinceArrival = null;
      this.arrive([]);
      throw error;
    }
    this.found = { value, mark };
    const list = parseList(value);
    if (this.folds) this.folds.epoch = textHash(value);
    this.writer.storedHash = textHash(value);
    if (!list) this.writer.unreadable = value!;
    this.arrive(list ?? []);
    this.reconciled = this.reconcile().catch((error: unknown) => {
      console.warn(`Journal of ${this.key} could not be read`, error);
      this.sinceArrival = null;
      this.writer.enabled = true;
      this.writer.changed();
    });
    if (!list) {
      this.loadError = formatError(this.key);
      throw this.loadError;
    }
  }

  private arrive(items: readonly string[]): void {
    this.list = new StringList(items);
    this.arrived = true;
    this.notify();
    this.queue.open = true;
    this.queue.flush();
  }

  private async reconcile(): Promise<void> {
    const journal = this.journal;
    if (!journal) {
      this.sinceArrival = null;
      this.writer.enabled = true;
      this.writer.changed();
      return;
    }
    if (this.drawing && document.visibilityState !== 'hidden') await this.drawing;
    const { content, recovery } = await readAtStart(
      { ...this.found!, key: this.key, writer: this.writerId },
      journal,
      this.options.exportFiles,
    );
    for (const aside of recovery.aside) await this.options.store.keepAside(aside);
    this.seq = Math.max(this.seq, recovery.seq);
    this.shownSeq = Math.max(this.shownSeq, recovery.seq);
    const since = this.sinceArrival ?? [];
    this.sinceArrival = null;
    if (recovery.list) {
      const list = new StringList(recovery.list);
      for (const record of since) applyChange(list, record.change);
      const same =
        list.length === this.list.length &&
        list.toArray().every((item, i) => item === this.list.at(i));
      if (!same) {
        this.list = list;
        this.notify();
      }
      this.loadError = null;
    }
    this.unseen = recovery.unseen;
    this.writer.enabled = true;
    if (recovery.rewrite || since.length > 0) this.writer.changed();
    await this.folds!.started(recovery, content.base);
  }

  /** What this window's changes continue: the journal's base, or the value they started from. */
  private get epoch(): string {
    return this.folds?.epoch ?? textHash(this.found?.value ?? null);
  }

  /**
   * Appends `item`, or puts it back at `at`. 'present' if it is listed (or on its way), 'full'
   * if there is no room for it; 'added' means it shows once its record is on disk, and
   * `refused` is called if that cannot be done (it is not listed then).
   */
  add(item: string, at?: number, refused?: () => void): AddResult {
    if (this.storeFull) return 'full';
    if (this.queue.willContain(item, this.list)) return 'present';
    const change: ListChange = at === undefined ? { kind: 'add', item } : { kind: 'add', item, at };
    this.change(change, (kept) => {
      if (!kept) refused?.();
    });
    return 'added';
  }

  /** Takes the items out (a deleted row, the codes of an export). */
  remove(items: readonly string[]): void {
    if (!items.some((item) => this.queue.willContain(item, this.list))) return;
    this.change({ kind: 'remove', items: [...items] });
  }

  /** Makes the list exactly `items`. */
  reset(items: readonly string[]): void {
    this.change({ kind: 'reset', items: [...items] });
  }

  /**
   * Notes on disk that `items` are being exported to `path` as `text`, before the file is
   * written: should the app die after the file was written and before the items left the list,
   * the next start finds the file and takes them out. Fails if the note could not be kept.
   */
  async beginExport(items: readonly string[], path: string, text: string): Promise<void> {
    await this.ready().catch(() => {});
    const bytes = new TextEncoder().encode(text).length;
    const note = { items: [...items], path, bytes, chars: text.length, hash: textHash(text) };
    this.folds?.exportBegun(path);
    if (!(await this.keep({ kind: 'export', ...note }))) throw notKeptError(this.key);
  }

  /** The worker has been shown that the export to `path` is done. */
  told(path: string): void {
    this.folds?.told(path);
    this.unseen = this.unseen.filter((note) => note.path !== path);
    void this.keep({ kind: 'told', path });
  }

  /** An export whose file was written in an earlier run without the worker being told. */
  get unseenExport(): UnseenExport | undefined {
    return this.unseen[0];
  }

  /** Runs `work` while no other window of the app works on this list (see `syncAcrossWindows`). */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.guard(work);
  }

  /** For the window sync: the guard `exclusive` runs under. */
  useGuard(guard: <T>(work: () => Promise<T>) => Promise<T>): void {
    this.guard = guard;
  }

  private keep(change: ListChange): Promise<boolean> {
    return new Promise((resolve) => this.change(change, resolve));
  }

  /**
   * Queues a change for the journal. A code shows once its record is on disk; taking codes out
   * shows at once (the row the worker taps goes), since a removal lost to a crash costs no code.
   */
  private change(change: ListChange, settle?: (kept: boolean) => void): void {
    this.seq = Math.max(this.seq + 1, Date.now());
    const shown = this.arrived && (change.kind === 'remove' || change.kind === 'reset');
    if (shown) {
      this.show(change, this.seq);
      this.notify();
    }
    this.queue.push({ change, seq: this.seq, settle, shown });
  }

  private async writeBatch(batch: Queued[]): Promise<boolean> {
    for (const queued of batch) {
      const { change, seq } = queued;
      queued.record = { seq, writer: this.writerId, key: this.key, from: this.epoch, change };
    }
    try {
      await this.journal!.append(batch.map((queued) => queued.record!));
      return true;
    } catch (error) {
      console.warn(`Journal of ${this.key} could not keep a change`, error);
      return false;
    }
  }

  /**
   * A batch's write has ended. A code that is not on disk is not shown; taking codes out still
   * is, and the whole list carries that to the store of record at once.
   */
  private batchEnded(batch: Queued[], kept: boolean): void {
    const durable: ChangeRecord[] = [];
    const refused = (queued: Queued) =>
      !kept && (queued.change.kind === 'add' || queued.change.kind === 'export');
    for (const queued of batch) {
      if (refused(queued)) continue;
      if (!queued.shown) this.show(queued.change, queued.seq);
      if (kept && queued.record) durable.push(queued.record);
    }
    this.journalRefused = !!this.journal && !kept;
    this.folds?.kept(durable);
    this.sinceArrival?.push(...durable);
    this.notify();
    if (durable.length > 0) this.durable.notify(durable);
    if (!kept || !this.journal) void this.writer.now();
    for (const queued of batch) queued.settle?.(!refused(queued));
  }

  private show(change: ListChange, seq: number): void {
    applyChange(this.list, change);
    this.shownSeq = Math.max(this.shownSeq, seq);
    if (change.kind !== 'export' && change.kind !== 'told') this.writer.changed();
    // Taking codes out makes room in a store that was full.
    if (this.storeFull && change.kind !== 'add') this.writer.changed();
  }

  /** Fires with this window's changes once they are on disk. */
  onDurable(listener: (records: ChangeRecord[]) => void): () => void {
    return this.durable.subscribe(listener);
  }

  /** Fires after each whole-list write of this window. */
  onWritten(listener: (hash: string, seq: number) => void): () => void {
    return this.wrote.subscribe(listener);
  }

  /** Sequence number of the last change on disk that this window made or received. */
  get lastSeq(): number {
    return this.shownSeq;
  }

  /** Another window's changes, already on disk: folded into this list. */
  receive(records: readonly ChangeRecord[]): void {
    let changed = false;
    this.folds?.kept(records);
    for (const record of records) {
      this.seq = Math.max(this.seq, record.seq);
      this.shownSeq = Math.max(this.shownSeq, record.seq);
      this.sinceArrival?.push(record);
      if (applyChange(this.list, record.change)) changed = true;
    }
    if (changed) this.notify();
  }

  /** Another window wrote the whole list. */
  peerWrote(hash: string, seq: number): void {
    this.writer.storedHash = hash;
    this.folds?.written(hash);
    this.seq = Math.max(this.seq, seq);
  }

  /** Resolves once every change so far is on disk: in the journal, or in the store of record. */
  async settled(): Promise<void> {
    await this.load().catch(() => {});
    await this.reconciled;
    await this.queue.idle();
    if (!this.journal || this.journalRefused) await this.writer.now();
  }

  /** Resolves once the store of record holds the list as it is now. */
  async written(): Promise<void> {
    await this.settled();
    await this.writer.now();
  }
}
