/**
 * Who to tell when something changed, in the shape `useSyncExternalStore` subscribes with: a
 * listener added twice is told once, and one that unsubscribes while the others are being told
 * is not told after. `T` is what each is told.
 */
export class Listeners<T extends unknown[] = []> {
  private readonly set = new Set<(...args: T) => void>();

  /** Adds `listener`; gives its removal. */
  readonly subscribe = (listener: (...args: T) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(...args: T): void {
    for (const listener of this.set) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}
