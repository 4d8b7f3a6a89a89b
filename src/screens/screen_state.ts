import { paint as screenPaint, type Paint } from '../device/paint';
import type { StoredList } from '../store/live_list';
import { Listeners } from '../store/listeners';

/**
 * What every screen state shares: the refresh rule (fields change only inside `setState`, then
 * the view redraws) and the entry field's handle.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Listeners();
  private _disposed = false;
  private started = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Applies a change to the state's fields, then asks the view to redraw. */
  protected setState(change: () => void): void {
    change();
    this.version++;
    this.listeners.notify();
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
    for (const stop of this.following.splice(0)) stop();
    this.listeners.clear();
  }

  private readonly following: (() => void)[] = [];

  /** Redraws the screen whenever `source` changes, until the screen is left. */
  protected follow(source: { subscribe(listener: () => void): () => void }): void {
    if (this._disposed) return;
    this.following.push(source.subscribe(() => this.setState(() => {})));
    // A scan taken between the view's first render and this start (one typed the moment the
    // screen opened) changed the source unseen: drawn now.
    this.setState(() => {});
  }

  protected onDispose(): void {}

  /** Runs `stop` when the screen is left. */
  protected whenDisposed(stop: () => void): void {
    if (this._disposed) stop();
    else this.following.push(stop);
  }

  readonly subscribe = this.listeners.subscribe;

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

  setText(text: string): void {
    if (this.element) this.element.value = text;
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

/** A screen that shows and edits a stored list; the list redraws the screen as it changes. */
export abstract class StoredListScreenState extends FieldScreenState {
  /**
   * `stored` is the screen's list, one of the app's lists handed down from its start; `paint`
   * tells when the list's first rows are on the screen. A test hands in its own of both.
   */
  constructor(
    protected readonly stored: StoredList,
    private readonly paint: Paint = screenPaint,
  ) {
    super();
  }

  /** The store has no room for another entry: what was typed stays in the field. */
  get _storageFull(): boolean {
    return this.stored.full;
  }

  protected onStart(): void {
    this.follow(this.stored);
    // The journal is read once the list's first rows are on the screen, off their path.
    const drawn = this.stored.willDraw();
    // A screen left before it drew anything holds nothing up.
    this.whenDisposed(drawn);
    void this._loadPreference()
      .catch(() => {})
      .then(() => this.paint.afterPaint())
      .then(drawn);
  }

  abstract _loadPreference(): Promise<void>;
}
