/** An ordered list of distinct strings; `contains` answers from a Set beside the array. */
export class StringList {
  private items: string[] = [];
  private index = new Set<string>();

  constructor(items: Iterable<string> = []) {
    this.replaceAll([...items]);
  }

  get length(): number {
    return this.items.length;
  }

  at(position: number): string | undefined {
    return this.items[position];
  }

  indexOf(item: string): number {
    return this.index.has(item) ? this.items.indexOf(item) : -1;
  }

  contains(item: string): boolean {
    return this.index.has(item);
  }

  /**
   * Appends the item, or inserts it at `at` (clamped to the list), unless it is already
   * listed; tells whether it was added.
   */
  add(item: string, at?: number): boolean {
    if (this.index.has(item)) return false;
    if (at === undefined || at >= this.items.length) this.items.push(item);
    else this.items.splice(Math.max(0, at), 0, item);
    this.index.add(item);
    return true;
  }

  removeAt(position: number): void {
    if (position < 0 || position >= this.items.length) return;
    const [removed] = this.items.splice(position, 1);
    this.index.delete(removed);
  }

  /** Takes out every listed one of `items`; tells whether any was listed. */
  removeAll(items: readonly string[]): boolean {
    const gone = new Set(items.filter((item) => this.index.has(item)));
    if (gone.size === 0) return false;
    if (gone.size === 1) {
      this.removeAt(this.items.indexOf(gone.values().next().value!));
      return true;
    }
    this.items = this.items.filter((item) => !gone.has(item));
    for (const item of gone) this.index.delete(item);
    return true;
  }

  /** Makes the list exactly `items`, without duplicates. */
  replaceAll(items: readonly string[]): void {
    // A list stored whole has no repeats: one Set over it says so, faster than item by item.
    const index = new Set(items);
    if (index.size === items.length) {
      this.items = [...items];
      this.index = index;
      return;
    }
    this.items = [];
    this.index = new Set();
    for (const item of items) this.add(item);
  }

  /** The list's items; read-only so the index cannot drift from the array. */
  toArray(): readonly string[] {
    return this.items;
  }
}
