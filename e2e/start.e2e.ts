import { expect, test, type Page, type Route } from '@playwright/test';
import {
  activePage,
  countLabel,
  formatted,
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
} from './fixtures';

/** The code of the five working screens, each in its own file of the build. */
const SCREEN_CODE =
  /\/assets\/(folder|barcode_scanner_page|barcode_control_page|saved_files_page|stock_count_page)-[\w-]+\.js$/;

/** Holds every request for a screen's code until the returned function lets them through. */
async function holdScreenCode(page: Page): Promise<{ held: string[]; release: () => void }> {
  const held: string[] = [];
  const waiting: Route[] = [];
  let released = false;
  await page.route(SCREEN_CODE, (route) => {
    held.push(new URL(route.request().url()).pathname);
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    held,
    release: () => {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

const homeButton = (page: Page, label: string) => page.getByRole('button', { name: label });

test('the home screen is up without the screens, whose code is fetched once it is', async ({
  page,
}) => {
  const screens = await holdScreenCode(page);
  await page.goto('/');
  for (const label of [
    'Klasör Tanımla',
    'Barkod İşlemleri',
    'Dosyadan Barkod Kontrol',
    'Kaydedilen Dosyalar',
    'Sayım',
  ])
    await expect(homeButton(page, label)).toBeVisible();
  // Fetched ahead, while the user has not tapped anything.
  await expect
    .poll(() => screens.held.map((path) => path.replace(/-[\w-]+\.js$/, '')).sort())
    .toEqual([
      '/assets/barcode_control_page',
      '/assets/barcode_scanner_page',
      '/assets/folder',
      '/assets/saved_files_page',
      '/assets/stock_count_page',
    ]);
  screens.release();
});

test('a tap before the screen has arrived opens it when it does; back leads home again', async ({
  page,
}) => {
  await openWithStore(page, { barcodeList: [formatted(plainCode(1))] });
  const screens = await holdScreenCode(page);
  await page.reload();
  await homeButton(page, 'Barkod İşlemleri').click();
  // A second tap while it is on its way must not push the screen twice.
  await homeButton(page, 'Barkod İşlemleri').click();
  // Longer than the router outlet would wait for a page before giving up on its transition.
  await page.waitForTimeout(600);
  await expect(homeButton(page, 'Klasör Tanımla')).toBeVisible();
  screens.release();

  await expect(countLabel(page)).toHaveText('Adet: 1');
  await expect(homeButton(page, 'Barkod İşlemleri')).toBeHidden();
  await activePage(page).getByPlaceholder('Barkod Yaz').focus();
  await scanBurst(page, `${plainCode(2)}\n`);
  await expect(countLabel(page)).toHaveText('Adet: 2');

  await page.goBack();
  await expect(homeButton(page, 'Barkod İşlemleri')).toBeVisible();
  await expect(countLabel(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');

  // The second visit finds the code loaded, and a fresh screen with the stored list.
  await homeButton(page, 'Barkod İşlemleri').click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
});

test('a screen opened by its address loads its code then', async ({ page }) => {
  await openWithStore(page, { folderNames: ['Depo'] });
  await page.goto('/klasor');
  await expect(activePage(page).getByPlaceholder('Klasör Adı Yaz')).toBeVisible();
  await expect.poll(() => rowTexts(page)).toEqual(['Depo']);
});
