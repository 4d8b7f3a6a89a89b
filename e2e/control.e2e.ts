/*
 * Checks the screen that looks up entered codes in a reference file and answers with a green "VAR"
 * or a red "YOK" and a beep. The beep is observed by wrapping the audio element's play method,
 * which has to happen before the page loads. The reference file has to be placed before the screen
 * opens, because it is read on opening. Most tests then enter codes through lookUp and check the
 * panel with expectAnswer. Some hold back the file reads to see what happens to scans made before
 * the list is ready.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  field,
  formatted,
  openScreen,
  openWithStore,
  panel,
  placeReferenceFile,
  plainCode,
  scanBurst,
  watchPageErrors,
  holdFileReads,
  type ReferenceFile,
} from './fixtures';

/**
 * Computed styles report colours in this rgb() form, so the constants are written the same way to
 * compare as strings.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(46, 125, 50)';

/** Counts every start of an audio element, which is how the browser plays the beep. */
async function countPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { plays: number; played: string[] };
    w.plays = 0;
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because this must be the element that play was called on.
    // The original is still called, so the page behaves as usual.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Counted before the browser answers, so a start that the browser then refuses counts as
      // well.
      w.plays++;
      w.played.push(this.src);
      return play.call(this);
    };
  });
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { plays: number }).plays);

/** What the played sources serve: the content type and the first four bytes. */
const playedSounds = (page: Page) =>
  page.evaluate(async () => {
    // Repeated beeps from one source collapse into one entry, so two misses with the same sound
    // give a list of length one.
    const sources = [...new Set((window as unknown as { played: string[] }).played)];
    return Promise.all(
      sources.map(async (source) => {
        const response = await fetch(source);
        // A WAV file begins with the ASCII letters RIFF, so four bytes are enough to tell real
        // audio from, say, an HTML page served in its place.
        const head = new Uint8Array(await response.arrayBuffer()).subarray(0, 4);
        return { type: response.headers.get('content-type'), head: String.fromCharCode(...head) };
      }),
    );
  });

async function openControl(page: Page, file?: ReferenceFile): Promise<void> {
  await countPlays(page);
  await openWithStore(page);
  // Placed after the store is open and before the screen is, so that the first opening already
  // reads it.
  if (file) await placeReferenceFile(page, file);
  await openScreen(page, 'Dosyadan Barkod Kontrol');
}

/** Enters a code as a scanner does and waits until the field is ready for the next one. */
async function lookUp(page: Page, code: string): Promise<void> {
  await field(page).focus();
  await scanBurst(page, `${code}\n`);
  // An empty field means the entry was taken, not that it was answered. While the file is still
  // loading this returns with the answer pending, so callers check the result themselves.
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
}

/**
 * "YOK" is also what the screen shows before any lookup, so it does not prove by itself that a
 * miss was processed. Where that matters, the tests count the beeps too.
 */
async function expectAnswer(page: Page, word: 'VAR' | 'YOK'): Promise<void> {
  await expect(panel(page).locator('.fitted-word')).toHaveJSProperty('innerText', word);
  await expect(panel(page)).toHaveCSS('background-color', word === 'VAR' ? GREEN : RED);
}

test.describe('check screen', () => {
  test('shows its title, field, caption and a red "YOK" filling the rest, and no button but the title bar\'s', async ({
    page,
  }) => {
    await openControl(page);
    const screen = activePage(page);
    await expect(screen.locator('ion-title')).toHaveJSProperty('innerText', 'Barkod Sorgula');
    await expect(screen.locator('ion-toolbar')).toHaveJSProperty('innerText', 'Barkod Sorgula');
    // The screen opens without taking the focus, which is why lookUp focuses the field itself.
    await expect(field(page)).not.toBeFocused();
    await expect(field(page)).toHaveCSS('font-size', '25px');
    const caption = screen.getByText('Barkod Bulunma Durumu', { exact: true });
    await expect(caption).toHaveJSProperty('innerText', 'Barkod Bulunma Durumu');
    await expect(caption).toHaveCSS('font-weight', '700');
    await expect(caption).toHaveCSS('font-size', '25px');
    await expect(caption).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(caption).toHaveCSS('text-align', 'center');

    await expectAnswer(page, 'YOK');
    await expect(panel(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(panel(page)).toHaveCSS('font-size', '156px');
    await expect(panel(page)).toHaveCSS('font-weight', '700');
    const box = (await panel(page).boundingBox())!;
    const captionBox = (await caption.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBe(0);
    expect(box.width).toBe(viewport.width);
    expect(box.y).toBeGreaterThanOrEqual(captionBox.y + captionBox.height);
    // Precision 0 allows a difference below half a pixel: for a height of 640, 639.6 passes and
    // 639.4 fails.
    expect(box.y + box.height).toBeCloseTo(viewport.height, 0);

    // Besides the field, the title bar's back arrow and, in the browser build, the file button
    // at its end; and the camera reader's button beside the field.
    const buttons = screen.getByRole('button');
    // The exact count is what rules out further buttons; the three names are then checked in page
    // order.
    await expect(buttons).toHaveCount(3);
    await expect(buttons.nth(0)).toHaveAccessibleName('back');
    await expect(buttons.nth(1)).toHaveAccessibleName('Dosya Seç');
    await expect(buttons.nth(2)).toHaveAccessibleName('Kamerayla Oku');
  });

  test('a formatted line matches the plain code and a plain line the formatted entry', async ({
    page,
  }) => {
    const [first, second] = [plainCode(1), plainCode(2)];
    // Saved by a Windows editor: a byte order mark before the first line, CRLF endings.
    const bytes = [
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode(`${formatted(first)}\r\n${second}\r\n`),
    ];
    // Given as raw bytes so that the mark and the line endings reach the app unchanged. If the
    // mark stayed attached to the first line, the first lookup would miss.
    await openControl(page, { bytes });
    await lookUp(page, first);
    await expectAnswer(page, 'VAR');
    // The entry begins with the group separator control character, U+001D, and must still match
    // the plain line.
    await lookUp(page, `\u001d${formatted(second)}`);
    await expectAnswer(page, 'VAR');
    await lookUp(page, plainCode(3));
    await expectAnswer(page, 'YOK');
  });

  test('a Windows "Unicode" file, UTF-16 in either byte order, is read as text', async ({
    page,
  }) => {
    const [first, second] = [plainCode(21), plainCode(22)];
    // Builds two bytes of byte order mark and two for each code unit, so "İş" takes 2 + 4 = 6
    // bytes. 0xFEFF comes out as FF FE in little-endian order and as FE FF in big-endian.
    const utf16 = (text: string, littleEndian: boolean) => {
      const view = new DataView(new ArrayBuffer(2 + text.length * 2));
      view.setUint16(0, 0xfeff, littleEndian);
      for (let i = 0; i < text.length; i++)
        view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
      return [...new Uint8Array(view.buffer)];
    };
    // Both letters of "İş" have a non-zero high byte, so the line matches only if the text is
    // really decoded and not merely stripped of its zero bytes.
    await openControl(page, { bytes: utf16(`${formatted(first)}\r\nİş\r\n`, true) });
    await lookUp(page, first);
    await expectAnswer(page, 'VAR');
    await lookUp(page, 'İş');
    await expectAnswer(page, 'VAR');
    await lookUp(page, second);
    await expectAnswer(page, 'YOK');

    await page.goBack();
    // The new file holds just the second code. The first, found a moment ago, must now miss, which
    // shows that the old list was replaced.
    await placeReferenceFile(page, { bytes: utf16(`${second}\n`, false) });
    await openScreen(page, 'Dosyadan Barkod Kontrol');
    await lookUp(page, formatted(second));
    await expectAnswer(page, 'VAR');
    await lookUp(page, first);
    await expectAnswer(page, 'YOK');
  });

  test("a line's trailing space is not part of its code, an entry's is", async ({ page }) => {
    const code = plainCode(4);
    await openControl(page, { text: `${code} \n` });
    await lookUp(page, code);
    await expectAnswer(page, 'VAR');
    // The space stays part of the entry, so it differs from the trimmed line and misses.
    await lookUp(page, `${code} `);
    await expectAnswer(page, 'YOK');
  });

  test('the empty entry is found only in a file with an empty line; the file is read on every opening', async ({
    page,
  }) => {
    // The newline at the end closes the last line and does not start an empty one, so the empty
    // entry has nothing to match.
    await openControl(page, { text: `${plainCode(5)}\n` });
    await lookUp(page, '');
    await expectAnswer(page, 'YOK');
    // The panel read "YOK" before the lookup as well; the beep proves that the empty entry was
    // really looked up.
    await expect.poll(() => plays(page)).toBe(1);

    // Two newlines in a row make the empty line. The last code has no newline after it and must
    // still be found.
    await placeReferenceFile(page, { text: `${plainCode(5)}\n\n${plainCode(6)}` });
    await page.goBack();
    await openScreen(page, 'Dosyadan Barkod Kontrol');
    await expectAnswer(page, 'YOK');
    await lookUp(page, '');
    await expectAnswer(page, 'VAR');
    await lookUp(page, plainCode(6));
    await expectAnswer(page, 'VAR');
  });

  test('every miss beeps, also right after a miss; a hit is silent and stays until the next lookup', async ({
    page,
  }) => {
    const known = plainCode(7);
    await openControl(page, { text: known });
    await lookUp(page, plainCode(8));
    await expectAnswer(page, 'YOK');
    await expect.poll(() => plays(page)).toBe(1);
    await lookUp(page, plainCode(8));
    // A second miss leaves the panel looking the same, so the count is the only sign of it.
    await expect.poll(() => plays(page)).toBe(2);
    expect(await playedSounds(page)).toEqual([{ type: 'audio/wav', head: 'RIFF' }]);

    await lookUp(page, formatted(known));
    await expectAnswer(page, 'VAR');
    // Typing and clearing the field is no lookup: the answer stays.
    await page.keyboard.type('K00');
    await field(page).fill('');
    await expectAnswer(page, 'VAR');
    // The next miss is the third start of the sound: the hit made none.
    await lookUp(page, plainCode(9));
    await expectAnswer(page, 'YOK');
    await expect.poll(() => plays(page)).toBe(3);
  });

  test('a typed backslash and n looks up without Enter', async ({ page }) => {
    const code = plainCode(10);
    await openControl(page, { text: code });
    await field(page).click();
    // The escaped pair is a single backslash. Alone it must not trigger a lookup, so the panel
    // keeps its opening "YOK" until the n arrives.
    await page.keyboard.type(`${code}\\`);
    await expectAnswer(page, 'YOK');
    await page.keyboard.type('n');
    await expectAnswer(page, 'VAR');
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
  });

  test('with no reference file every lookup is "YOK" with a beep, and nothing else shows', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await openControl(page);
    for (const code of [plainCode(11), '']) await lookUp(page, code);
    await expectAnswer(page, 'YOK');
    // Two lookups, one of them empty, make two beeps.
    await expect.poll(() => plays(page)).toBe(2);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a file with bytes that are not UTF-8 answers "YOK", also to scans that waited for it', async ({
    page,
  }) => {
    // The hold is set up before the screen opens, since opening it starts the read.
    const release = await holdFileReads(page);
    const code = plainCode(12);
    // The byte 0xFF cannot occur in UTF-8. The code stands on an intact line before it and is
    // still answered "YOK", so one bad byte rules out the whole file.
    await openControl(page, { bytes: [...new TextEncoder().encode(`${code}\n`), 0xff, 0x0a] });
    await lookUp(page, code);
    await expect(panel(page)).toHaveAttribute('aria-busy', 'true');
    expect(await plays(page)).toBe(0);
    await release();
    await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
    await expectAnswer(page, 'YOK');
    // The scan that waited is answered exactly once when the read ends; the lookup after it brings
    // the count to 2.
    await expect.poll(() => plays(page)).toBe(1);
    await lookUp(page, code);
    await expect.poll(() => plays(page)).toBe(2);
    await expectAnswer(page, 'YOK');
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });
});

test('scans made while a large file loads are taken at once and answered when it is there, in order', async ({
  page,
}) => {
  const release = await holdFileReads(page);
  await countPlays(page);
  await openWithStore(page);
  const lines = 200_000;
  // The generated file holds codes 0 to 199,999, so plainCode(lines) is the first one missing from
  // it and plainCode(lines - 1) is its last.
  await placeReferenceFile(page, { generatedLines: lines });
  await openScreen(page, 'Dosyadan Barkod Kontrol');
  await expect(panel(page)).toHaveAttribute('aria-busy', 'true');
  // The read's progress shows under the caption, by bytes, until the list is ready.
  const progress = activePage(page).getByRole('progressbar', { name: 'Barkod Bulunma Durumu' });
  await expect(progress).toBeVisible();
  // With the reads held no bytes have arrived, so the bar stands at zero.
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  const caption = activePage(page).getByText('Barkod Bulunma Durumu', { exact: true });
  const [captionBox, barBox, panelBox] = await Promise.all(
    [caption, progress, panel(page)].map(async (element) => (await element.boundingBox())!),
  );
  // The bar must fit between caption and panel without touching either, across the full width.
  expect(barBox.y).toBeGreaterThanOrEqual(captionBox.y + captionBox.height);
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(panelBox.y);
  expect(barBox.width).toBe(page.viewportSize()!.width);

  // A miss, then the file's last code: each is taken and the field is ready for the next scan.
  await field(page).focus();
  await scanBurst(
    page,
    `${plainCode(lines)}
${plainCode(lines - 1)}
`,
  );
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  // Typed without Enter, as the start of a next entry. It must survive the moment when the waiting
  // answers arrive.
  await page.keyboard.type('K0');
  await expect(panel(page)).toHaveAttribute('aria-busy', 'true');
  // No false "YOK" while the file loads: the newest code waits on a panel neither red nor green.
  await expect(panel(page).locator('.fitted-word')).toHaveJSProperty('innerText', '…');
  await expect(panel(page).locator('.control-code')).toHaveText(formatted(plainCode(lines - 1)));
  const waitingColour = await panel(page).evaluate((e) => getComputedStyle(e).backgroundColor);
  expect([RED, GREEN]).not.toContain(waitingColour);
  // The first of the two scans will be a miss, yet it must not beep before the file has been read.
  expect(await plays(page)).toBe(0);

  await release();
  // Reading and indexing 200,000 lines can take a while, hence the long timeout.
  await expect(panel(page)).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  await expect(progress).toHaveCount(0);
  // Both answered in entry order: the miss beeped, the hit is what the panel shows now.
  await expectAnswer(page, 'VAR');
  await expect.poll(() => plays(page)).toBe(1);
  // What the user had begun typing meanwhile is left alone.
  await expect(field(page)).toHaveValue('K0');

  // lookUp does not clear the field first, so the leftover K0 would become part of the next code.
  await field(page).fill('');
  await lookUp(page, formatted(plainCode(0)));
  await expectAnswer(page, 'VAR');
  await lookUp(page, plainCode(lines));
  await expectAnswer(page, 'YOK');
  // One beep came from the miss made during loading and one from this lookup; the two hits added
  // none.
  await expect.poll(() => plays(page)).toBe(2);
});
