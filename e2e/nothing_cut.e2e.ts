import { expect, test, type Locator, type Page } from '@playwright/test';
import { box, inside, screenBox, splitWords, stillPage } from './boxes';
import { activePage, formatted, openScreen, openWithStore, plainCode } from './fixtures';
import { zoomText } from './text_zoom';

// What the worker must read stays whole on the narrowest handhelds and with large text:
// wrapped if it must, never cut at an edge, never broken inside a word.

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 640, height: 360 },
];

/** The font size the element's text is drawn at, in px. */
const fontSize = (locator: Locator) =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/** Opens the collection screen with two codes and deletes the first: the band is up. */
async function deleteFirst(page: Page, viewport: { width: number; height: number }, zoom: number) {
  await page.setViewportSize(viewport);
  if (zoom !== 1) await zoomText(page, zoom);
  await openWithStore(page, { barcodeList: [formatted(plainCode(1)), formatted(plainCode(2))] });
  await openScreen(page, 'Barkod İşlemleri');
  await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
  const band = activePage(page).locator('.undo-bar');
  await expect(band).toBeVisible();
  await stillPage(page);
  return band;
}

test.describe('the "Barkod silindi" band', () => {
  for (const viewport of SIZES) {
    test(`${viewport.width} × ${viewport.height}: at 200 % no word is broken, the code is no smaller than at 100 %, all of it on the screen`, async ({
      browser,
    }) => {
      const sizes: number[] = [];
      for (const zoom of [1, 2]) {
        const page = await browser.newPage();
        const band = await deleteFirst(page, viewport, zoom);
        expect(await splitWords(band.locator('.undo-message'))).toEqual([]);
        await expect(band.locator('.undo-message')).toHaveJSProperty('innerText', 'Barkod silindi');
        // The code's groups each whole on a line, inside the screen.
        const code = band.locator('.code-text');
        expect(
          (await code.evaluate((e) => (e as HTMLElement).innerText)).replaceAll('\n', ''),
        ).toBe(formatted(plainCode(1)));
        for (const group of await code.locator('.code-group').all()) {
          expect(await group.evaluate((e) => e.getClientRects().length)).toBe(1);
          expect(inside(await box(group), screenBox(page))).toBe(true);
        }
        const button = band.getByRole('button', { name: 'Geri Al' });
        expect(inside(await box(button), screenBox(page))).toBe(true);
        expect((await box(button)).height).toBeGreaterThanOrEqual(48);
        sizes.push(await fontSize(code));
        await page.close();
      }
      expect(sizes[1]).toBeGreaterThanOrEqual(sizes[0]);
    });
  }
});

/** Writes export files straight into the browser's store, as earlier exports left them. */
async function placeExports(page: Page, paths: string[]) {
  await page.evaluate(async (list) => {
    const fs = (
      window as unknown as {
        Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
      }
    ).Capacitor.Plugins.Filesystem;
    for (const path of list) {
      await fs.writeFile({
        path,
        data: 'a',
        directory: 'EXTERNAL',
        encoding: 'utf8',
        recursive: true,
      });
    }
  }, paths);
}

test.describe('saved-file names', () => {
  const names = [
    'Şube Merkez Sevkiyat Bölümü Rafları Kuzey/kelvor_20240305_190502.txt',
    'DepoMerkezSevkiyatBolumuRaflari12345/kelvor_20240305_180000.txt',
  ];
  for (const viewport of SIZES) {
    for (const zoom of [1, 2]) {
      test(`${viewport.width} × ${viewport.height}, ${zoom * 100} %: a long folder name is shown whole`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        if (zoom !== 1) await zoomText(page, zoom);
        await openWithStore(page);
        await placeExports(page, names);
        await openScreen(page, 'Kaydedilen Dosyalar');
        const paths = activePage(page).locator('.saved-file-pieces');
        await expect(paths).toHaveCount(2);
        await stillPage(page);
        const row = await box(activePage(page).locator('.saved-file').first());
        for (const path of await paths.all()) {
          // Every line of every piece lies inside the row and the screen: nothing is cut.
          const lines = await path.locator('.saved-file-piece').evaluateAll((pieces) =>
            pieces.flatMap((piece) =>
              [...piece.getClientRects()].map(({ x, y, width, height }) => ({
                x,
                y,
                width,
                height,
              })),
            ),
          );
          expect(lines.length).toBeGreaterThan(0);
          for (const line of lines) {
            expect(line.x + line.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
            expect(inside(line, { ...screenBox(page), height: Infinity })).toBe(true);
          }
        }
        // Newest first, each name whole.
        expect((await paths.allInnerTexts()).map((t) => t.replaceAll('\n', ''))).toEqual(names);
      });
    }
  }
});
