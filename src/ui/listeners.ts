/**
 * Who to tell when something changed, in the shape `useSyncExternalStore` subscribes with: a
 * listener added twice is told once, and one that unsubscribes while the others are being told
 * is not told after.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds `listener`; gives its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(): void {
    for (const listener of this.set) listener();
  }

  clear(): void {
    this.set.clear();
  }
}
