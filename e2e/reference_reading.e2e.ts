// What a scan answers and what the file line says for the files a worker actually has: a
// spreadsheet's export, Notepad's "Unicode", a wrong pick in the file chooser; and entries that
// hold characters no label carries, on both screens.
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  field,
  formatted,
  openScreen,
  openWithStore,
  panel,
  placeReferenceFile,
  plainCode,
  scanBurst,
  scanCodes,
  watchPageErrors,
} from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

const fileLine = (page: Page) => activePage(page).locator('.control-file');
const word = (page: Page) => panel(page).locator('.fitted-word');
const checkedCode = (page: Page) => panel(page).locator('.control-code');

/**
 * Scans `code` and gives the word the panel shows for it: the answer for this scan once the
 * panel's flash has turned (each answer flips it) and the field is clear for the next one.
 */
async function answerTo(page: Page, code: string, type = scanBurst): Promise<string> {
  const flash = () => panel(page).evaluate((element) => element.classList.contains('flash-odd'));
  const before = await flash();
  await field(page).focus();
  await type(page, `${code}\n`);
  await expect(field(page)).toHaveValue('');
  await expect.poll(flash).toBe(!before);
  return word(page).evaluate((element) => (element as HTMLElement).innerText);
}

/** Puts text into the field as a paste or an input method does, then the Enter of a scan. */
async function pasteAndEnter(page: Page, text: string): Promise<void> {
  await field(page).fill(text.replace(/\n$/, ''));
  await field(page).press('Enter');
}

/** `text` as UTF-16 bytes with no byte order mark. */
function utf16(text: string, littleEndian: boolean): number[] {
  const view = new DataView(new ArrayBuffer(text.length * 2));
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return [...new Uint8Array(view.buffer)];
}

async function openCheck(page: Page, bytes?: number[]): Promise<void> {
  await openWithStore(page);
  if (bytes) await placeReferenceFile(page, { bytes });
  await openScreen(page, 'Dosyadan Barkod Kontrol');
  await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
const [A, B, C, D, E] = [1, 2, 3, 4, 5].map((n) => plainCode(n));

test("a spreadsheet's export: codes around spaces and tabs, and rows of fields, are found", async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  const file = ` ${formatted(A)}\t\r\n${B};Koli;12\r\n${C}\t12 adet\r\n\t${D} \r\n`;
  await openCheck(page, utf8(file));
  await expect(fileLine(page)).toHaveJSProperty(
    'innerText',
    'barkod.txt: 4 satır (2 satır ilk alanından okundu)',
  );
  const answers = [];
  for (const code of [A, formatted(B), C, D, E, 'Koli']) answers.push(await answerTo(page, code));
  expect(answers).toEqual(['VAR', 'VAR', 'VAR', 'VAR', 'YOK', 'YOK']);
  expect(errors).toEqual([]);
});

for (const littleEndian of [true, false]) {
  test(`UTF-16 ${littleEndian ? 'little' : 'big'} endian without a byte order mark is read as text`, async ({
    page,
  }) => {
    await openCheck(page, utf16(`${formatted(A)}\r\n${B}\r\nİş\r\n`, littleEndian));
    await expect(fileLine(page)).toHaveJSProperty('innerText', 'barkod.txt: 3 satır');
    const answers = [];
    for (const code of [A, B, C]) answers.push(await answerTo(page, code));
    expect(answers).toEqual(['VAR', 'VAR', 'YOK']);
  });
}

test('a picture chosen with "Dosya Seç" is refused, and the file in place goes on answering', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await openCheck(page, utf8(`${A}\n${B}\n`));
  await expect(fileLine(page)).toHaveJSProperty('innerText', 'barkod.txt: 2 satır');
  const choosing = page.waitForEvent('filechooser');
  await activePage(page).getByRole('button', { name: 'Dosya Seç' }).click();
  await (
    await choosing
  ).setFiles({
    name: 'etiket.png',
    mimeType: 'image/png',
    buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49]),
  });
  await expect(fileLine(page)).toHaveJSProperty(
    'innerText',
    'Seçilen dosya okunamadı. barkod.txt: 2 satır',
  );
  await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
  const answers = [];
  for (const code of [A, B, C]) answers.push(await answerTo(page, code));
  expect(answers).toEqual(['VAR', 'VAR', 'YOK']);

  // The next opening reads the same file in place, and says nothing more of the picture.
  await page.goBack();
  await openScreen(page, 'Dosyadan Barkod Kontrol');
  await expect(fileLine(page)).toHaveJSProperty('innerText', 'barkod.txt: 2 satır');
  expect(await answerTo(page, B)).toBe('VAR');
  expect(errors).toEqual([]);
});

test('a file in place that is not UTF-8 is told on the line with no uncaught error', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await openCheck(page, [...utf8(`${A}\n`), 0xc3, 0x28, 0x0a]);
  await expect(fileLine(page)).toHaveJSProperty('innerText', 'barkod.txt okunamadı');
  expect(await answerTo(page, A)).toBe('YOK');
  expect(errors).toEqual([]);
});

test('on the check screen an entry with an invisible character is "YOK", the character shown', async ({
  page,
}) => {
  const reversed = `${A.slice(0, 20)}\u202e${A.slice(21)}`;
  await openCheck(page, utf8(`${reversed}\n${A}\n`));
  expect(await answerTo(page, reversed, pasteAndEnter)).toBe('YOK');
  const shown = await checkedCode(page).evaluate((e) => (e as HTMLElement).innerText);
  expect(shown.replaceAll('\n', '')).toBe(formatted(`${A.slice(0, 20)}\uFFFD${A.slice(21)}`));
  expect(await answerTo(page, A)).toBe('VAR');
});

test.describe('the collection screen', () => {
  const reason = (page: Page) => activePage(page).getByRole('alert');

  for (const [name, character] of [
    ['a right-to-left override', '\u202e'],
    ['a zero-width space', '\u200b'],
    ['a control character', '\u0007'],
  ]) {
    test(`refuses a code holding ${name} and says why, until the next entry`, async ({ page }) => {
      await openWithStore(page);
      await openScreen(page, 'Barkod İşlemleri');
      await scanCodes(page, [A]);
      const entry = `${B.slice(0, 20)}${character}${B.slice(21)}`;
      expect(entry).toHaveLength(41);
      await pasteAndEnter(page, entry);
      await expect(reason(page)).toHaveJSProperty('innerText', 'Barkodda görünmeyen karakter var');
      // Kept in the field, selected, so that the next scan replaces it; nothing was listed.
      await expect(field(page)).toHaveValue(entry);
      expect(
        await field(page).evaluate((e) => {
          const input = e.querySelector('input') ?? (e as HTMLInputElement);
          return [input.selectionStart, input.selectionEnd];
        }),
      ).toEqual([0, 41]);
      await expect(countLabel(page)).toHaveText('Adet: 1');

      await scanCodes(page, [C]);
      await expect(reason(page)).toHaveCount(0);
      expect(await activePage(page).locator('.row-text').allInnerTexts()).not.toContain(
        formatted(B),
      );
    });
  }
});
