/** How long "Geri Al" is offered after a delete. */
export const UNDO_MS = 5000;

/** The last deleted entry and the place it had, while "Geri Al" can still put it back. */
export interface UndoDelete {
  code: string;
  index: number;
  serial: number;
}

/**
 * The offer to undo the last delete of a list. Each delete gets the full time; a newer one
 * replaces the offer. `changed` is the screen's redraw.
 */
export class UndoOffer {
  current: UndoDelete | null = null;
  private serial = 0;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly changed: () => void) {}

  offer(code: string, index: number): void {
    const undo = { code, index, serial: ++this.serial };
    clearTimeout(this.expiry);
    this.current = undo;
    this.expiry = setTimeout(() => this.close(undo.serial), UNDO_MS);
    this.changed();
  }

  /** Ends the offer and hands over what it would undo, if it still stands. */
  take(): UndoDelete | null {
    const undo = this.current;
    if (!undo) return null;
    clearTimeout(this.expiry);
    this.current = null;
    this.changed();
    return undo;
  }

  /** The offer `serial` has timed out or gone; a newer one keeps its own time. */
  close(serial: number): void {
    if (this.current?.serial === serial) this.take();
  }

  dispose(): void {
    clearTimeout(this.expiry);
    this.current = null;
  }
}
