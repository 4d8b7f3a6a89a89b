import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  plainCode,
  storedList,
  type StoredState,
  watchPageErrors,
} from './fixtures';

/**
 * Opens the app the way the device's web view holds it: switched to the hardware back button
 * that the toolkit answers only inside the native app, and with the app as the first history
 * entry (a new tab would keep a blank page behind it for the router's back to return to). A
 * press of the button is the `backbutton` event that the native shell dispatches.
 */
async function openAsOnDevice(page: Page, stored: StoredState = {}): Promise<Page> {
  await openWithStore(page, stored);
  await page.context().addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
  const [app] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void window.open('/')),
  ]);
  await expect(app.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  return app;
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test('back pops the working screen, and on the home screen leaves the app', async ({ page }) => {
  const app = await openAsOnDevice(page);
  const errors = watchPageErrors(app);

  await openScreen(app, 'Barkod İşlemleri');
  await expect(countLabel(app)).toBeVisible();
  await pressBack(app);
  await expect(app.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await expect(activePage(app).locator('.count')).toHaveCount(0);
  // Popping a screen is not leaving the app.
  expect(errors).toEqual([]);

  // The browser's App plugin cannot end the app and rejects the call: that rejection is the
  // trace of the exit that the device performs.
  await pressBack(app);
  await expect.poll(() => errors).toEqual(['Not implemented on web.']);
  await expect(app.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
});

test('back with the folder chooser open closes only the chooser, and exports nothing', async ({
  page,
}) => {
  const list = [formatted(plainCode(1))];
  const app = await openAsOnDevice(page, { barcodeList: list, folderNames: ['Depo'] });
  const errors = watchPageErrors(app);
  await openScreen(app, 'Barkod İşlemleri');
  await expect(countLabel(app)).toHaveText('Adet: 1');

  const chooser = folderChooser(app);
  await openChooser(app);
  await pressBack(app);
  await expect(chooser).toBeHidden();
  await expect(countLabel(app)).toHaveText('Adet: 1');
  await expect(messageDialog(app)).toBeHidden();
  expect(await storedList(app, 'barcodeList')).toEqual(list);

  await pressBack(app);
  await expect(app.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  expect(errors).toEqual([]);
});
