// The check screen's answer at 200 % system text, with a whole barcode shown under it: the word
// stays whole and large on the common handheld sizes, and the texts around it give way first.
import { expect, test, type Page } from '@playwright/test';
import { box, inside, overlap, screenBox, stillPage } from './boxes';
import {
  field,
  formatted,
  openScreen,
  openWithStore,
  panel,
  placeReferenceText,
  plainCode,
  scanBurst,
} from './fixtures';
import { zoomText } from './text_zoom';

/** The letters' drawn height: the ink of the word in the font it is drawn in. */
function letterHeight(page: Page): Promise<number> {
  return panel(page)
    .locator('.fitted-word')
    .evaluate((word) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = getComputedStyle(word).font;
      const ink = context.measureText(word.textContent ?? '');
      return ink.actualBoundingBoxAscent + ink.actualBoundingBoxDescent;
    });
}

async function expectWordWhole(page: Page): Promise<void> {
  const word = panel(page).locator('.fitted-word');
  const panelBox = await box(panel(page));
  expect(inside(panelBox, screenBox(page))).toBe(true);
  const glyphs = await word.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return [...range.getClientRects()].map(({ x, y, width, height }) => ({ x, y, width, height }));
  });
  expect(glyphs, 'the word on one line').toHaveLength(1);
  expect(inside(glyphs[0], panelBox), 'the word inside its panel').toBe(true);
  const code = panel(page).locator('.control-code');
  if ((await code.count()) > 0) {
    const codeBox = await box(code);
    expect(overlap(codeBox, glyphs[0]), 'word and code apart').toBe(false);
    expect(inside(codeBox, panelBox), 'the code inside the panel').toBe(true);
  }
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 640, height: 360 },
];

for (const viewport of SIZES) {
  test.describe(`${viewport.width} x ${viewport.height}, text at 200 %`, () => {
    test.use({ viewport });
    test.beforeEach(({ page }) => zoomText(page, 2));

    for (const { word, entry } of [
      { word: 'VAR', entry: plainCode(1) },
      { word: 'YOK', entry: plainCode(2) },
    ]) {
      test(`"${word}" with its 41-character code: whole, letters at least 48 px high`, async ({
        page,
      }) => {
        await openWithStore(page);
        await placeReferenceText(page, `${formatted(plainCode(1))}\n`);
        await openScreen(page, 'Dosyadan Barkod Kontrol');
        await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
        await field(page).focus();
        await scanBurst(page, `${entry}\n`);
        await expect(panel(page).locator('.control-code')).toHaveText(formatted(entry));
        await expect(panel(page).locator('.fitted-word')).toHaveJSProperty('innerText', word);
        await stillPage(page);
        const letters = await letterHeight(page);
        expect(letters).toBeGreaterThanOrEqual(48);
        await expectWordWhole(page);
        // The code is still there to be read, on the screen.
        expect(inside(await box(panel(page).locator('.control-code')), screenBox(page))).toBe(true);
      });
    }
  });
}
