/*
 * Drives one KeyboardOwners with synthetic DOM events and checks where the keystrokes end up. The
 * instance puts its listeners on the window at the first attach and keeps them until dispose, so
 * tests are kept apart by releasing the fields they attached. The first group sends keys to
 * elements other than the owning field; the second wires fields that own no keyboard and records
 * what reaches onCode. Synthetic events trigger no native typing, so text appears in a field only
 * when a test or the tested code puts it there.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardOwners } from './keyboard_owner';

/** This file's own set of entry fields, as the app makes one at start. */
const keyboard = new KeyboardOwners({ onResume: () => {} });
afterAll(() => keyboard.dispose());

/** A page with its entry field and a button, as Ionic mounts it. */
function mountPage(): { field: HTMLInputElement; button: HTMLButtonElement; page: HTMLElement } {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = '<input type="text"><button>Kaydet</button>';
  // The page has to be in the document: an event in a detached tree never reaches the window, and
  // an owner whose field is not connected is passed over.
  document.body.append(page);
  return { field: page.querySelector('input')!, button: page.querySelector('button')!, page };
}

/** Sends a keydown to `target`, through the window's listeners as a real key goes. */
function press(target: Element, init: KeyboardEventInit): KeyboardEvent {
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false in every test.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('keys that reach no text field', () => {
  let releases: (() => void)[];

  const own = (field: HTMLInputElement) => {
    const owner = { onStrayKey: vi.fn(), submit: vi.fn<(text: string) => void>() };
    releases.push(
      keyboard.attach(field, {
        onCode: owner.submit,
        endsAtBackslashN: true,
        ownsKeyboard: true,
        onStrayKey: owner.onStrayKey,
      }),
    );
    return owner;
  };

  beforeEach(() => {
    document.body.innerHTML = '';
    releases = [];
  });

  // Releasing takes the field out of the shared instance, which outlives the test.
  afterEach(() => {
    for (const release of releases) release();
  });

  it('a character pressed on a button is typed over the field’s selection, and the field takes the focus', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    field.value = 'short';
    // The selection spans 0 to 5, so the K replaces all of "short"; with the caret merely at the
    // end the result would be "shortK".
    field.select();
    button.focus();

    const event = press(button, { key: 'K' });
    expect(event.defaultPrevented).toBe(true);
    expect(field.value).toBe('K');
    expect(owner.onStrayKey).toHaveBeenCalledOnce();
    expect(owner.submit).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
  });

  it('Enter submits the field instead of pressing the button', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    field.value = 'K1';
    // Enter becomes a line break inside the owner, which selects submit instead of insertion, so
    // the field's text stays as it was.
    const event = press(button, { key: 'Enter' });
    expect(event.defaultPrevented).toBe(true);
    expect(owner.submit).toHaveBeenCalledExactlyOnceWith('K1');
    expect(field.value).toBe('K1');
  });

  it('stray keys count as typing: a backslash-n typed on a button ends the entry', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    // Each inserted character fires its own input event, which passes through the window listener
    // to the field's handler. After three keys the value is K1 and a lone backslash, which ends
    // nothing; the n completes the pair, and submit strips it to K1.
    for (const key of ['K', '1', '\\', 'n']) press(button, { key });
    expect(owner.submit).toHaveBeenCalledExactlyOnceWith('K1');
  });

  it('a character typed with AltGr (reported as Ctrl+Alt) is typed', () => {
    const { field, button } = mountPage();
    own(field);
    press(button, { key: '@', ctrlKey: true, altKey: true });
    expect(field.value).toBe('@');
  });

  // The first four give no typed text, while the composing key is turned away before its text is
  // even looked at.
  it.each<[string, KeyboardEventInit]>([
    ['a Ctrl shortcut', { key: 'c', ctrlKey: true }],
    ['a Meta shortcut', { key: 'v', metaKey: true }],
    ['a named key', { key: 'Tab' }],
    ['Escape, which closes an overlay', { key: 'Escape' }],
    ['a key of an input method still composing', { key: 'a', isComposing: true }],
  ])('%s is left alone', (_, init) => {
    const { field, button } = mountPage();
    const owner = own(field);
    const event = press(button, init);
    expect(event.defaultPrevented).toBe(false);
    expect(field.value).toBe('');
    expect(owner.onStrayKey).not.toHaveBeenCalled();
    expect(owner.submit).not.toHaveBeenCalled();
  });

  it('a key typed into another text field stays there', () => {
    const { field, page } = mountPage();
    const owner = own(field);
    const other = document.createElement('textarea');
    page.append(other);
    // The textarea was never attached, so this keydown is examined as a stray key and dropped
    // because its target is itself a text entry.
    const event = press(other, { key: 'x' });
    expect(event.defaultPrevented).toBe(false);
    expect(owner.onStrayKey).not.toHaveBeenCalled();
    expect(field.value).toBe('');
  });

  it('goes to the field of the page in front, while the page below is kept mounted', () => {
    const below = mountPage();
    const front = mountPage();
    own(below.field);
    // Attach order matters: owners are searched from the newest back, so the front field must be
    // attached last.
    own(front.field);

    press(front.button, { key: '1' });
    expect([below.field.value, front.field.value]).toEqual(['', '1']);

    // The newer page was left: Ionic hides it while it slides out.
    front.page.classList.add('ion-page-hidden');
    // The key still comes from the front page's button: the owner is chosen by which field's page
    // is shown, not by where the key was pressed.
    press(front.button, { key: '2' });
    expect([below.field.value, front.field.value]).toEqual(['2', '1']);
  });

  it('is no longer taken by a released field', () => {
    const { field, button } = mountPage();
    own(field);
    // Popped as well as called, so that afterEach does not release it a second time.
    releases.pop()!();
    const event = press(button, { key: 'K' });
    expect(event.defaultPrevented).toBe(false);
    expect(field.value).toBe('');
  });
});

describe('an entry field ends an entry', () => {
  let release: () => void = () => {};
  afterEach(() => release());

  /** A field as a screen wires it, with what it hands on recorded. */
  function wired(endsAtBackslashN: boolean) {
    const { field } = mountPage();
    const codes: string[] = [];
    release = keyboard.attach(field, { onCode: (text) => codes.push(text), endsAtBackslashN });
    return { field, codes };
  }

  /** Types `text` into the focused field the way the browser reports it. */
  const type = (field: HTMLInputElement, text: string) => {
    // The value is set before the event because the handler reads the field, not the event's data.
    field.value += text;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
  };

  // In these literals the doubled backslash is one character, so K1\\n is four characters long and
  // holds no line break. The whole text arrives in one input event, hence at most one entry per
  // case.
  it.each([
    ['a barcode field: the typed backslash-n ends it and is taken out', true, 'K1\\n', ['K1']],
    ['a barcode field: every backslash-n is taken out', true, 'K\\n1', ['K1']],
    ['a barcode field: a text without one waits for Enter', true, 'K1', []],
    ['a folder field: a backslash-n is part of the name', false, 'a\\nb', []],
  ])('%s', (_, endsAtBackslashN, text, expected) => {
    const { field, codes } = wired(endsAtBackslashN);
    type(field, text);
    expect(codes).toEqual(expected);
  });

  it.each([
    ['a barcode field, backslash-n taken out', true, 'K\\n1', 'K1'],
    ['a folder field, exactly as typed', false, ' a\\nb ', ' a\\nb '],
  ])('Enter in %s hands on the text', (_, endsAtBackslashN, text, expected) => {
    const { field, codes } = wired(endsAtBackslashN);
    field.value = text;
    const event = press(field, { key: 'Enter' });
    expect(event.defaultPrevented).toBe(true);
    expect(codes).toEqual([expected]);
  });

  it('Enter of an input method still composing is not an entry', () => {
    const { field, codes } = wired(true);
    field.value = 'K1';
    // Sent to the field itself, so the field's own handler has to turn it down, not the stray-key
    // path.
    press(field, { key: 'Enter', isComposing: true });
    expect(codes).toEqual([]);
  });
});
