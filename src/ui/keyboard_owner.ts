import { lifecycle, type Lifecycle } from '../device/lifecycle';
import { BURST_GAP_MS, ScanBurstGuard } from './home_keys';

/**
 * The entry field of a screen that owns the keyboard. A hardware scanner types wherever the
 * focus happens to be: on a button its Enter would press the button, on the page body its keys
 * would vanish. Keys that reach no text field are therefore taken by the owner's field.
 */
interface KeyboardOwner {
  readonly field: HTMLInputElement;
  /** Runs before a stray key is taken, so that an overlay in the way can step aside. */
  onStrayKey(): void;
  /** Submits the field's text, as Enter typed into the field does; `time` is the key's. */
  submit(time: number): void;
}

/** A key kept for a screen that is on its way: the text it types, and its own time stamp. */
interface KeptKey {
  text: string;
  time: number;
}

/**
 * How long keys are kept for a screen that is on its way. Its code is loaded before its button
 * is pressed, so it mounts within a few frames; a screen that never comes gets none of them.
 */
const KEEP_FOR_OWNER_MS = 3000;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function isTextEntry(target: EventTarget | undefined): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/** The text a key types: one character, or a line break for Enter; null for any other key. */
function typedText(event: KeyboardEvent): string | null {
  if (event.key === 'Enter') return '\n';
  // Named keys ("Shift", "Tab", "Unidentified") are longer than one code point.
  if ([...event.key].length !== 1) return null;
  // Shortcuts are not typing; AltGr reports Ctrl+Alt on some systems but does type.
  if (event.metaKey) return null;
  if ((event.ctrlKey || event.altKey) && !event.getModifierState('AltGraph')) return null;
  return event.key;
}

/** Types `text` into the field at its selection, replacing what is selected. */
function insertIntoField(field: HTMLInputElement, text: string): void {
  const end = field.selectionEnd ?? field.value.length;
  const start = field.selectionStart ?? end;
  field.setRangeText(text, start, end, 'end');
  field.dispatchEvent(
    new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }),
  );
}

/** Key and text events of an entry field that nothing but the field needs to see. */
const FIELD_EVENTS = [
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'input',
  'textInput',
  'selectionchange',
] as const;

/** A scanner that cannot send Enter can end a code with the two characters "\\" and "n". */
const BACKSLASH_N = '\\n';

export interface EntryFieldOptions {
  /**
   * A finished entry: the text at Enter, or, on a field that takes barcodes, the text as soon as
   * a typed backslash-n appears in it, with every backslash-n taken out.
   */
  onCode(text: string): void;
  /** Takes barcodes: a typed backslash-n ends the entry as Enter does. */
  endsAtBackslashN?: boolean;
  /** Takes the keys that reach no text field while the field's page is shown. */
  ownsKeyboard?: boolean;
  /** Called before such a key is taken. */
  onStrayKey?(): void;
  /** The text was changed by typing (the field's input events stop here). */
  onEdited?(): void;
  /**
   * Takes no scan: a burst of keys is not typed, and its Enter submits nothing (a field for
   * names, which a scanner's code would fill with a name nobody chose).
   */
  refusesScans?: boolean;
}

/**
 * The app's entry fields and the keyboard owners among them. Entry field events are taken at
 * the window, before they travel down to the field: otherwise every keystroke of a scanner
 * would also run the dispatch of React's roots and of the toolkit's document-wide listeners,
 * which together cost more than the keystroke itself. Stopping the event there keeps the
 * browser's own handling (the text still goes into the field). A keydown that reaches no entry
 * field is a stray key for the shown owner.
 */
export class KeyboardOwners {
  /** Newest last: while one page slides out and the next one in, both fields are mounted. */
  private readonly owners: KeyboardOwner[] = [];
  /** The handler of each mounted entry field, by element. */
  private readonly fieldHandlers = new WeakMap<EventTarget, (event: Event) => void>();
  private listeningForResume = false;
  private intercepting = false;
  /** Keys kept for the keyboard owner on its way, until it attaches; null when none is. */
  private kept: { keys: KeptKey[]; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly app: Pick<Lifecycle, 'onResume'> = lifecycle) {}

  /**
   * Wires a mounted entry field: its Enter (and typed backslash-n) end an entry, and a field
   * that owns the keyboard also takes the stray keys of its page. Returns the release for
   * unmounting.
   */
  attach(field: HTMLInputElement, options: EntryFieldOptions): () => void {
    const { endsAtBackslashN = false } = options;
    const hand = () =>
      options.onCode(endsAtBackslashN ? field.value.replaceAll(BACKSLASH_N, '') : field.value);
    // A scanner set to end a code with CR+LF (or Enter twice) sends a second Enter right after
    // the first, into the field the first one emptied: that is the same line end, no entry of
    // the empty text. A person's own Enter comes far later.
    let lastEnterAt = Number.NEGATIVE_INFINITY;
    let typedSinceEnter = true;
    const submit = (time: number) => {
      const lineEndPair = !typedSinceEnter && time - lastEnterAt <= BURST_GAP_MS;
      lastEnterAt = time;
      typedSinceEnter = false;
      if (!lineEndPair) hand();
    };
    const guard = options.refusesScans ? new ScanGuardedField(field) : undefined;
    this.interceptAtWindow();
    this.fieldHandlers.set(field, (event: Event) => {
      if (event.type === 'input') {
        typedSinceEnter = true;
        options.onEdited?.();
        if (endsAtBackslashN && field.value.includes(BACKSLASH_N)) hand();
      } else if (event.type === 'keydown') {
        const key = event as KeyboardEvent;
        if (key.isComposing) return;
        if (guard?.refuses(key)) {
          key.preventDefault();
          return;
        }
        if (key.key !== 'Enter') return;
        key.preventDefault();
        submit(key.timeStamp);
      }
    });
    const releaseKeyboard = options.ownsKeyboard
      ? this.ownKeyboard({ field, onStrayKey: () => options.onStrayKey?.(), submit })
      : undefined;
    return () => {
      this.fieldHandlers.delete(field);
      releaseKeyboard?.();
    };
  }

  /** Stops taking events at the window (a test's own set, when the test is over). */
  dispose(): void {
    if (!this.intercepting) return;
    this.intercepting = false;
    for (const type of FIELD_EVENTS) {
      window.removeEventListener(type, this.onWindowEvent, { capture: true });
    }
  }

  /**
   * A screen whose field owns the keyboard is on its way (its button was just tapped): a scan
   * that starts at once would reach no field, and is kept for that field instead.
   */
  keepKeysForNextOwner(): void {
    // On the first opening no field has been attached yet, and nothing listens for keys.
    this.interceptAtWindow();
    this.dropKeptKeys();
    this.kept = { keys: [], timer: setTimeout(() => this.dropKeptKeys(), KEEP_FOR_OWNER_MS) };
  }

  private dropKeptKeys(): void {
    if (this.kept) clearTimeout(this.kept.timer);
    this.kept = null;
  }

  /**
   * Types the kept keys into the owner that has come, in their order, once its view has been
   * put together (the commit that attached the field is still under way).
   */
  private handKeptKeys(owner: KeyboardOwner): void {
    const kept = this.kept;
    this.dropKeptKeys();
    if (!kept || kept.keys.length === 0) return;
    queueMicrotask(() => {
      if (!owner.field.isConnected) return;
      for (const { text, time } of kept.keys) {
        if (text === '\n') owner.submit(time);
        else insertIntoField(owner.field, text);
      }
      owner.field.focus({ preventScroll: true });
    });
  }

  /** Makes `owner` take stray keys while its page is in front; returns the release. */
  private ownKeyboard(owner: KeyboardOwner): () => void {
    this.owners.push(owner);
    this.handKeptKeys(owner);
    if (!this.listeningForResume) {
      this.listeningForResume = true;
      // The app coming back to the foreground (on the web: the tab shown again). Leaving the
      // app took the focus from the field; a scanner that types through an input method only
      // reaches a focused field.
      this.app.onResume(() => this.currentOwner()?.field.focus({ preventScroll: true }));
    }
    return () => {
      const at = this.owners.indexOf(owner);
      if (at >= 0) this.owners.splice(at, 1);
    };
  }

  /** The owner whose page is the one shown: Ionic hides the pages below the top one. */
  private currentOwner(): KeyboardOwner | undefined {
    for (let i = this.owners.length - 1; i >= 0; i--) {
      const { field } = this.owners[i];
      if (field.isConnected && !field.closest('.ion-page-hidden')) return this.owners[i];
    }
    return undefined;
  }

  private interceptAtWindow(): void {
    if (this.intercepting) return;
    this.intercepting = true;
    for (const type of FIELD_EVENTS) {
      window.addEventListener(type, this.onWindowEvent, { capture: true });
    }
  }

  private readonly onWindowEvent = (event: Event): void => {
    if (this.kept && event.type === 'keydown' && this.keepKey(event as KeyboardEvent)) return;
    // selectionchange is reported on the document in some engines, on the field in others.
    const field = event.target === document ? document.activeElement : event.target;
    const handler = field && this.fieldHandlers.get(field);
    if (!handler) {
      if (event.type === 'keydown') this.takeStrayKey(event as KeyboardEvent);
      return;
    }
    event.stopPropagation();
    handler(event);
  };

  /**
   * Keeps a key for the owner on its way. Until it attaches, any field that would take the key
   * is the one of the screen being left, or of that screen's page being shown again before
   * its new state has taken over (the toolkit may give that page's field the focus at once).
   */
  private keepKey(event: KeyboardEvent): boolean {
    if (event.defaultPrevented || event.isComposing) return false;
    const text = typedText(event);
    if (text === null) return false;
    event.preventDefault();
    event.stopPropagation();
    this.kept!.keys.push({ text, time: event.timeStamp });
    return true;
  }

  /**
   * Takes a keydown that reached no text field into the shown owner's field. The key is typed
   * there by hand instead of by moving the focus and letting the browser type it: while an
   * overlay is up, the toolkit pulls the focus back into the overlay, and the key would land
   * there. The default action is cancelled, so no button is pressed, and the focus moves to
   * the field, so the keys after it go there natively.
   */
  private takeStrayKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return;
    const text = typedText(event);
    if (text === null) return;
    if (isTextEntry(event.composedPath()[0])) return;
    const owner = this.currentOwner();
    if (!owner) return;
    event.preventDefault();
    event.stopPropagation();
    owner.onStrayKey();
    if (text === '\n') owner.submit(event.timeStamp);
    else insertIntoField(owner.field, text);
    owner.field.focus({ preventScroll: true });
  }
}

/**
 * A field that takes no scan. A burst is known only at its second key, when the first one has
 * been typed already: that one is taken back out, so the field holds what it held before.
 */
class ScanGuardedField {
  private readonly guard = new ScanBurstGuard();
  private before: { value: string; start: number | null; end: number | null } | null = null;

  constructor(private readonly field: HTMLInputElement) {}

  /** Whether the key is a scan's, whose typing (or Enter) is cancelled. */
  refuses(event: KeyboardEvent): boolean {
    const { key, ctrlKey, metaKey, altKey, timeStamp } = event;
    const scan = this.guard.isScanKey({ key, ctrlKey, metaKey, altKey, time: timeStamp });
    // A printable key the guard cannot place yet may be the first of a burst.
    if (!scan && [...key].length === 1 && !ctrlKey && !metaKey) {
      const { value, selectionStart: start, selectionEnd: end } = this.field;
      this.before = { value, start, end };
    } else if (this.guard.burstBegan && this.before) {
      const { value, start, end } = this.before;
      this.field.value = value;
      this.field.setSelectionRange(start, end);
      this.field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    }
    return scan;
  }
}
