/*
 * Tests Helper's rules for a code's text and the storing of the code and folder lists. The first
 * blocks are plain functions from text to text or to a yes or no. The stored list tests work
 * through the browser's localStorage and imitate a restart by loading the modules afresh, which
 * separates what is remembered in memory from what was really saved. The last block holds the
 * check for a stored code against a slower rule built from the stripping and formatting functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BARCODE_LENGTH, Helper } from './helper';

/**
 * Its 41 characters are all different, so a cut at the wrong place or a swapped segment cannot go
 * unnoticed.
 */
const CODE = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde';
const FORMATTED = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';
const GS = '\u001d';

// Stripping's table is in reference/code_rule.test.ts, run there against every path that strips.

describe('Helper.isPrintableCode', () => {
  // Puts the character in place of the "K" at index 20, in the middle of the code, where trimming
  // the ends would not remove it. The emoji makes the text one unit longer, which does not matter
  // here because printability is not about length.
  const at = (character: string) => `${CODE.slice(0, 20)}${character}${CODE.slice(21)}`;
  // The two halves of an emoji are refused alone but taken as a pair, so the check cannot look at
  // single UTF-16 units without their neighbours.
  it.each([
    ['a code', CODE, true],
    ['empty text', '', true],
    ['Turkish letters, spaces and punctuation', 'İşçğüöı -./+ ', true],
    ['an emoji (a surrogate pair)', at('😀'), true],
    ['a no-break space, which shows as a space', at('\u00a0'), true],
    ['a NUL', at('\u0000'), false],
    ['a bell', at('\u0007'), false],
    ['a real line feed', at('\n'), false],
    ['a tab', at('\t'), false],
    ['DEL', at('\u007f'), false],
    ['a C1 control', at('\u0085'), false],
    ['a group separator left unstripped', at(GS), false],
    ['a lone high surrogate', at('\ud83d'), false],
    ['a lone low surrogate', at('\ude00'), false],
    ['a right-to-left override', at('\u202e'), false],
    ['a bidirectional isolate', at('\u2067'), false],
    ['a left-to-right mark', at('\u200e'), false],
    ['an Arabic letter mark', at('\u061c'), false],
    ['a zero-width space', at('\u200b'), false],
    ['a zero-width joiner', at('\u200d'), false],
    ['a word joiner', at('\u2060'), false],
    ['a byte order mark', at('\ufeff'), false],
    ['a soft hyphen', at('\u00ad'), false],
  ])('%s', (_name, text, printable) => {
    expect(Helper.isPrintableCode(text)).toBe(printable);
  });

  it('marks each refused character, so that the entry can be shown as it is', () => {
    // Each refused character becomes one replacement mark: the override after "A", then the
    // zero-width space and the lone surrogate after "B". The complete emoji at the end stays.
    expect(Helper.showInvisible('A\u202eB\u200b\ud83dC😀')).toBe('A�B��C😀');
  });
});

describe('Helper.setBarcodeFormat', () => {
  it('brackets the ten segments at their fixed cut points', () => {
    // The segments are 2, 5, 3, 11, 3, 3, 2, 2, 4 and 6 characters long, 41 together. Every other
    // one is bracketed, starting with the first, and five pairs of brackets bring the length to
    // 51.
    expect(Helper.setBarcodeFormat(CODE)).toBe(FORMATTED);
    expect(FORMATTED).toHaveLength(51);
  });

  it('round-trips: a formatted code strips back to its 41 characters and formats the same', () => {
    const stripped = Helper.clearParentheses(FORMATTED);
    expect(stripped).toBe(CODE);
    expect(Helper.setBarcodeFormat(stripped)).toBe(FORMATTED);
  });

  it('cuts by UTF-16 code units', () => {
    // The emoji is two code units and so fills the first segment alone: it replaces "01", and the
    // rest is cut as before. Counting whole characters would shift every later bracket.
    const code = `😀${CODE.slice(2)}`;
    expect(Helper.setBarcodeFormat(code)).toBe(`(😀)${FORMATTED.slice(4)}`);
  });
});

describe('stored lists', () => {
  // Fresh modules and lists are a restart of the app: the memory of the last written list is
  // gone and only what reached the store remains. The storage operations get the run's lists.
  async function restartedHelper() {
    // Must come before the imports, which would otherwise return the modules already loaded, with
    // their memory. localStorage is left as it is, like a device's store across a restart.
    vi.resetModules();
    const helper = (await import('./helper')).Helper;
    const lists = (await import('./store/stored_list')).createAppLists();
    return {
      getBarcodeListFromCache: () => helper.getBarcodeListFromCache(lists),
      getFolderListFromCache: () => helper.getFolderListFromCache(lists),
      setBarcodeListCache: (list: readonly string[]) => helper.setBarcodeListCache(lists, list),
      setFolderListCache: (list: readonly string[]) => helper.setFolderListCache(lists, list),
    };
  }

  beforeEach(() => localStorage.clear());

  it('both lists are empty on a first run', async () => {
    const helper = await restartedHelper();
    expect(await helper.getBarcodeListFromCache()).toEqual([]);
    expect(await helper.getFolderListFromCache()).toEqual([]);
  });

  it('a read after a write gives the written list without going back to the store', async () => {
    const helper = await restartedHelper();
    // Kept as a promise and not awaited, so that the read below happens while the write is still
    // under way.
    const written = helper.setFolderListCache(['A', 'B']);
    // Answered at once, before the write has been waited for.
    expect(await helper.getFolderListFromCache()).toEqual(['A', 'B']);
    await written;
    expect(localStorage.getItem('CapacitorStorage.folderNames')).toBe('["A","B"]');
    // What this run wrote wins over the store until a restart.
    localStorage.setItem('CapacitorStorage.folderNames', '["changed elsewhere"]');
    expect(await helper.getFolderListFromCache()).toEqual(['A', 'B']);
    // Puts the written list back: the restarted app has no memory of it and would read the foreign
    // value.
    localStorage.setItem('CapacitorStorage.folderNames', '["A","B"]');
    expect(await (await restartedHelper()).getFolderListFromCache()).toEqual(['A', 'B']);
  });

  it('the store keeps its own copy, and each reader gets its own', async () => {
    const helper = await restartedHelper();
    const list = ['x'];
    await helper.setBarcodeListCache(list);
    // Changes the caller's array after the write and, two lines on, a returned one. Neither may
    // show in later reads, so the list has to be copied both on the way in and on the way out.
    list.push('later');
    const first = await helper.getBarcodeListFromCache();
    first.push('mine');
    expect(await helper.getBarcodeListFromCache()).toEqual(['x']);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.barcodeList')!)).toEqual(['x']);
  });

  it('storing an empty list replaces the previous content', async () => {
    const helper = await restartedHelper();
    await helper.setBarcodeListCache(['a', 'b']);
    await helper.setBarcodeListCache([]);
    // Read after a restart, because the same run would answer from memory and prove nothing about
    // the store.
    expect(await (await restartedHelper()).getBarcodeListFromCache()).toEqual([]);
  });

  it('writes started while one is under way land in order, the newest last', async () => {
    const helper = await restartedHelper();
    // All three writes are started before any is awaited. If they could overtake one another, a
    // shorter list might be the one left in the store.
    const writes = [['1'], ['1', '2'], ['1', '2', '3']].map((l) => helper.setBarcodeListCache(l));
    await Promise.all(writes);
    expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe('["1","2","3"]');
  });

  it('a write waits for queued input, but not when the app is being hidden', async () => {
    const helper = await restartedHelper();
    await helper.getBarcodeListFromCache(); // the store's plugin is loaded
    // Only now, after the plugin has loaded with real timers; from here on a waiting write moves
    // only when the test says so.
    vi.useFakeTimers();
    try {
      void helper.setBarcodeListCache(['scanned']);
      // Advancing by zero milliseconds fires the timers already due and lets promises settle,
      // which is enough for an ordinary write to reach the store.
      await vi.advanceTimersByTimeAsync(0);
      expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe('["scanned"]');

      // Not awaited: with the clock standing still, waiting for it could block the test before the
      // event below is sent.
      void helper.setBarcodeListCache(['scanned', 'just before leaving']);
      document.dispatchEvent(new Event('visibilitychange'));
      // No timer runs here: only the hidden page can have sent the write on its way.
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
      expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe(
        '["scanned","just before leaving"]',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  // The third row is valid JSON and an array, but a single number in it spoils the whole list:
  // nothing is dropped or converted to save the rest.
  it.each([
    ['not JSON', '[oops'],
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
    ['a bare string', '"abc"'],
    ['null', 'null'],
  ])('a stored value that is %s makes the read fail', async (_, raw) => {
    localStorage.setItem('CapacitorStorage.barcodeList', raw);
    const helper = await restartedHelper();
    await expect(helper.getBarcodeListFromCache()).rejects.toBeInstanceOf(Error);
    // The second read must fail as well, so a failure is not remembered as an empty list. The
    // message is the same for broken JSON and for JSON of the wrong shape.
    await expect(helper.getBarcodeListFromCache()).rejects.toThrow(/not a list of strings/);
  });

  it('an unreadable value is copied beside its key before the first write replaces it', async () => {
    const raw = '["(01)kod-1","(01)kod-2","(01)kod-3",4]';
    localStorage.setItem('CapacitorStorage.barcodeList', raw);
    const helper = await restartedHelper();
    await expect(helper.getBarcodeListFromCache()).rejects.toThrow();
    // Reading alone makes no copy; the backup is written only when a write is about to replace the
    // value.
    expect(localStorage.getItem('CapacitorStorage.barcodeList.unreadable')).toBeNull();
    await helper.setBarcodeListCache(['new']);
    expect(localStorage.getItem('CapacitorStorage.barcodeList.unreadable')).toBe(raw);
    expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe('["new"]');
    // The copy is made once; later writes leave it alone.
    await helper.setBarcodeListCache(['new', 'newer']);
    expect(localStorage.getItem('CapacitorStorage.barcodeList.unreadable')).toBe(raw);
  });

  it('a second unreadable value goes to the next free backup key, the first one stays', async () => {
    // The first backup key is occupied beforehand, so the search has to go on to the suffix ".2"
    // and must not write over "older".
    localStorage.setItem('CapacitorStorage.folderNames.unreadable', 'older');
    localStorage.setItem('CapacitorStorage.folderNames', '{broken');
    const helper = await restartedHelper();
    await expect(helper.getFolderListFromCache()).rejects.toThrow();
    await helper.setFolderListCache(['Depo']);
    expect(localStorage.getItem('CapacitorStorage.folderNames.unreadable')).toBe('older');
    expect(localStorage.getItem('CapacitorStorage.folderNames.unreadable.2')).toBe('{broken');
    expect(localStorage.getItem('CapacitorStorage.folderNames')).toBe('["Depo"]');
  });

  it('if the copy cannot be made, the unreadable value is not written over', async () => {
    localStorage.setItem('CapacitorStorage.barcodeList', '{broken');
    const helper = await restartedHelper();
    await expect(helper.getBarcodeListFromCache()).rejects.toThrow();
    // The browser's store is full: the copy cannot be written.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      // Fails just one call. That call has to be the copy, since it comes before the list itself
      // is written.
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(helper.setBarcodeListCache(['new'])).rejects.toThrow('full');
    expect(setItem).toHaveBeenCalledWith('CapacitorStorage.barcodeList.unreadable', '{broken');
    // The write is given up as a whole: going on without the copy would destroy the only remaining
    // trace of the old value.
    expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe('{broken');
    vi.restoreAllMocks();
    // The next write makes the copy, then replaces the value.
    await helper.setBarcodeListCache(['new']);
    expect(localStorage.getItem('CapacitorStorage.barcodeList.unreadable')).toBe('{broken');
    expect(localStorage.getItem('CapacitorStorage.barcodeList')).toBe('["new"]');
  });
});

describe('a stored code is its bracketed form', () => {
  /** The rule as it reads: what strips to a whole code and is that code's bracketed form. */
  const byRule = (item: string) => {
    // Both conditions are needed. A code without brackets has the right length but formats to
    // something else, and a form missing its last character strips to one too few.
    const stripped = Helper.clearParentheses(item);
    return stripped.length === BARCODE_LENGTH && Helper.setBarcodeFormat(stripped) === item;
  };
  // The digits fill the last segment, which has no brackets, so the rows below that cut or replace
  // the end change something visible.
  const code = 'K'.repeat(BARCODE_LENGTH - 6) + '123456';
  const form = Helper.setBarcodeFormat(code);

  // The rows with a moved bracket, a separator, an extra bracket and a backslash-n all keep the
  // form's length, by dropping or replacing as many characters as they add. A check of the length
  // alone would let them through.
  it.each([
    ['the bracketed form', form, true],
    ['a code without its brackets', code, false],
    ['a backslash in a field', Helper.setBarcodeFormat(`\\${code.slice(1)}`), true],
    ['a bracket moved', `${form.slice(0, 3)}x${form.slice(4, -1)})`, false],
    ['a group separator inside', `${form.slice(0, 5)}\u001d${form.slice(5, -1)}`, false],
    ['an extra bracket in a field', `${form.slice(0, 5)}(${form.slice(6)}`, false],
    ['one character short', form.slice(0, -1), false],
    ['a folder name', 'Depo', false],
    ['a backslash-n that strips away', `${form.slice(0, 5)}\\n${form.slice(5, -2)}`, false],
  ])('%s', (_, item, expected) => {
    // Compared with the rule first and then with the written answer, so that a mistake shared by
    // the check and the rule is still caught.
    expect(Helper.isStoredBarcode(item)).toBe(byRule(item));
    expect(Helper.isStoredBarcode(item)).toBe(expected);
  });

  it('agrees with the rule on seeded random entries near the form', () => {
    // Characters that matter to stripping or to the cut points, a lone surrogate, and a few
    // ordinary ones, so that many edits land close to the border between accepted and refused.
    const alphabet = ['(', ')', '\u001d', '\\', 'n', 'K', '7', ' ', '\ud800', 'ş'];
    // A fixed start gives the same 5000 entries on every run, so a failure can be repeated.
    let seed = 20270102;
    // Moves the seed on, keeps it below 2 to the power of 31, and returns a number from 0 to n -
    // 1.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let run = 0; run < 5000; run++) {
      const chars = [...form];
      // One to three edits: few enough to stay near the form, and enough for two of them to cancel
      // each other in length.
      for (let edits = 1 + random(3); edits > 0; edits--) {
        // Can equal the length, one past the last character: inserting or replacing there appends,
        // and deleting there changes nothing.
        const at = random(chars.length + 1);
        const pick = alphabet[random(alphabet.length)];
        // 0 inserts the picked character, 1 deletes one, and 2 puts the picked one in its place.
        const kind = random(3);
        if (kind === 0) chars.splice(at, 0, pick);
        else if (kind === 1) chars.splice(at, 1);
        else chars[at] = pick;
      }
      const item = chars.join('');
      // The message names the run and the entry in JSON, which makes control characters and lone
      // surrogates readable.
      expect(Helper.isStoredBarcode(item), `run ${run}: ${JSON.stringify(item)}`).toBe(
        byRule(item),
      );
    }
  });
});
