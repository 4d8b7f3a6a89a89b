import { textHash, type ChangeRecord, type Journal, type JournalBase } from './list_journal';
import { newBase, type Recovery } from './recovery';

/** Journaled changes that are folded into the journal's base once the store holds them. */
const COMPACT_AFTER = 500;

/**
 * A list's journal between folds: the base its changes continue (their `from`), the changes no
 * base holds yet, and the folds that start a new base, at start-up and after every 500 changes
 * once the store of record holds them. An export the worker has not been told of is never
 * folded away, so that the next start can still tell.
 */
export class JournalFolds {
  /** What changes made now continue. */
  epoch = textHash(null);
  private base: JournalBase | undefined;
  private writtenSinceBase: string[] = [];
  private unfolded: ChangeRecord[] = [];
  private held: ChangeRecord[] = [];
  private readonly openExports = new Set<string>();

  constructor(
    private readonly key: string,
    private readonly journal: Journal,
  ) {}

  /** Changes now on disk, this window's or another's. */
  kept(records: readonly ChangeRecord[]): void {
    this.unfolded.push(...records);
    for (const { change } of records) {
      if (change.kind === 'export') this.openExports.add(change.path);
      if (change.kind === 'told') this.openExports.delete(change.path);
    }
  }

  exportBegun(path: string): void {
    this.openExports.add(path);
  }

  told(path: string): void {
    this.openExports.delete(path);
  }

  /** A whole list is being written now: the changes it holds. */
  hold(): void {
    this.held = [...this.unfolded];
  }

  /** A whole list reached the store of record (this window's write, or another's). */
  written(hash: string): void {
    this.writtenSinceBase.push(hash);
  }

  private foldable(records: readonly ChangeRecord[]): ChangeRecord[] {
    return records.filter(
      ({ change }) => change.kind !== 'export' || !this.openExports.has(change.path),
    );
  }

  private use(base: JournalBase & { hash: string }): void {
    this.base = base;
    this.epoch = base.hash;
    this.writtenSinceBase = [];
  }

  /** After start-up's rule: folds what was read into a new base, or goes on with the old one. */
  async started(recovery: Recovery, found: JournalBase | undefined): Promise<void> {
    const read = new Set(recovery.folded);
    this.unfolded = this.unfolded.filter((record) => !read.has(record));
    for (const { path } of recovery.unseen) this.openExports.add(path);
    if (!recovery.fold || !recovery.list) {
      this.base = found;
      this.epoch = recovery.epoch;
      return;
    }
    const base = newBase(this.key, recovery.list, recovery.seq, [
      ...recovery.lineage,
      this.epoch,
      ...this.writtenSinceBase,
    ]);
    await this.journal.compact(base, recovery.folded);
    this.use(base);
  }

  /** After the whole list `value` was written: a long run of changes is folded into it. */
  async afterWrite(value: string, seq: number): Promise<void> {
    const held = this.held;
    if (held.length < COMPACT_AFTER || !this.base) return;
    const folded = this.foldable(held);
    const dropped = new Set(folded);
    this.unfolded = this.unfolded.filter((record) => !dropped.has(record));
    const base = newBase(this.key, JSON.parse(value) as string[], seq, [
      ...(this.base.lineage ?? []),
      this.base.hash ?? textHash(this.base.value),
      this.epoch,
      ...this.writtenSinceBase,
    ]);
    try {
      await this.journal.compact(base, folded);
      this.use(base);
    } catch {
      this.unfolded.unshift(...folded);
    }
  }
}
