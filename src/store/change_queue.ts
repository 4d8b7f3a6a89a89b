import type { ChangeRecord, ListChange } from './list_journal';
import type { StringList } from './string_list';

/** A change on its way to the journal. */
export interface Queued {
  change: ListChange;
  seq: number;
  /** Told whether the change was kept (on disk) or refused. */
  settle?: (kept: boolean) => void;
  /** Shown before it was on disk (a removal). */
  shown?: boolean;
  record?: ChangeRecord;
}

/**
 * Resolves once the thread has handled the input already queued (a timer runs after pending
 * input), so that a scanner's burst goes to disk in one write; at once when the app is out of
 * sight, since it may be stopped then.
 */
function afterQueuedInput(hidden: boolean): Promise<void> {
  if (hidden) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The changes of a list on their way to disk, in the order they were made: one write per burst
 * (the changes that came while the last write was under way go together in the next), each
 * batch handed back once its write has ended. Nothing is reordered or dropped.
 */
export class ChangeQueue {
  private queued: Queued[] = [];
  private inFlight: Queued[] = [];
  private draining: Promise<void> | null = null;
  /** Nothing goes out before the list it changes has arrived. */
  open = false;

  constructor(
    /** Writes a batch; tells whether it is on disk. Null where there is nowhere to write. */
    private readonly write: ((batch: Queued[]) => Promise<boolean>) | null,
    /** The batch's write has ended. */
    private readonly ended: (batch: Queued[], kept: boolean) => void,
    /** Whether the app is out of sight. */
    private readonly hidden: () => boolean = () => false,
  ) {}

  push(queued: Queued): void {
    this.queued.push(queued);
    this.flush();
  }

  /** Whether `item` is in `list` once the changes on their way are kept. */
  willContain(item: string, list: StringList): boolean {
    let present = list.contains(item);
    for (const { change } of [...this.inFlight, ...this.queued]) {
      if (change.kind === 'add' && change.item === item) present = true;
      else if (change.kind === 'reset') present = change.items.includes(item);
      else if (change.kind === 'downloaded') present = false;
      else if (
        (change.kind === 'remove' || change.kind === 'exported') &&
        change.items.includes(item)
      )
        present = false;
    }
    return present;
  }

  /** Whether a change is queued or being written. */
  get busy(): boolean {
    return this.queued.length > 0 || this.inFlight.length > 0 || this.draining !== null;
  }

  /** Resolves once every change queued so far has been written (or refused). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  flush(): void {
    if (!this.open || this.queued.length === 0) return;
    if (!this.write) {
      this.ended(this.queued.splice(0), true);
      return;
    }
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
      this.flush();
    });
  }

  private async drain(): Promise<void> {
    await afterQueuedInput(this.hidden());
    while (this.queued.length > 0) {
      const batch = (this.inFlight = this.queued.splice(0));
      const kept = await this.write!(batch);
      this.inFlight = [];
      this.ended(batch, kept);
    }
  }
}
