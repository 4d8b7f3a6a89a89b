/*
 * Sends made-up key and input events through the window listeners of one KeyboardOwners set and
 * checks what the fields hold, what they hand on and which defaults are cancelled. A test mounts a
 * page, attaches its field and presses keys, either on a button, where the field must take them as
 * strays, or in the field itself. The set lives through all the tests, so each one has to release
 * its fields, or an earlier owner could take the keys of a later test.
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
  document.body.append(page);
  return { field: page.querySelector('input')!, button: page.querySelector('button')!, page };
}

/**
 * Sends a keydown to `target`, through the window's listeners as a real key goes; `time` is its
 * own time stamp, as the device's input system stamps it.
 */
function press(target: Element, init: KeyboardEventInit, time?: number): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // timeStamp is a read-only getter that the event's init cannot set, so a property on the event
  // itself covers it.
  if (time !== undefined) Object.defineProperty(event, 'timeStamp', { value: time });
  target.dispatchEvent(event);
  return event;
}

/**
 * A key as the browser handles it in a focused field: the keydown, then, unless it was
 * cancelled, its character typed at the selection.
 */
function typeKey(field: HTMLInputElement, key: string, time: number): void {
  const event = press(field, { key }, time);
  if (event.defaultPrevented || key === 'Enter') return;
  field.setRangeText(key, field.selectionStart ?? 0, field.selectionEnd ?? 0, 'end');
  // setRangeText sends no input event, and the field's handler needs one to know that text came
  // after the last Enter. Without it the Enter of a second code, 10 ms after the line end of the
  // first, would pass for a repeated line end and K34 would be lost.
  field.dispatchEvent(new InputEvent('input', { bubbles: true, data: key }));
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

  afterEach(() => {
    for (const release of releases) release();
  });

  it('a character pressed on a button is typed over the field’s selection, and the field takes the focus', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    field.value = 'short';
    // With all five characters selected, K replaces them; with the caret at the end the result
    // would be shortK.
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
    const event = press(button, { key: 'Enter' });
    expect(event.defaultPrevented).toBe(true);
    expect(owner.submit).toHaveBeenCalledExactlyOnceWith('K1');
    expect(field.value).toBe('K1');
  });

  it('stray keys count as typing: a backslash-n typed on a button ends the entry', () => {
    const { field, button } = mountPage();
    const owner = own(field);
    // Each key is sent to the button even after the focus has moved, so all four take the stray
    // path. The field types each one and sends an input event, which comes back through the window
    // listener to the field's own handler; at the n the text holds the pair, and K1 goes out
    // without an Enter.
    for (const key of ['K', '1', '\\', 'n']) press(button, { key });
    expect(owner.submit).toHaveBeenCalledExactlyOnceWith('K1');
  });

  it('a character typed with AltGr (reported as Ctrl+Alt) is typed', () => {
    const { field, button } = mountPage();
    own(field);
    press(button, { key: '@', ctrlKey: true, altKey: true });
    expect(field.value).toBe('@');
  });

  // The first four give no typed text and the last is turned away for composing, so the handler
  // returns before it cancels the event or calls onStrayKey. Their usual effects stay with the
  // browser and the page.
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
    // The key is still sent to the hidden page's button: what counts is which owner's page is
    // shown, not where the key was pressed.
    press(front.button, { key: '2' });
    expect([below.field.value, front.field.value]).toEqual(['2', '1']);
  });

  it('is no longer taken by a released field', () => {
    const { field, button } = mountPage();
    own(field);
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
    field.value += text;
    // The whole text comes in one input event, so the handler looks at it once. Typed key by key,
    // K, backslash-n, 1 would hand on K at the n and then K1 at the 1, since nothing empties the
    // field here.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
  };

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
    // Setting value sends no input event, so the backslash-n ends nothing by itself and the only
    // entry comes from Enter.
    field.value = text;
    const event = press(field, { key: 'Enter' });
    expect(event.defaultPrevented).toBe(true);
    expect(codes).toEqual([expected]);
  });

  it('Enter of an input method still composing is not an entry', () => {
    const { field, codes } = wired(true);
    field.value = 'K1';
    press(field, { key: 'Enter', isComposing: true });
    expect(codes).toEqual([]);
  });
});

describe('a line end sent twice', () => {
  let release: () => void = () => {};
  afterEach(() => release());

  /** Keys as `[time, key]` into a field wired as a screen wires it; the entries it handed on. */
  function entries(keys: [number, string][], clearsOnEntry = true): string[] {
    const { field } = mountPage();
    const codes: string[] = [];
    release = keyboard.attach(field, {
      onCode: (text) => {
        codes.push(text);
        // As the screens do: the field is emptied for the next scan.
        if (clearsOnEntry) field.value = '';
      },
      endsAtBackslashN: true,
      ownsKeyboard: true,
    });
    field.focus();
    for (const [time, key] of keys) typeKey(field, key, time);
    return codes;
  }

  /** `code` and its line end, 2 ms a key from `start`, as a scanner sends them. */
  const scan = (code: string, start: number, end = ['Enter']): [number, string][] =>
    [...code, ...end].map((key, i) => [start + 2 * i, key]);

  // A second Enter is dropped when no input came since the first and the gap is within
  // BURST_GAP_MS. For K12 the Enters are at 6 and 8, a gap of 2, so there is one entry; an Enter
  // at 900 is 894 after the first and hands on the empty text. The refused code shows why an empty
  // field cannot be the test: K1 is still there at the second Enter.
  it.each<{ name: string; keys: [number, string][]; clears?: boolean; expected: string[] }>([
    {
      name: 'CR+LF after a code is one entry',
      keys: scan('K12', 0, ['Enter', 'Enter']),
      expected: ['K12'],
    },
    {
      name: 'two codes back to back, each with CR+LF, are two entries',
      keys: [...scan('K12', 0, ['Enter', 'Enter']), ...scan('K34', 12, ['Enter', 'Enter'])],
      expected: ['K12', 'K34'],
    },
    {
      name: "a person's empty Enter after a scan is an entry of its own",
      keys: [...scan('K12', 0), [900, 'Enter']],
      expected: ['K12', ''],
    },
    {
      name: "a person's two empty Enters are two entries",
      keys: [
        [0, 'Enter'],
        [400, 'Enter'],
      ],
      expected: ['', ''],
    },
    {
      name: 'a refused code kept in the field is not handed on again by the second line end',
      keys: scan('K1', 0, ['Enter', 'Enter']),
      clears: false,
      expected: ['K1'],
    },
  ])('$name', ({ keys, clears, expected }) => {
    expect(entries(keys, clears)).toEqual(expected);
  });

  it('the second Enter counts from the first one on a button, too', () => {
    const { field, button } = mountPage();
    const codes: string[] = [];
    release = keyboard.attach(field, {
      onCode: (text) => {
        codes.push(text);
        field.value = '';
      },
      ownsKeyboard: true,
    });
    for (const [time, key] of scan('K12', 0)) press(button, { key }, time);
    // The first key moved the focus to the field; the second line end lands there.
    typeKey(field, 'Enter', 10);
    // The Enter on the button was at 6 and the one in the field at 10. Both go through the same
    // submit function, which remembers the time of the last Enter, so the pair is seen across the
    // two paths.
    expect(codes).toEqual(['K12']);
  });
});

describe('a field that takes no scan', () => {
  let release: () => void = () => {};
  afterEach(() => release());

  // K at 1000 is typed and makes the text DepK; 0 at 1002 shows the burst, so the field goes back
  // to Dep and the rest is cancelled. The Enter belongs to the scan because the run has at least
  // three keys by then. For the typed name, 150 ms lie between o and Enter, so both count as a
  // person's.
  it.each<{ name: string; keys: [number, string][]; value: string; entries: string[] }>([
    {
      name: 'a burst with its Enter leaves the field as it was and hands on nothing',
      keys: [...'K0123']
        .map((key, i) => [1000 + 2 * i, key] as [number, string])
        .concat([[1010, 'Enter']]),
      value: 'Dep',
      entries: [],
    },
    {
      name: 'a burst with CR+LF hands on nothing either',
      keys: [...'K01', 'Enter', 'Enter'].map((key, i) => [1000 + 2 * i, key]),
      value: 'Dep',
      entries: [],
    },
    {
      name: "a person's typing and Enter are a name",
      keys: [
        [1000, 'o'],
        [1150, 'Enter'],
      ],
      value: 'Depo',
      entries: ['Depo'],
    },
  ])('$name', ({ keys, value, entries }) => {
    const { field } = mountPage();
    const names: string[] = [];
    release = keyboard.attach(field, { onCode: (text) => names.push(text), refusesScans: true });
    field.focus();
    // Typed by a person beforehand, the caret at its end.
    for (const [time, key] of [...'Dep'].map((key, i) => [200 * i, key] as const)) {
      typeKey(field, key, time);
    }
    for (const [time, key] of keys) typeKey(field, key, time);
    expect(field.value).toBe(value);
    expect(names).toEqual(entries);
  });
});

describe('keys for a screen on its way', () => {
  const releases: (() => void)[] = [];
  // splice(0) empties the list as it hands the releases over, so the next test does not run them
  // again.
  afterEach(() => {
    for (const release of releases.splice(0)) release();
  });

  it('a scan that comes before the field is typed into it once it is there, in order', async () => {
    document.body.innerHTML = '<button>Barkod İşlemleri</button>';
    const tapped = document.querySelector('button')!;
    tapped.focus();
    // For three seconds at most, typed keys are now stored with their own time stamps instead of
    // reaching the button, until a field that owns the keyboard attaches.
    keyboard.keepKeysForNextOwner();
    const keys = [...'K1', 'Enter', ...'K2', 'Enter', 'Enter', ...'K3'];
    // The stamps run from 0 to 16, with the two Enters after K2 at 10 and 12. The replay passes
    // these stamps to submit, so the one at 12 is still seen as a repeated line end, though all
    // keys are replayed at once.
    const sent = keys.map((key, i) => press(tapped, { key }, 2 * i));
    // The home screen's button presses nothing.
    expect(sent.every((event) => event.defaultPrevented)).toBe(true);

    const { field } = mountPage();
    const codes: string[] = [];
    releases.push(
      keyboard.attach(field, {
        onCode: (text) => {
          codes.push(text);
          field.value = '';
        },
        ownsKeyboard: true,
      }),
    );
    // Attaching only queues the typing of the kept keys as a microtask. It was queued before this
    // await, so it has run by the next line.
    await Promise.resolve();
    expect(codes).toEqual(['K1', 'K2']);
    expect(field.value).toBe('K3');
    expect(document.activeElement).toBe(field);
  });

  it('keeps nothing once the screen has come, nor when none is on its way', async () => {
    keyboard.keepKeysForNextOwner();
    const first = mountPage();
    const codes: string[] = [];
    // Attaching ends the keeping even though no key was kept, and clears its timer.
    releases.push(
      keyboard.attach(first.field, { onCode: (t) => codes.push(t), ownsKeyboard: true }),
    );
    releases.pop()!();
    first.page.remove();
    document.body.innerHTML = '<button>x</button>';
    const event = press(document.querySelector('button')!, { key: 'K' });
    expect(event.defaultPrevented).toBe(false);
    const second = mountPage();
    releases.push(
      keyboard.attach(second.field, { onCode: (t) => codes.push(t), ownsKeyboard: true }),
    );
    await Promise.resolve();
    expect(second.field.value).toBe('');
  });
});
