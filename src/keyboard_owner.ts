import { App } from '@capacitor/app';

/**
 * The entry field of a screen that owns the keyboard. A hardware scanner types wherever the
 * focus happens to be: on a button its Enter would press the button, on the page body its keys
 * would vanish. Keys that reach no text field are therefore taken by the owner's field.
 */
export interface KeyboardOwner {
  readonly field: HTMLInputElement;
  /** Runs before a stray key is taken, so that an overlay in the way can step aside. */
  onStrayKey(): void;
  /** Submits the field's text, as Enter typed into the field does. */
  submit(): void;
}

/** Newest last: while one page slides out and the next one in, both fields are mounted. */
const owners: KeyboardOwner[] = [];

let listeningForResume = false;

/** Makes `owner` take stray keys while its page is in front; returns the release. */
export function ownKeyboard(owner: KeyboardOwner): () => void {
  owners.push(owner);
  if (!listeningForResume) {
    listeningForResume = true;
    // The app coming back to the foreground (on the web: the tab shown again). Leaving the
    // app took the focus from the field; a scanner that types through an input method only
    // reaches a focused field.
    void App.addListener('resume', () => currentOwner()?.field.focus({ preventScroll: true }));
  }
  return () => {
    const at = owners.indexOf(owner);
    if (at >= 0) owners.splice(at, 1);
  };
}

/** The owner whose page is the one shown: Ionic hides the pages below the top one. */
function currentOwner(): KeyboardOwner | undefined {
  for (let i = owners.length - 1; i >= 0; i--) {
    const { field } = owners[i];
    if (field.isConnected && !field.closest('.ion-page-hidden')) return owners[i];
  }
  return undefined;
}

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

/**
 * Takes a keydown that reached no text field into the shown owner's field. The key is typed
 * there by hand instead of by moving the focus and letting the browser type it: while an
 * overlay is up, the toolkit pulls the focus back into the overlay, and the key would land
 * there. The default action is cancelled, so no button is pressed, and the focus moves to the
 * field, so the keys after it go there natively.
 */
export function takeStrayKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return;
  const text = typedText(event);
  if (text === null) return;
  if (isTextEntry(event.composedPath()[0])) return;
  const owner = currentOwner();
  if (!owner) return;
  event.preventDefault();
  event.stopPropagation();
  owner.onStrayKey();
  if (text === '\n') owner.submit();
  else insertIntoField(owner.field, text);
  owner.field.focus({ preventScroll: true });
}
