// The codes of a burst that found the store full: all of them in sight, in order, on a small
// handheld and at large text, until there is room and they are in, or the worker drops them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  disc,
  field,
  folderChooser,
  formatted,
  messageDialog,
  openScreen,
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
} from './fixtures';
import { box, inside, overlap, screenBox, stillPage } from './boxes';
import { zoomText } from './text_zoom';

const LISTED = formatted(plainCode(1));
const BURST = Array.from({ length: 10 }, (_, i) => plainCode(100 + i));

const heldBox = (page: Page) =>
  activePage(page).getByRole('region', { name: 'Bekleyen barkodlar' });
const heldCount = (page: Page) => heldBox(page).getByRole('status');
const heldCodes = (page: Page) => heldBox(page).getByRole('listitem');
const dropButton = (page: Page) => heldBox(page).getByRole('button', { name: 'Bekleyenleri Sil' });
const question = (page: Page) => page.locator('ion-alert.drop-held-question');

/**
 * The collection screen with one code listed and a journal that refuses every write, as a full
 * IndexedDB does, until `room()`; then a ten-code burst scanned into it.
 */
async function burstIntoFullStore(page: Page): Promise<void> {
  await openWithStore(page, { barcodeList: [LISTED], folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 1');
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    let full = true;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (full && this.transaction.db.name === 'ListJournal') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
    (window as unknown as { room: () => void }).room = () => (full = false);
  });
  await field(page).focus();
  await scanBurst(page, BURST.map((code) => `${code}\n`).join(''));
  await expect(heldCount(page)).toHaveText(`Bekleyen: ${BURST.length}`);
}

/** Room again, and an export to "Depo", its dialog closed. */
async function makeRoom(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { room: () => void }).room());
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  await expect(messageDialog(page)).toContainText('Dosya Kaydedildi');
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
}

/** The export file's codes followed by the list's: each code once, wherever it went. */
async function exportedThenListed(page: Page): Promise<string[]> {
  const file = (await disc(page)).find((entry) => entry.path.includes('/Depo/'));
  return [...(file?.content?.split('\n') ?? []), ...(await rowTexts(page))];
}

const SCREENS = [
  { width: 360, height: 640, zoom: 1 },
  { width: 360, height: 640, zoom: 2 },
  { width: 320, height: 568, zoom: 1 },
  { width: 320, height: 568, zoom: 2 },
  { width: 640, height: 360, zoom: 1 },
];

for (const { width, height, zoom } of SCREENS) {
  test.describe(`${width} x ${height}, text at ${zoom * 100} %`, () => {
    test.use({ viewport: { width, height } });

    test('the ten codes of a burst into a full store are all in sight, in order, beside what was there', async ({
      page,
    }) => {
      if (zoom !== 1) await zoomText(page, zoom);
      await burstIntoFullStore(page);
      await expect(activePage(page).getByRole('alert')).toHaveText(
        'Depolama dolu: listeyi kaydedin',
      );
      await expect(heldCodes(page)).toHaveText(BURST.map(formatted));
      await expect(field(page)).toHaveValue(BURST[0]);
      await stillPage(page);

      // The box lies in the screen and covers neither the field, the count, nor the list, which
      // keeps room on the screen for its newest row.
      const held = await box(heldBox(page));
      expect(inside(held, screenBox(page))).toBe(true);
      const list = activePage(page).locator('.list');
      for (const other of [field(page), countLabel(page), list]) {
        expect(overlap(held, await box(other)), `${other}`).toBe(false);
      }
      const listBox = await box(list);
      expect(inside(listBox, screenBox(page))).toBe(true);
      expect(listBox.height).toBeGreaterThanOrEqual(48);
      await expect(activePage(page).locator('.row').last()).toBeInViewport();
      // The box scrolls to each code in turn (at large text a code is taller than the box).
      const codes = heldCodes(page);
      for (let i = 0; i < BURST.length; i++) {
        await codes.nth(i).scrollIntoViewIfNeeded();
        await expect(codes.nth(i), `code ${i + 1}`).toBeInViewport();
        expect(overlap(await box(codes.nth(i)), held), `code ${i + 1}`).toBe(true);
      }
      // Scanning goes on: "Kaydet", which makes room, stays on the screen.
      await expect(activePage(page).getByRole('button', { name: 'Kaydet' })).toBeInViewport({
        ratio: 1,
      });
      await expect(dropButton(page)).toBeInViewport({ ratio: 1 });
    });
  });
}

test('held codes are announced politely and pass the accessibility rules', async ({ page }) => {
  await burstIntoFullStore(page);
  await expect(heldCount(page)).toHaveAttribute('aria-live', 'polite');
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
});

test('once there is room the held codes go in, in order, and the display empties', async ({
  page,
}) => {
  await burstIntoFullStore(page);
  await makeRoom(page);
  await expect(heldBox(page)).toBeHidden();
  await expect.poll(() => exportedThenListed(page)).toEqual([LISTED, ...BURST.map(formatted)]);
  await expect(field(page)).toHaveValue('');
});

test('"Bekleyenleri Sil" drops the held codes only once "Sil" confirms it; a scan presses it never', async ({
  page,
}) => {
  await burstIntoFullStore(page);
  // A scan with the button focused goes to the field, and is held with the others.
  const late = plainCode(200);
  await dropButton(page).focus();
  await scanBurst(page, `${late}\n`);
  await expect(heldCount(page)).toHaveText(`Bekleyen: ${BURST.length + 1}`);
  await expect(question(page)).toBeHidden();

  await dropButton(page).click();
  await expect(question(page)).toContainText('Bekleyen barkodlar silinsin mi?');
  await question(page).getByRole('button', { name: 'Vazgeç' }).click();
  await expect(question(page)).toBeHidden();
  await expect(heldCodes(page)).toHaveText([...BURST, late].map(formatted));

  await dropButton(page).click();
  await question(page).getByRole('button', { name: 'Sil', exact: true }).click();
  await expect(heldBox(page)).toBeHidden();
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();

  // Dropped for good: room and an export bring none of them back.
  await makeRoom(page);
  await expect.poll(() => exportedThenListed(page)).toEqual([LISTED]);
  await expect(countLabel(page)).toHaveText('Adet: 0');
});
