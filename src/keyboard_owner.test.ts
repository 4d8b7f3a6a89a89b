/*
 * Sends made-up keydown events to elements of small mounted pages and checks where `takeStrayKey`
 * puts them: into an owner's field, to its `submit`, or nowhere. The tests register their fields
 * through `own`, which also collects the release functions. The list of owners lives in the
 * imported module and outlasts a test, so `afterEach` must run the releases left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownKeyboard, takeStrayKey, type KeyboardOwner } from './keyboard_owner';

/** A page with its entry field and a button, as Ionic mounts it. */
function mountPage(): { field: HTMLInputElement; button: HTMLButtonElement; page: HTMLElement } {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = '<input type="text"><button>Kaydet</button>';
  // Must be in the document: `currentOwner` passes over a field that is not connected, and a
  // detached element cannot take the focus.
  document.body.append(page);
  return { field: page.querySelector('input')!, button: page.querySelector('button')!, page };
}

/** Sends a keydown to `target`; the window's listener hands it on as the app's does. */
function press(target: Element, init: KeyboardEventInit): KeyboardEvent {
  // Without `bubbles` the event would not reach the listener on the window, and without
  // `cancelable` its `defaultPrevented` would stay false even after `preventDefault`.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('keys that reach no text field', () => {
  let releases: (() => void)[];

  const own = (field: HTMLInputElement) => {
    const owner = { field, onStrayKey: vi.fn(), submit: vi.fn() } satisfies KeyboardOwner;
    releases.push(ownKeyboard(owner));
    return owner;
  };

  beforeEach(() => {
    document.body.innerHTML = '';
    releases = [];
    window.addEventListener('keydown', takeStrayKey);
  });

  afterEach(() => {
    window.removeEventListener('keydown', takeStrayKey);
    for (const release of releases) release();
  });

  it('a character pressed on a button is typed over the field’s selection, and the field takes the focus', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    field.value = 'short';
    field.select();
    button.focus();
    // `setRangeText` fires no `input` event of its own, so exactly one entry here, `K`, shows that
    // the change was announced once and after `short` had been replaced.
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));

    const event = press(button, { key: 'K' });
    expect(event.defaultPrevented).toBe(true);
    expect(field.value).toBe('K');
    expect(inputs).toEqual(['K']);
    expect(owner.onStrayKey).toHaveBeenCalledOnce();
    expect(owner.submit).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
  });

  it('Enter submits the field instead of pressing the button', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    field.value = 'K1';
    const event = press(button, { key: 'Enter' });
    expect(event.defaultPrevented).toBe(true);
    expect(owner.submit).toHaveBeenCalledOnce();
    expect(field.value).toBe('K1');
  });

  it('a character typed with AltGr (reported as Ctrl+Alt) is typed', () => {
    const { field, button } = mountPage();
    own(field);
    press(button, { key: '@', ctrlKey: true, altKey: true });
    expect(field.value).toBe('@');
  });

  // The first four stop in `typedText`, which returns null for them. The composing `a` would count
  // as text and is turned away before that by the `isComposing` check.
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
    // An `x` does count as typed text; it is left alone because the event's innermost target is
    // itself a text entry.
    const other = document.createElement('textarea');
    page.append(other);
    const event = press(other, { key: 'x' });
    expect(event.defaultPrevented).toBe(false);
    expect(owner.onStrayKey).not.toHaveBeenCalled();
    expect(field.value).toBe('');
  });

  it('goes to the field of the page in front, while the page below is kept mounted', () => {
    const below = mountPage();
    const front = mountPage();
    own(below.field);
    own(front.field);

    press(front.button, { key: '1' });
    expect([below.field.value, front.field.value]).toEqual(['', '1']);

    // The newer page was left: Ionic hides it while it slides out.
    front.page.classList.add('ion-page-hidden');
    // Still pressed on the front page's button: the owner is chosen by which page is hidden, not
    // by where the key was pressed, so `2` goes to the field below.
    press(front.button, { key: '2' });
    expect([below.field.value, front.field.value]).toEqual(['2', '1']);
  });

  it('is no longer taken by a released field', () => {
    const { field, button } = mountPage();
    own(field);
    // With no owner left the handler returns before `preventDefault`, so the button gets its key.
    releases.pop()!();
    const event = press(button, { key: 'K' });
    expect(event.defaultPrevented).toBe(false);
    expect(field.value).toBe('');
  });
});
