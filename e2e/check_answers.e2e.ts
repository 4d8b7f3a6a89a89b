/*
 * Drives the barcode check screen in a real browser and asserts what a worker would see, hear and
 * feel after a lookup in the reference file. The page records its own signs: wrappers around audio
 * playback and vibration go in before it loads, an observer on the panel is added later, and both
 * write to one object on `window` that the tests copy out. That makes order matter: recording,
 * store, file, screen, then the observer, then the scans. Assertions on pacing subtract times
 * taken inside the page, so delays between the test process and the browser do not distort them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  formatted,
  openScreen,
  openWithStore,
  placeReferenceText,
  placeReferenceFile,
  plainCode,
  scanBurst,
  holdFileReads,
} from './fixtures';
import { personKeyAfterScan } from './keys';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * All times come from the same page's `performance.now()`, so an answer, a beep and a buzz can be
 * subtracted from one another.
 */
interface Signs {
  /** Each change of what the panel shows: its frame's time, the word and the code under it. */
  answers: { at: number; word: string; code: string }[];
  /**
   * One time per call of `play()`, noted before the call goes through, so it marks the request to
   * play and not the first audible sample.
   */
  beeps: number[];
  /**
   * `pattern` is an array even when the page passed a single number: 200 is kept as [200].
   */
  vibrations: { at: number; pattern: number[] }[];
}

/**
 * Records, from the page's first script on, every start of the beep (an audio element playing)
 * and every vibration, each with its time.
 */
async function recordSigns(page: Page): Promise<void> {
  // The init script runs on each navigation before the page's own scripts, so it must be
  // registered before the page is opened. It is sent to the browser as source text and cannot use
  // variables of this module.
  await page.addInitScript(() => {
    const signs: Signs = { answers: [], beeps: [], vibrations: [] };
    (window as unknown as { signs: Signs }).signs = signs;
    // The original is kept and called with the same `this`, so the sound still plays and the page
    // gets its usual promise back.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      signs.beeps.push(performance.now());
      return play.call(this);
    };
    // `vibrate` throws when called detached from `navigator`, hence the `bind`.
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = ((pattern: number | number[]) => {
      signs.vibrations.push({ at: performance.now(), pattern: [pattern].flat() });
      return vibrate(pattern);
    }) as typeof navigator.vibrate;
  });
}

/**
 * From now on notes every new answer drawn in the open screen's panel, at the frame that shows
 * it: what the worker sees, however late a busy page draws.
 */
async function watchAnswers(page: Page): Promise<void> {
  // The observer hangs on the element that is the panel at this moment, so the screen must be open
  // already. Called before the file has loaded, it records the waiting states as well.
  await panel(page).evaluate((element) => {
    const { answers } = (window as unknown as { signs: Signs }).signs;
    const read = () => ({
      word: element.querySelector('.fitted-word')?.textContent ?? '',
      code: element.querySelector('.control-code')?.textContent ?? '',
    });
    // What the panel shows now is the baseline and not an answer; only a difference from it is
    // recorded.
    let last = read();
    new MutationObserver(() => {
      const now = read();
      // An answer with the same word and the same code as the last one leaves no entry. A test
      // that repeats a code therefore needs another sign, such as the flash.
      if (now.word === last.word && now.code === last.code) return;
      last = now;
      // `now` is fixed when the change happens and the time is taken in the next frame, so a later
      // change cannot alter the word or code of this entry.
      requestAnimationFrame(() => answers.push({ at: performance.now(), ...now }));
    }).observe(element, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Each call returns a copy of the record as it is at that moment. Waiting for more entries means
 * calling it again, which is why the polls wrap it.
 */
const signs = (page: Page) => page.evaluate(() => (window as unknown as { signs: Signs }).signs);

/** Puts `barkod.txt` as bytes, the way the device hands a file over. */
const placeReferenceBytes = (page: Page, bytes: number[]) => placeReferenceFile(page, { bytes });

/** The panel of an entry that waits for the file: neither answer's colour. */
const WAITING_GREY = 'rgb(84, 110, 122)';

/**
 * The bytes are spread into a plain array of numbers, the form `placeReferenceBytes` takes.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * Locators find their element anew at each use, so these helpers keep working after the panel has
 * been redrawn.
 */
const field = (page: Page) => activePage(page).getByPlaceholder('Barkod Yaz');
const panel = (page: Page) =>
  activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
const fileLine = (page: Page) => activePage(page).locator('.control-file');
const word = (page: Page) => panel(page).locator('.fitted-word');
const checkedCode = (page: Page) => panel(page).locator('.control-code');

/**
 * The recorder must come before the page loads, or its wrappers would be missing. The file is
 * placed between opening the store and opening the screen, so it is there when the screen opens;
 * without `place` there is no file.
 */
async function openCheck(page: Page, place?: (page: Page) => Promise<void>): Promise<void> {
  await recordSigns(page);
  await openWithStore(page);
  await place?.(page);
  await openScreen(page, 'Dosyadan Barkod Kontrol');
}

/** `count` distinct codes, one per line, as a file's text. */
const linesOf = (count: number) =>
  Array.from({ length: count }, (_, i) => `${plainCode(i)}\n`).join('');

test.describe('the reference file in words, under the caption', () => {
  // A state without `place` leaves the file missing. `text` is the whole line expected under the
  // caption.
  const states: {
    name: string;
    place?: (page: Page) => Promise<void>;
    text: string;
  }[] = [
    { name: 'no file', text: 'barkod.txt bulunamadı' },
    {
      name: '1,234 lines, the last one unended',
      // Cutting the last character leaves 1,234 codes with 1,233 line breaks, so a count of breaks
      // alone would show 1.233.
      place: (page) => placeReferenceText(page, linesOf(1234).slice(0, -1)),
      text: 'barkod.txt: 1.234 satır',
    },
    {
      name: 'an empty file',
      // An empty file counts as present with no lines: neither "bulunamadı" nor one empty line.
      place: (page) => placeReferenceText(page, ''),
      text: 'barkod.txt: 0 satır',
    },
    {
      name: 'bytes that are not valid text',
      // The byte 0xff cannot occur in UTF-8. The valid line before it does not save the file: the
      // whole is reported unreadable and not as one line.
      place: (page) => placeReferenceBytes(page, [...utf8(`${plainCode(1)}\n`), 0xff, 0x0a]),
      text: 'barkod.txt okunamadı',
    },
  ];
  for (const { name, place, text } of states) {
    test(`${name}: "${text}", and the panel still answers "YOK" with a beep`, async ({ page }) => {
      await openCheck(page, place);
      // Comparing the `innerText` property is exact, while `toHaveText` would let differences in
      // white space pass.
      await expect(fileLine(page)).toHaveJSProperty('innerText', text);
      await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
      // "YOK" stands here before any lookup, so the word alone cannot prove that the scan below
      // was answered; the beep does.
      await expect(word(page)).toHaveJSProperty('innerText', 'YOK');
      await field(page).focus();
      // The longest file above holds codes 0 to 1233, so code 5000 is a miss in each state.
      await scanBurst(page, `${plainCode(5000)}\n`);
      await expect.poll(async () => (await signs(page)).beeps.length).toBe(1);
      await expect(word(page)).toHaveJSProperty('innerText', 'YOK');
      // The line stays what it was: a lookup says nothing new about the file.
      await expect(fileLine(page)).toHaveJSProperty('innerText', text);
    });
  }

  test('while the file loads: "barkod.txt okunuyor…" over the progress bar, then its lines', async ({
    page,
  }) => {
    // Reads must be held before the screen opens, or loading could be over before the test looks.
    // The returned function lets them go on.
    const release = await holdFileReads(page);
    // The division gives 1000 lines, the "1.000" expected after the release.
    await openCheck(page, (page) => placeReferenceBytes(page, utf8(linesOf(1_000_000 / 1000))));
    await expect(fileLine(page)).toHaveJSProperty('innerText', 'barkod.txt okunuyor…');
    const bar = activePage(page).getByRole('progressbar', { name: 'Barkod Bulunma Durumu' });
    await expect(bar).toBeVisible();
    // All three boxes are measured while the reads are held. `boundingBox` gives null for an
    // element that is not visible, so the bar is awaited first.
    const [caption, line, barBox] = await Promise.all(
      [
        activePage(page).getByText('Barkod Bulunma Durumu', { exact: true }),
        fileLine(page),
        bar,
      ].map(async (element) => (await element.boundingBox())!),
    );
    // Each element starts at or below the bottom edge of the one before it: caption, file line,
    // bar.
    expect(line.y).toBeGreaterThanOrEqual(caption.y + caption.height);
    expect(barBox.y).toBeGreaterThanOrEqual(line.y + line.height);
    await release();
    await expect(fileLine(page)).toHaveJSProperty('innerText', 'barkod.txt: 1.000 satır');
    await expect(bar).toHaveCount(0);
  });

  test("the count is grouped as the browser's own Turkish number format groups it", async ({
    page,
  }) => {
    await openCheck(page, (page) => placeReferenceText(page, linesOf(12_345)));
    // The expected text is formatted inside the page, so it rests on the browser's locale data and
    // not on Node's.
    const expected = await page.evaluate(() => new Intl.NumberFormat('tr-TR').format(12_345));
    await expect(fileLine(page)).toHaveJSProperty('innerText', `barkod.txt: ${expected} satır`);
  });
});

test.describe('the checked code under the answer', () => {
  // This code is the file's single line, so entries built from `plainCode(8)` are misses.
  const known = plainCode(7);
  // `entry` is put into the field and `shown` is expected under the answer. Brackets and
  // separators are dropped first, then a full code is grouped again; '(12)34' is too short for
  // that and shows as '1234'.
  const cases = [
    { name: 'a plain 41-character code', entry: known, shown: formatted(known), word: 'VAR' },
    { name: 'a bracketed code', entry: formatted(known), shown: formatted(known), word: 'VAR' },
    {
      name: 'a code with group separators',
      entry: `${plainCode(8).slice(0, 10)}\u001d${plainCode(8).slice(10)}`,
      shown: formatted(plainCode(8)),
      word: 'YOK',
    },
    { name: 'a short entry, as stripped', entry: '(12)34', shown: '1234', word: 'YOK' },
  ];
  for (const { name, entry, shown, word: answer } of cases) {
    test(`${name} shows as "${shown}" until the next lookup`, async ({ page }) => {
      await openCheck(page, (page) => placeReferenceText(page, `${known}\n`));
      await expect(checkedCode(page)).toHaveCount(0);
      await field(page).fill(entry);
      await field(page).press('Enter');
      await expect(word(page)).toHaveJSProperty('innerText', answer);
      // What is read, line breaks aside, is the code; a group never breaks across lines.
      await expect
        .poll(async () =>
          (await checkedCode(page).evaluate((e) => (e as HTMLElement).innerText)).replaceAll(
            '\n',
            '',
          ),
        )
        .toBe(shown);
      // An inline element split over two lines has one rectangle per line, so a length of 1 means
      // the group stayed whole.
      for (const group of await checkedCode(page).locator('.code-group').all()) {
        expect(await group.evaluate((e) => e.getClientRects().length)).toBe(1);
      }
      await expect(checkedCode(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
      // Typing and clearing is no lookup: the code stays.
      await page.keyboard.type('K1');
      await field(page).fill('');
      expect(
        (await checkedCode(page).evaluate((e) => (e as HTMLElement).innerText)).replaceAll(
          '\n',
          '',
        ),
      ).toBe(shown);
    });
  }
});

test.describe('answers paced to be seen and heard', () => {
  test('hit, miss, hit back to back: each drawn in order, the miss for at least 300 ms', async ({
    page,
  }) => {
    // The first and third code go into the file and the second does not, which gives hit, miss,
    // hit.
    const codes = [plainCode(1), plainCode(2), plainCode(3)];
    await openCheck(page, (page) => placeReferenceText(page, `${codes[0]}\n${codes[2]}\n`));
    // Waiting for the load to end before watching keeps waiting states out of the three expected
    // entries.
    await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
    await watchAnswers(page);
    await field(page).focus();
    await scanBurst(page, codes.map((code) => `${code}\n`).join(''));
    await expect.poll(async () => (await signs(page)).answers.length).toBe(3);
    const { answers, beeps, vibrations } = await signs(page);
    expect(answers.map((a) => [a.word, a.code])).toEqual([
      ['VAR', formatted(codes[0])],
      ['YOK', formatted(codes[1])],
      ['VAR', formatted(codes[2])],
    ]);
    expect(answers[2].at - answers[1].at).toBeGreaterThanOrEqual(300);
    // The first hit is held for the same 300 ms before the miss replaces it.
    expect(answers[1].at - answers[0].at).toBeGreaterThanOrEqual(300);
    expect(beeps).toHaveLength(1);
    // The miss also buzzes, at its beep, and the hits do not.
    expect(vibrations).toHaveLength(1);
    expect(Math.abs(vibrations[0].at - beeps[0])).toBeLessThan(50);
    // The last answer stays.
    await page.waitForTimeout(400);
    // The pause of 400 ms is longer than one hold, so a fourth answer still queued would have been
    // drawn by now.
    expect((await signs(page)).answers).toHaveLength(3);
    await expect(word(page)).toHaveJSProperty('innerText', 'VAR');
  });

  test('three misses back to back: three answers, three beeps and three buzzes, each 250 ms or more apart', async ({
    page,
  }) => {
    await openCheck(page, (page) => placeReferenceText(page, `${plainCode(0)}\n`));
    await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
    await watchAnswers(page);
    await field(page).focus();
    // The file holds code 0 alone, so these three are all misses.
    const misses = [plainCode(11), plainCode(12), plainCode(13)];
    await scanBurst(page, misses.map((code) => `${code}\n`).join(''));
    await expect.poll(async () => (await signs(page)).beeps.length).toBe(3);
    const { answers, beeps, vibrations } = await signs(page);
    expect(answers.map((a) => a.code)).toEqual(misses.map(formatted));
    // Sound and vibration are checked separately, since each could be merged or dropped without
    // the other. Three signs at the minimum gap would span 500 ms.
    for (const times of [beeps, vibrations.map((v) => v.at)]) {
      expect(times).toHaveLength(3);
      expect(times[1] - times[0]).toBeGreaterThanOrEqual(250);
      expect(times[2] - times[1]).toBeGreaterThanOrEqual(250);
    }
    // Each buzz ends before the next one starts, so three are felt as three.
    for (const { pattern } of vibrations) expect(pattern[0]).toBeLessThan(250);
  });

  test('five scans made while the file loads are answered in order once it is there, each seen', async ({
    page,
  }) => {
    const release = await holdFileReads(page);
    // Codes 2 and 4 are left out, so scans 1 to 5 must give VAR, YOK, VAR, YOK, VAR and two beeps.
    const inFile = [plainCode(1), plainCode(3), plainCode(5)];
    await openCheck(page, (page) =>
      placeReferenceBytes(page, utf8(inFile.map((code) => `${code}\n`).join(''))),
    );
    await expect(panel(page)).toHaveAttribute('aria-busy', 'true');
    // Here watching starts while the file is still loading, so waiting codes are recorded too and
    // must be cut off later.
    await watchAnswers(page);
    const scans = [1, 2, 3, 4, 5].map(plainCode);
    await field(page).focus();
    await scanBurst(page, scans.map((code) => `${code}\n`).join(''));
    // An empty field shows that the scans were taken in although no answer is possible yet.
    await expect(field(page)).toHaveValue('');
    // No answer yet: the newest waiting code, on a panel neither red nor green.
    await expect(checkedCode(page)).toHaveText(formatted(scans[4]));
    await expect(word(page)).toHaveJSProperty('innerText', '…');
    await expect(panel(page)).toHaveCSS('background-color', WAITING_GREY);
    const waited = (await signs(page)).answers;
    // How many waiting codes get drawn is left open; there must be one at least, and each must
    // carry "…".
    expect(waited.length).toBeGreaterThan(0);
    expect(waited.every((a) => a.word === '…')).toBe(true);
    await release();
    // Entries from before the release are skipped by count: after three waiting entries, the
    // answers start at index 3.
    const answered = async () => (await signs(page)).answers.slice(waited.length);
    await expect.poll(async () => (await answered()).length).toBe(5);
    const answers = await answered();
    const { beeps } = await signs(page);
    expect(answers.map((a) => [a.word, a.code])).toEqual(
      scans.map((code) => [inFile.includes(code) ? 'VAR' : 'YOK', formatted(code)]),
    );
    // The loop covers all four gaps, so an answer after a hit must wait as long as one after a
    // miss.
    for (let i = 1; i < answers.length; i++) {
      expect(answers[i].at - answers[i - 1].at).toBeGreaterThanOrEqual(300);
    }
    expect(beeps).toHaveLength(2);
    expect(beeps[1] - beeps[0]).toBeGreaterThanOrEqual(250);
  });
});

/** The contrast ratio of two CSS colours, by the WCAG formula. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Takes the first three whole numbers, so 'rgb(46, 125, 50)' becomes 46, 125, 50. An alpha
    // value would be ignored, so both colours must be opaque.
    const [r, g, b] = color.match(/\d+/g)!.slice(0, 3).map(Number);
    const channel = (c: number) => {
      const s = c / 255;
      // Turns a channel from 0 to 255 into linear light from 0 to 1: 0 gives 0, 125 about 0.2 and
      // 255 gives 1.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. White on the red panel gives about 3.7, on the green about 5.1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('contrast of the answer', () => {
  for (const answer of ['VAR', 'YOK'] as const) {
    test(`"${answer}" and its code are at least 3:1 on their panel`, async ({ page }) => {
      const code = plainCode(1);
      await openCheck(page, (page) => placeReferenceText(page, `${code}\n`));
      // Code 2 is not in the file, so it brings up the "YOK" panel.
      await field(page).fill(answer === 'VAR' ? code : plainCode(2));
      await field(page).press('Enter');
      await expect(word(page)).toHaveJSProperty('innerText', answer);
      // Read once the flash has ended: the panel fades in from part transparency.
      await panel(page).evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      // All styles are read in one call, so they belong to the same state of the panel.
      const colours = await panel(page).evaluate((element) => {
        const style = (e: Element) => getComputedStyle(e);
        return {
          background: style(element).backgroundColor,
          word: style(element.querySelector('.fitted-word')!).color,
          code: style(element.querySelector('.control-code')!).color,
          codeSize: parseFloat(style(element.querySelector('.control-code')!).fontSize),
          codeWeight: Number(style(element.querySelector('.control-code')!).fontWeight),
        };
      });
      // Matching the exact `rgb(...)` text also rules out a partly transparent background, for
      // which the ratio would be wrong.
      expect(colours.background).toBe(answer === 'VAR' ? 'rgb(46, 125, 50)' : 'rgb(244, 67, 54)');
      expect(contrast(colours.word, colours.background)).toBeGreaterThanOrEqual(3);
      expect(contrast(colours.code, colours.background)).toBeGreaterThanOrEqual(3);
      // 3:1 is enough only for large text: bold from 18.66 px (14 pt).
      expect(colours.codeWeight).toBeGreaterThanOrEqual(700);
      expect(colours.codeSize).toBeGreaterThanOrEqual(18.66);
    });
  }
});

test.describe("a scanner's second line end", () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
    { width: 640, height: 360 },
  ]) {
    test(`${viewport.width} × ${viewport.height}: CR+LF after a found code is no lookup; a person's empty Enter is one`, async ({
      page,
    }) => {
      // Overrides the size set for all tests above, before the page is first laid out.
      await page.setViewportSize(viewport);
      const [found, missing] = [plainCode(1), plainCode(2)];
      await openCheck(page, (page) => placeReferenceText(page, `${found}\n`));
      await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
      await watchAnswers(page);
      await field(page).focus();
      // CR+LF after each code; the miss after it shows that nothing came between.
      await scanBurst(page, `${found}\n\n`);
      // The first answer must be on the panel before the next scan is sent.
      await expect(word(page)).toHaveJSProperty('innerText', 'VAR');
      await scanBurst(page, `${missing}\n\n`);
      await expect.poll(async () => (await signs(page)).answers.length).toBe(2);
      // A lookup of the second line end would have put a "YOK" with an empty code between these
      // two.
      expect((await signs(page)).answers.map((a) => [a.word, a.code])).toEqual([
        ['VAR', formatted(found)],
        ['YOK', formatted(missing)],
      ]);
      expect((await signs(page)).beeps).toHaveLength(1);

      // A person's own Enter on the empty field looks up the empty text: a miss, with a beep.
      await personKeyAfterScan(page, 'Enter');
      await expect.poll(async () => (await signs(page)).beeps.length).toBe(2);
      // The word stays "YOK" in the third answer, but the code changes to empty, and that
      // difference is what gets it recorded.
      expect((await signs(page)).answers.map((a) => [a.word, a.code])).toEqual([
        ['VAR', formatted(found)],
        ['YOK', formatted(missing)],
        ['YOK', ''],
      ]);
    });
  }
});

test('a repeated missing code is held and beeped like the first', async ({ page }) => {
  await openCheck(page, (page) => placeReferenceText(page, `${plainCode(0)}\n`));
  await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
  await watchAnswers(page);
  // The answer drawn is the same each time, so each one is told by its flash.
  await panel(page).evaluate((element) => {
    // Flashes go into the same array as the drawn answers, marked by the word 'flash'.
    // `animationstart` bubbles, so an animation on an element inside the panel would count as
    // well.
    const { answers } = (window as unknown as { signs: Signs }).signs;
    element.addEventListener('animationstart', () =>
      answers.push({ at: performance.now(), word: 'flash', code: '' }),
    );
  });
  const missing = plainCode(9);
  await field(page).focus();
  await scanBurst(page, `${missing}\n${missing}\n${missing}\n`);
  await expect.poll(async () => (await signs(page)).beeps.length).toBe(3);
  const { answers, beeps, vibrations } = await signs(page);
  // The observer also recorded the first "YOK" with its code; the filter leaves that entry out.
  const flashes = answers.filter((a) => a.word === 'flash').map((a) => a.at);
  expect(flashes).toHaveLength(3);
  // Equal answers must not be merged: each repeat needs its own beep, flash and buzz at least 250
  // ms after the last.
  for (const times of [beeps, flashes, vibrations.map((v) => v.at)]) {
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(250);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(250);
  }
  await expect(word(page)).toHaveJSProperty('innerText', 'YOK');
});
