/**
 * What every screen state shares: the refresh rule (fields change only inside `setState`, then
 * the view redraws), the entry field's controllers, and a list with an O(1) membership test.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;
  private started = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Applies a change to the state's fields, then asks the view to redraw. */
  protected setState(change: () => void): void {
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Starts the screen's start-up work once; a disposed state never starts. */
  start(): void {
    if (this.started || this._disposed) return;
    this.started = true;
    this.onStart();
  }

  protected abstract onStart(): void;

  /** Called when the screen is left; late load results are dropped from then on. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onDispose();
    this.listeners.clear();
  }

  protected onDispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * The entry field as the state sees it: its text, clearing, selecting, and the input focus.
 * The native input owns the text while the user types, so reads go to the element itself and
 * never to a possibly stale render. Clearing touches only the element: nothing to redraw.
 */
export class FieldHandle {
  private element: HTMLInputElement | null = null;

  attach(element: HTMLInputElement | null): void {
    this.element = element;
  }

  get text(): string {
    return this.element?.value ?? '';
  }

  clear(): void {
    if (this.element) this.element.value = '';
  }

  /** Selects the whole text, so that what is typed next replaces it. */
  selectAll(): void {
    this.element?.select();
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /**
   * Focuses the field once the current turn of the event loop is over. A closing overlay gives
   * the focus back to whatever had it before the overlay opened (a button), and does so after
   * its own dismiss event; focusing there would be undone.
   */
  requestFocusSoon(): void {
    setTimeout(() => this.requestFocus(), 0);
  }
}

/** A screen with an entry field: one handle holds its text and gives it the focus. */
export abstract class FieldScreenState extends ScreenState {
  readonly _controller = new FieldHandle();
  /** The same handle, under the name of its focus role. */
  readonly _focusNode: FieldHandle = this._controller;

  _focusTextField(): void {
    this._focusNode.requestFocus();
  }
}

/** An ordered list of distinct strings; `contains` answers from a Set beside the array. */
export class StringList {
  private items: string[] = [];
  private index = new Set<string>();

  constructor(items: Iterable<string> = []) {
    for (const item of items) this.add(item);
  }

  get length(): number {
    return this.items.length;
  }

  at(position: number): string | undefined {
    return this.items[position];
  }

  contains(item: string): boolean {
    return this.index.has(item);
  }

  /** Appends the item unless it is already listed; tells whether it was appended. */
  add(item: string): boolean {
    if (this.index.has(item)) return false;
    this.items.push(item);
    this.index.add(item);
    return true;
  }

  removeAt(position: number): void {
    if (position < 0 || position >= this.items.length) return;
    const [removed] = this.items.splice(position, 1);
    this.index.delete(removed);
  }

  /** The list's items; read-only so the index cannot drift from the array. */
  toArray(): readonly string[] {
    return this.items;
  }
}

/** The loaded list first, then the entries made while it loaded, without duplicates. */
export function mergeLoaded(loaded: Iterable<string>, madeMeanwhile: StringList): StringList {
  const merged = new StringList(loaded);
  for (const item of madeMeanwhile.toArray()) merged.add(item);
  return merged;
}

/**
 * Ties a screen's list to its stored copy. Entries made before the stored list has arrived are
 * not written on their own (that would replace the stored list with just them); the load merges
 * them after the stored entries and writes the result, even if the screen has been left by then.
 */
export class ListStorage {
  private loaded = false;

  constructor(
    private readonly read: () => Promise<string[]>,
    private readonly write: (list: readonly string[]) => Promise<void>,
  ) {}

  /** Starts storing the list without waiting; deferred to the load while that is under way. */
  store(list: StringList): void {
    if (this.loaded) void this.write(list.toArray());
  }

  /** Reads the stored list and merges `current()`, the entries made meanwhile, into it. */
  async load(current: () => StringList): Promise<StringList> {
    let stored: string[];
    try {
      stored = await this.read();
    } catch (error) {
      this.loaded = true;
      if (current().length > 0) this.store(current());
      throw error;
    }
    this.loaded = true;
    const madeMeanwhile = current();
    const merged = mergeLoaded(stored, madeMeanwhile);
    if (madeMeanwhile.length > 0) this.store(merged);
    return merged;
  }
}
