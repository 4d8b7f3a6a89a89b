import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  disc,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  plainCode,
  presented,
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

/** The export of an empty list, whose answer is the message dialog. */
async function openEmptyListDialog(page: Page): Promise<void> {
  await openChooser(page);
  const shown = presented(page, 'ionAlertDidPresent');
  await page.locator('ion-modal').getByRole('button', { name: 'Depo' }).click();
  await shown;
  await expect(messageDialog(page)).toContainText('Lütfen barkod okutun!');
}

const cameraReader = (page: Page) => page.getByRole('dialog', { name: 'Kamerayla Oku' });

/** The camera reader comes up also where no camera can be had (its message then says so). */
async function openCameraReader(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Kamerayla Oku' }).click();
  await expect(cameraReader(page)).toBeVisible();
}

const OVERLAYS = {
  chooser: { open: openChooser, shown: folderChooser },
  dialog: { open: openEmptyListDialog, shown: messageDialog },
  reader: { open: openCameraReader, shown: cameraReader },
};

const BACKS = {
  // The browser's own back, as its button or a mouse's back key gives it.
  browser: {
    open: async (page: Page, stored: StoredState) => {
      await openWithStore(page, stored);
      return page;
    },
    press: async (page: Page) => void (await page.goBack()),
  },
  Android: { open: openAsOnDevice, press: pressBack },
};

// The Android back button with the chooser up is the test above, with the camera reader up
// the camera's own tests.
const OVERLAY_BACKS = [
  { overlay: 'chooser', back: 'browser' },
  { overlay: 'dialog', back: 'browser' },
  { overlay: 'dialog', back: 'Android' },
  { overlay: 'reader', back: 'browser' },
] as const;

for (const { overlay, back } of OVERLAY_BACKS) {
  test(`${back} back with the ${overlay} up closes it and stays; the next back leaves the screen`, async ({
    page,
  }) => {
    const list = overlay === 'dialog' ? [] : [formatted(plainCode(1))];
    const app = await BACKS[back].open(page, { barcodeList: list, folderNames: ['Depo'] });
    const errors = watchPageErrors(app);
    await openScreen(app, 'Barkod İşlemleri');
    await OVERLAYS[overlay].open(app);

    await BACKS[back].press(app);
    await expect(OVERLAYS[overlay].shown(app)).toBeHidden();
    await expect(countLabel(app)).toHaveText(`Adet: ${list.length}`);
    await expect(activePage(app).getByPlaceholder('Barkod Yaz')).toBeFocused();
    expect(await storedList(app, 'barcodeList')).toEqual(list);
    expect(await disc(app)).toEqual([]);

    await BACKS[back].press(app);
    await expect(app.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
    await expect(activePage(app).locator('.count')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('an overlay closed on the screen takes its history entry with it: one back leaves', async ({
  page,
}) => {
  await openWithStore(page, { barcodeList: [], folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  // The chooser goes and the dialog comes up at once: both stand on one entry.
  await openEmptyListDialog(page);
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(messageDialog(page)).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await expect(activePage(page).locator('.count')).toHaveCount(0);
  // Forward returns to the screen, with no overlay coming back.
  await page.goForward();
  await expect(countLabel(page)).toHaveText('Adet: 0');
  await expect(messageDialog(page)).toBeHidden();
  await expect(folderChooser(page)).toBeHidden();
});

test('a screen opened from the chooser: back returns to the collection screen, the next back home', async ({
  page,
}) => {
  await openWithStore(page, { barcodeList: [formatted(plainCode(1))] });
  await openScreen(page, 'Barkod İşlemleri');
  await openChooser(page);
  await folderChooser(page).getByRole('button', { name: 'Klasör Tanımla' }).click();
  await expect(activePage(page).getByPlaceholder('Klasör Adı Yaz')).toBeVisible();

  await page.goBack();
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeVisible();
  await expect(countLabel(page)).toHaveText('Adet: 1');
  await expect(folderChooser(page)).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await expect(activePage(page).locator('.count')).toHaveCount(0);
});
