import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  disc,
  filesystem,
  folderChooser,
  formatted,
  ionButton,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  plainCode,
  presented,
  rowTexts,
  scanCodes,
  storedList,
  type StoredState,
} from './fixtures';

/** A fixed moment, so the export file's name is known in advance. */
const NOW = new Date(2024, 2, 5, 19, 5, 2);
const STAMP = '20240305_190502';

async function openCollection(page: Page, stored: StoredState): Promise<void> {
  await openWithStore(page, stored);
  await openScreen(page, 'Barkod İşlemleri');
}

/** The height of the chooser sheet as drawn (its panel inside the modal). */
function sheetHeight(page: Page): Promise<number> {
  return folderChooser(page).evaluate(
    (modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().height,
  );
}

async function exportInto(page: Page, folder: string): Promise<void> {
  await openChooser(page);
  await folderChooser(page).getByRole('button', { name: folder, exact: true }).click();
}

/** Waits for the message dialog and checks what the user reads in it. */
async function expectDialog(page: Page, title: string, body: string): Promise<void> {
  await expect(messageDialog(page)).toBeVisible();
  await expect(messageDialog(page).locator('.alert-title')).toHaveJSProperty('innerText', title);
  await expect(messageDialog(page).locator('.alert-message')).toHaveJSProperty('innerText', body);
  await expect(messageDialog(page).locator('.alert-button')).toHaveCount(1);
  await expect(messageDialog(page).locator('.alert-button')).toHaveJSProperty('innerText', 'Kapat');
}

test.describe('export into a folder file', () => {
  test('an empty list gets "Lütfen barkod okutun!" and no folder is made', async ({ page }) => {
    await openCollection(page, { folderNames: ['Depo'] });
    await expect(ionButton(page, 'Kaydet')).toHaveJSProperty('innerText', 'Kaydet');
    await exportInto(page, 'Depo');
    await expect(folderChooser(page)).toBeHidden();
    await expectDialog(page, 'Dosya Kaydetme', 'Lütfen barkod okutun!');
    await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(page)).toBeHidden();
    expect(await disc(page)).toEqual([]);
  });

  test('three codes go into a new nested folder as lines; the list empties and stays empty', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    const folders = ['Depo', 'Şube İç/Çıkış 2'];
    await openCollection(page, { folderNames: folders });
    const codes = [1, 2, 3].map(plainCode);
    await scanCodes(page, codes);

    await openChooser(page);
    expect(await folderChooser(page).locator('ion-button').allInnerTexts()).toEqual(folders);
    expect(await sheetHeight(page)).toBe(70 * folders.length);
    const shown = presented(page, 'ionAlertDidPresent');
    await folderChooser(page).getByRole('button', { name: 'Şube İç/Çıkış 2' }).click();

    const path = `/EXTERNAL/Şube İç/Çıkış 2/kelvor_${STAMP}.txt`;
    await expectDialog(page, 'Dosya Kaydedildi', `Dosya yolu: ${path}`);
    const content = codes.map(formatted).join('\n');
    expect(await disc(page)).toEqual([
      { path: '/EXTERNAL/Şube İç', type: 'directory' },
      { path: '/EXTERNAL/Şube İç/Çıkış 2', type: 'directory' },
      { path, type: 'file', content },
    ]);
    await expect(countLabel(page)).toHaveText('Adet: 0');
    expect(await rowTexts(page)).toEqual([]);
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual([]);
    await expect.poll(() => storedList(page, 'folderNames')).toEqual(folders);

    // A tap outside the dialog closes it too.
    await shown;
    await page.mouse.click(20, 100);
    await expect(messageDialog(page)).toBeHidden();
    await page.reload();
    await expect(countLabel(page)).toHaveText('Adet: 0');
  });

  test('with no folder names the chooser has no button and no height', async ({ page }) => {
    await openCollection(page, {});
    await scanCodes(page, [plainCode(1)]);
    await openChooser(page);
    await expect(folderChooser(page).locator('ion-button')).toHaveCount(0);
    expect(await sheetHeight(page)).toBe(0);
    await page.mouse.click(195, 400);
    await expect(folderChooser(page)).toBeHidden();
    await expect(countLabel(page)).toHaveText('Adet: 1');
    expect(await disc(page)).toEqual([]);
  });

  test('a tap outside, Escape or back closes the chooser without an export', async ({ page }) => {
    await openCollection(page, { folderNames: ['Depo'] });
    await scanCodes(page, [plainCode(1), plainCode(2)]);
    await openChooser(page);
    await page.mouse.click(195, 200);
    await expect(folderChooser(page)).toBeHidden();
    await openChooser(page);
    await page.keyboard.press('Escape');
    await expect(folderChooser(page)).toBeHidden();
    await openChooser(page);
    // Back takes the chooser away and stays on the screen; the next one leaves it.
    await page.goBack();
    await expect(folderChooser(page)).toBeHidden();
    await expect(countLabel(page)).toHaveText('Adet: 2');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Klasör Tanımla' })).toBeVisible();

    await expect(messageDialog(page)).toBeHidden();
    expect(await disc(page)).toEqual([]);
    await expect
      .poll(() => storedList(page, 'barcodeList'))
      .toEqual([1, 2].map(plainCode).map(formatted));
  });

  test('two exports within one second leave one file, holding the second list', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await openCollection(page, { folderNames: ['Depo'] });
    await scanCodes(page, [plainCode(1), plainCode(2)]);
    await exportInto(page, 'Depo');
    await expect(messageDialog(page)).toBeVisible();
    await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(page)).toBeHidden();

    await scanCodes(page, [plainCode(3)]);
    await exportInto(page, 'Depo');
    await expectDialog(page, 'Dosya Kaydedildi', `Dosya yolu: /EXTERNAL/Depo/kelvor_${STAMP}.txt`);
    expect(await disc(page)).toEqual([
      { path: '/EXTERNAL/Depo', type: 'directory' },
      {
        path: `/EXTERNAL/Depo/kelvor_${STAMP}.txt`,
        type: 'file',
        content: formatted(plainCode(3)),
      },
    ]);
  });
});

test('the chooser offers the folder names as the folder screen left them', async ({ page }) => {
  await openWithStore(page, { folderNames: ['Eski', 'Depo  A'] });
  await openScreen(page, 'Klasör Tanımla');
  const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
  await field.fill('Yeni');
  await field.press('Enter');
  await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await page.goBack();

  // Straight in, before the store may have finished writing.
  await openScreen(page, 'Barkod İşlemleri');
  await openChooser(page);
  // As the user reads them: a run of spaces is part of the name and is not squeezed.
  await expect
    .poll(() =>
      folderChooser(page)
        .locator('ion-button')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
    )
    .toEqual(['Depo  A', 'Yeni']);
});

test.describe('a failed export keeps the list', () => {
  const failures: { name: string; folder: string; setUp?: (page: Page) => Promise<void> }[] = [
    {
      name: 'a file stands where the folder should be',
      folder: 'Depo',
      setUp: (page) => filesystem(page, 'writeFile', { path: 'Depo', data: 'x', encoding: 'utf8' }),
    },
    {
      name: 'a folder stands where the file should be',
      folder: 'Depo',
      setUp: (page) =>
        filesystem(page, 'mkdir', { path: `Depo/kelvor_${STAMP}.txt`, recursive: true }),
    },
    { name: 'the folder name leads outside the storage directory', folder: '../Depo' },
    { name: 'the folder name is an absolute path', folder: '/EXTERNAL/Depo' },
  ];

  for (const { name, folder, setUp } of failures) {
    test(`when ${name}`, async ({ page }) => {
      await page.clock.setFixedTime(NOW);
      await openCollection(page, { folderNames: [folder] });
      await setUp?.(page);
      const before = await disc(page);
      const codes = [1, 2, 3].map(plainCode);
      await scanCodes(page, codes);

      // The failure is left to the platform's handling of uncaught errors: that is the signal
      // that the export has ended.
      const failed = page.waitForEvent('pageerror');
      await exportInto(page, folder);
      await failed;
      await expect(countLabel(page)).toHaveText('Adet: 3');
      await expect(messageDialog(page)).toBeHidden();
      await expect.poll(() => storedList(page, 'barcodeList')).toEqual(codes.map(formatted));
      expect(await disc(page)).toEqual(before);
    });
  }

  test('and the user can export again once the obstacle is gone', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await openCollection(page, { folderNames: ['Depo'] });
    await filesystem(page, 'mkdir', { path: `Depo/kelvor_${STAMP}.txt`, recursive: true });
    await scanCodes(page, [plainCode(1)]);
    const failed = page.waitForEvent('pageerror');
    await exportInto(page, 'Depo');
    await failed;
    await filesystem(page, 'rmdir', { path: `Depo/kelvor_${STAMP}.txt` });
    await exportInto(page, 'Depo');
    await expectDialog(page, 'Dosya Kaydedildi', `Dosya yolu: /EXTERNAL/Depo/kelvor_${STAMP}.txt`);
    await expect(countLabel(page)).toHaveText('Adet: 0');
  });
});
