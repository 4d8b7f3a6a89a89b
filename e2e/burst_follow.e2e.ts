import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  field,
  formatted,
  openScreen,
  openWithStore,
  plainCode,
  scanBurst,
} from './fixtures';
import { zoomText } from './text_zoom';

// A Bluetooth scanner's stored batch comes back to back at zero gap, repeats included: the
// list must end on the newest code, whatever the repeats brought into view on the way.

/** Whether the row of `code` is wholly inside the list's visible area. */
function newestInView(page: Page, code: string): Promise<boolean> {
  return activePage(page)
    .locator('.list-scroller')
    .evaluate((scroller, text) => {
      const row = [...scroller.querySelectorAll('.row')].find((r) => r.textContent === text);
      if (!row) return false;
      const outer = scroller.getBoundingClientRect();
      const inner = row.getBoundingClientRect();
      return inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
    }, code);
}

const STORED = Array.from({ length: 30 }, (_, i) => formatted(plainCode(i)));
const first = Array.from({ length: 20 }, (_, i) => plainCode(100 + i));
const last = Array.from({ length: 25 }, (_, i) => plainCode(200 + i));

const batches = [
  { name: 'repeats of codes just scanned', repeats: [first[3], first[11]] },
  { name: 'repeats of old rows far up', repeats: [plainCode(1), plainCode(2)] },
];
const sizes = [
  { name: '360 × 640, 100 %', viewport: { width: 360, height: 640 }, zoom: 1 },
  { name: '640 × 360, 100 %', viewport: { width: 640, height: 360 }, zoom: 1 },
  { name: '360 × 640, 200 %', viewport: { width: 360, height: 640 }, zoom: 2 },
  { name: '640 × 360, 200 %', viewport: { width: 640, height: 360 }, zoom: 2 },
];

for (const size of sizes) {
  for (const batch of batches) {
    test(`${size.name}: 20 new, 2 ${batch.name}, 25 new: the newest row is in view`, async ({
      page,
    }) => {
      await page.setViewportSize(size.viewport);
      if (size.zoom !== 1) await zoomText(page, size.zoom);
      await openWithStore(page, { barcodeList: STORED });
      await openScreen(page, 'Barkod İşlemleri');
      await expect(countLabel(page)).toHaveText('Adet: 30');
      await field(page).focus();
      const codes = [...first, ...batch.repeats, ...last];
      await scanBurst(page, codes.map((code) => `${code}\n`).join(''));
      await expect(countLabel(page)).toHaveText('Adet: 75');
      await expect.poll(() => newestInView(page, formatted(last[24]))).toBe(true);
      // And stays there once the lit rows have gone dark.
      await expect(activePage(page).locator('.row-lit')).toHaveCount(0, { timeout: 5000 });
      expect(await newestInView(page, formatted(last[24]))).toBe(true);
    });
  }
}
