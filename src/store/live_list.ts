import { textHash, type ChangeRecord, type Journal, type ListChange } from './list_journal';
import {
  applyChange,
  baseOf,
  parseList,
  readAtStart,
  replay,
  stateOf,
  type UnseenExport,
} from './recovery';
import { Listeners } from './listeners';
import type { ExportFiles } from './export_check';
import { ChangeQueue, type Queued } from './change_queue';
import { StringList } from './string_list';
import { COPY_LIMIT, WholeListWriter, type RecordStore } from './whole_list_writer';
import { quietPage, type PageSeam } from '../device/page';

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

/** How many codes a change names. */
const itemsIn = (change: ListChange) => ('items' in change ? change.items.length : 0);

/** The journal is folded into a new base after this many of this run's records. */
const FOLD_AFTER = 500;

interface StoredListOptions {
  key: string;
  store: RecordStore;
  /** Null where there is nothing to journal into. */
  journal: Journal | null;
  /** Checks, and removes where cut short, the files that open export notes name. */
  exportFiles?: ExportFiles;
  /** Whether an entry could be in this list (a stored copy holding another is not this list's). */
  accepts?: (item: string) => boolean;
  /** The page's visibility; a test's list is always in sight. */
  page?: PageSeam;
  /** After how many of this run's records the journal is folded (500). */
  foldAfter?: number;
}

/** An export of this run, for "Geri Al": a code it wrote into its file is not put back. */
export interface ExportRun {
  items: ReadonlySet<string>;
  /** 'sending': its codes are claimed by a download whose record is on its way to disk. */
  state: 'writing' | 'sending' | 'written' | 'failed';
}

/**
 * One stored list, owned here alone: it loads it, takes every add and remove, and is what the
 * screens show. A change is shown once its journal record is on disk ("shown means kept"); a
 * code whose record cannot be kept is refused. The journal is the list's one truth; the whole
 * list goes to the preference store as a copy behind it (`WholeListWriter`); start-up follows
 * `recoverList`.
 *
 * Loading has two steps. The stored copy is shown as soon as it is read; once a screen has
 * drawn it, the journal is read and the list it holds takes its place.
 */
export class StoredList {
  readonly key: string;
  private readonly journal: Journal | null;
  private readonly writer: WholeListWriter;
  private readonly page: PageSeam;
  readonly writerId = Math.random().toString(36).slice(2, 10);
  private readonly changed = new Listeners();
  private readonly durable = new Listeners<[ChangeRecord[]]>();

  private list = new StringList();
  private readonly queue: ChangeQueue;
  private arrived = false;
  private read: Promise<void> | null = null;
  private reconciled: Promise<void> | null = null;
  private loadError: unknown = null;
  private found: { value: string | null; mark: string | null; start: string[] } | null = null;
  /** Changes kept since the stored copy arrived, while the journal is still being read. */
  private sinceArrival: ChangeRecord[] | null = [];
  private drawn: (() => void) | null = null;
  private drawing: Promise<void> | null = null;

  private seq = 0;
  /** Counts the batches kept and the records received: what the journal holds has changed. */
  private landed = 0;
  private sinceFold = 0;
  /** The codes named by this run's records since the last fold (an export names them all). */
  private itemsSinceFold = 0;
  private folding: Promise<void> | null = null;
  private unseen: UnseenExport[] = [];
  private readonly runs: ExportRun[] = [];
  private storeFull = false;
  private journalRefused = false;
  private closed = false;
  private readonly stopHidden: () => void;
  private guard: <T>(work: () => Promise<T>) => Promise<T> = (work) => work();

  constructor(private readonly options: StoredListOptions) {
    this.key = options.key;
    this.journal = options.journal;
    this.page = options.page ?? quietPage;
    this.queue = new ChangeQueue(
      this.journal && ((batch) => this.writeBatch(batch)),
      (batch, kept) => this.batchEnded(batch, kept),
      () => this.page.hidden(),
    );
    this.writer = new WholeListWriter(options.store, {
      snapshot: () => this.list.toArray(),
      note: (hash) => (this.journal ? this.keep({ kind: 'copy', hash }) : Promise.resolve(true)),
      full: (full) => {
        // With a journal, a copy the store cannot take is left to the journal: no refusal.
        if (this.journal || full === this.storeFull) return;
        this.storeFull = full;
        this.notify();
      },
      limit: this.journal ? COPY_LIMIT : undefined,
    });
    this.stopHidden = this.page.onHidden(() => void this.writer.now());
  }

  /** The list as shown: every code in it is on disk. */
  get items(): StringList {
    return this.list;
  }

  /** No room for another code: the journal refused a change (or, without one, the store). */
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
   * Resolves once the stored copy is shown in `items`, and fails if it could not be read; the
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
      // Nothing is known of the copy: the journal alone decides, and no copy is written.
      this.found = { value: null, mark: null, start: [] };
      this.arrive([]);
      this.reconciled = this.reconcile().catch((failure: unknown) => this.unreadable(failure));
      throw error;
    }
    const list = parseList(value);
    const accepts = this.options.accepts ?? (() => true);
    const usable = list !== undefined && list.every(accepts);
    this.found = { value, mark, start: usable ? list : [] };
    // No value reads as the empty list: that is not written until the list changes.
    this.writer.storedText = value ?? '[]';
    if (!usable) this.writer.unreadable = value!;
    this.arrive(usable ? list : []);
    this.reconciled = this.reconcile().catch((error: unknown) => this.unreadable(error));
    if (!list) {
      this.loadError = formatError(this.key);
      throw this.loadError;
    }
  }

  /** The journal could not be read: the copy stands, and changes go on into the journal. */
  private unreadable(error: unknown): void {
    console.warn(`Journal of ${this.key} could not be read`, error);
    this.sinceArrival = null;
    this.writer.enabled = true;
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
    if (this.drawing && !this.page.hidden()) await this.drawing;
    const { value, mark, start } = this.found!;
    const { content, recovery } = await readAtStart(
      { key: this.key, value, mark, accepts: this.options.accepts },
      journal,
      this.options.exportFiles,
    );
    if (this.closed) return;
    for (const aside of recovery.aside) await this.options.store.keepAside(aside);
    this.seq = Math.max(this.seq, recovery.seq);
    const since = this.sinceArrival ?? [];
    this.sinceArrival = null;
    if (recovery.list) {
      const list = recovery.kept ?? new StringList(recovery.list);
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
    // What start-up decided goes into the journal: the exports finished or undone, and a list
    // someone else stored.
    for (const note of recovery.notes) void this.keep(note);
    if (recovery.replaced) this.reset(this.list.toArray());
    this.unseen = recovery.unseen;
    this.writer.enabled = true;
    this.writer.changed();
    // A journal without a base starts from the copy: once folded, the copy no longer counts.
    const many = content.changes.length >= (this.options.foldAfter ?? FOLD_AFTER);
    if (!content.base || many || recovery.replaced) await this.fold(start);
  }

  /** Folds the journal into a new base; `start` is the list a journal without a base starts from. */
  private fold(start: readonly string[] = []): Promise<void> {
    this.sinceFold = 0;
    this.itemsSinceFold = 0;
    this.folding ??= this.journal!.compact((content) =>
      baseOf(this.key, replay(stateOf(content.base, start), content.changes)),
    )
      .then(
        () => this.writer.now(),
        (error: unknown) => console.warn(`Journal of ${this.key} could not be folded`, error),
      )
      .finally(() => (this.folding = null));
    return this.folding;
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

  /** Takes the items out (a deleted row). */
  remove(items: readonly string[]): void {
    if (!items.some((item) => this.queue.willContain(item, this.list))) return;
    this.change({ kind: 'remove', items: [...items] });
  }

  /** Makes the list exactly `items`. */
  reset(items: readonly string[]): void {
    this.change({ kind: 'reset', items: [...items] });
  }

  /** The exports of this run whose file is being written now. */
  exportsUnderWay(): readonly ExportRun[] {
    return this.runs.filter((run) => run.state === 'writing' || run.state === 'sending');
  }

  /**
   * "Geri Al" of a code deleted while `during` were under way: it goes back at `at`, unless one
   * of them has since written it into its file ('exported'; it must not be in both).
   */
  restore(item: string, at: number, during: readonly ExportRun[]): AddResult | 'exported' {
    const claimed = (run: ExportRun) => run.state === 'written' || run.state === 'sending';
    if (during.some((run) => claimed(run) && run.items.has(item))) return 'exported';
    return this.add(item, at);
  }

  /**
   * An export takes `items` (the list as it is at the tap): from now on a code deleted may end
   * up in its file, so "Geri Al" asks it first (see `restore`).
   */
  startExport(items: readonly string[]): ExportRun {
    const run: ExportRun = { items: new Set(items), state: 'writing' };
    this.runs.push(run);
    if (this.runs.length > 8) this.runs.shift();
    return run;
  }

  /**
   * The first step on disk: notes that the run's codes go to `path` as `text`, before the file
   * is written, so that a start after a kill finishes or undoes it. Fails if the note could not
   * be kept; the export must then not write its file.
   */
  async beginExport(run: ExportRun, path: string, text: string): Promise<void> {
    await this.ready().catch(() => {});
    const bytes = new TextEncoder().encode(text).length;
    const items = [...run.items];
    const note = { items, path, bytes, chars: text.length, hash: textHash(text) };
    if (!(await this.keep({ kind: 'export', ...note }))) {
      run.state = 'failed';
      throw notKeptError(this.key);
    }
  }

  /**
   * The export's file is written and checked: its codes leave the list at once, and are on
   * disk with the note that the worker is to be told when this resolves (true if kept).
   */
  exportWritten(run: ExportRun, path: string): Promise<boolean> {
    run.state = 'written';
    this.unseen.push({ path, items: [...run.items] });
    return this.keep({ kind: 'exported', path, items: [...run.items] });
  }

  /**
   * An export the store has no room for, not even for its note: the list goes out as a
   * download alone. The room the journal keeps is given up, and one record, "the list as the
   * journal holds it here went out as the download `path`, to be told", is the export's one step
   * on disk; only once it is kept is the download handed over (a kill after it tells again, with
   * "İndir"). What goes out is the list as the worker sees it, in the journal's order, and
   * `run` takes those codes. Gives them, or null if even that record could not be kept (nothing
   * changed then).
   */
  async exportByDownload(run: ExportRun, path: string): Promise<string[] | null> {
    const journal = this.journal;
    if (!journal?.release || !this.found) {
      run.state = 'failed';
      return null;
    }
    await this.ready().catch(() => {});
    await journal.release();
    for (let tries = 0; tries < 5; tries++) {
      await this.queue.idle();
      const landed = this.landed;
      const content = await journal.read().catch(() => null);
      if (!content) break;
      // Anything kept meanwhile is read again: the record must follow exactly what was read.
      if (this.queue.busy || landed !== this.landed) continue;
      const start = content.base ? [] : this.found.start;
      const held = replay(stateOf(content.base, start), content.changes).list.toArray();
      // What the worker sees goes out; a code deleted on screen whose removal the full store
      // refused is left out of the download, and leaves the list with it.
      const items = held.filter((item) => this.list.contains(item));
      const left = held.filter((item) => !this.list.contains(item));
      if (items.length !== this.list.length) break;
      const change = {
        kind: 'downloaded' as const,
        path,
        hash: textHash(items.join('\n')),
        count: items.length,
        ...(left.length > 0 ? { left } : {}),
      };
      // From now "Geri Al" of these codes must not put one back beside the download.
      run.items = new Set(items);
      run.state = 'sending';
      if (!(await this.keep(change))) break;
      run.state = 'written';
      this.unseen.push({ path, items, download: true });
      return items;
    }
    run.state = 'failed';
    return null;
  }

  /**
   * The export failed; its partial file, if any, is gone. A note it made (at `noted`) no
   * longer counts once this resolves. `byDownload`: it goes on with `exportByDownload`.
   */
  async exportFailed(run: ExportRun, noted?: string, byDownload = false): Promise<void> {
    // An export that goes on as a download is still under way for "Geri Al".
    run.state = byDownload ? 'writing' : 'failed';
    if (noted !== undefined) await this.keep({ kind: 'withdrawn', path: noted });
  }

  /**
   * The worker has seen that the export to `path` is done (its dialog was painted). After an
   * export by download the journal is folded at once: the room the list took is free again.
   */
  told(path: string): void {
    const download = this.unseen.some((note) => note.path === path && note.download);
    this.unseen = this.unseen.filter((note) => note.path !== path);
    void this.keep({ kind: 'told', path }).then((kept) => {
      if (kept && download && !this.closed && this.sinceArrival === null) void this.fold();
    });
  }

  /** An export whose file was written in an earlier run without the worker being told. */
  get unseenExport(): UnseenExport | undefined {
    return this.unseen[0];
  }

  /** Every such export, oldest first. */
  get unseenExports(): readonly UnseenExport[] {
    return this.unseen;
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
  private change(change: ListChange, settle?: (kept: boolean) => void, show = false): void {
    this.seq = Math.max(this.seq + 1, Date.now());
    const shown =
      show ||
      (this.arrived &&
        (change.kind === 'remove' || change.kind === 'reset' || change.kind === 'exported'));
    if (shown && applyChange(this.list, change)) this.notify();
    if (shown) this.writer.changed();
    this.queue.push({ change, seq: this.seq, settle, shown });
  }

  private async writeBatch(batch: Queued[]): Promise<boolean> {
    for (const queued of batch) {
      const { change, seq } = queued;
      queued.record = { seq, writer: this.writerId, key: this.key, change };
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
   * A batch's write has ended. Its changes apply in the order they were made (a removal shown
   * early is applied again, after an add of the same code that came before it); a code that is
   * not on disk is not shown.
   */
  private batchEnded(batch: Queued[], kept: boolean): void {
    const durable: ChangeRecord[] = [];
    const refused = (queued: Queued) => !kept && !queued.shown;
    let changed = false;
    for (const queued of batch) {
      if (refused(queued)) continue;
      if (applyChange(this.list, queued.change)) changed = true;
      if (kept && queued.record) durable.push(queued.record);
    }
    if (kept) this.landed++;
    const wasRefused = this.journalRefused;
    this.journalRefused = !!this.journal && !kept;
    if (changed || wasRefused !== this.journalRefused) this.notify();
    if (changed) this.writer.changed();
    this.sinceArrival?.push(...durable);
    if (durable.length > 0) this.durable.notify(durable);
    if (!this.journal) void this.writer.now();
    for (const queued of batch) queued.settle?.(!refused(queued));
    this.sinceFold += durable.length;
    this.itemsSinceFold += durable.reduce((n, { change }) => n + itemsIn(change), 0);
    // An export that ended leaves records of all its codes behind (its note, its removal): a
    // long list's are folded away now, so that the next start does not read them all again.
    const ended = durable.some(
      ({ change }) => change.kind === 'told' || change.kind === 'withdrawn',
    );
    const foldAfter = this.options.foldAfter ?? FOLD_AFTER;
    if (
      (this.sinceFold >= foldAfter || (ended && this.itemsSinceFold >= foldAfter)) &&
      this.sinceArrival === null &&
      !this.closed
    ) {
      void this.fold();
    }
  }

  /** Fires with this window's changes once they are on disk. */
  onDurable(listener: (records: ChangeRecord[]) => void): () => void {
    return this.durable.subscribe(listener);
  }

  /** Sequence number of the last change this window made or received. */
  get lastSeq(): number {
    return this.seq;
  }

  /** Another window's changes, already on disk: folded into this list. */
  receive(records: readonly ChangeRecord[]): void {
    this.landed++;
    let changed = false;
    for (const record of records) {
      this.seq = Math.max(this.seq, record.seq);
      this.sinceArrival?.push(record);
      if (applyChange(this.list, record.change)) changed = true;
    }
    if (changed) this.notify();
  }

  /** Resolves once every change so far is on disk (and, without a journal, in the store). */
  async settled(): Promise<void> {
    await this.load().catch(() => {});
    await this.reconciled;
    await this.queue.idle();
    await this.folding;
    if (!this.journal) await this.writer.now();
  }

  /** Resolves once the preference store holds the list as it is now. */
  async written(): Promise<void> {
    await this.settled();
    await this.writer.now();
  }

  /** Stops this list: no copy is written from now, and no one is told of changes. */
  close(): void {
    this.closed = true;
    this.writer.close();
    this.stopHidden();
    this.changed.clear();
    this.durable.clear();
  }
}
