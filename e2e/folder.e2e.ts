import { expect, test } from '@playwright/test';
import {
  activePage,
  countLabel,
  ionButton,
  openScreen,
  openWithStore,
  rowTexts,
  storedList,
} from './fixtures';

test.describe('folder screen', () => {
  test.beforeEach(async ({ page }) => {
    await openWithStore(page);
    await openScreen(page, 'Klasör Tanımla');
  });

  test('adds names by Enter or "Ekle", once each, exactly as typed', async ({ page }) => {
    const screen = activePage(page);
    const field = screen.getByPlaceholder('Klasör Adı Yaz');
    await expect(countLabel(page)).toHaveJSProperty('innerText', 'Adet: 0');
    await expect(field).not.toBeFocused();
    await expect(ionButton(page, 'Ekle')).toHaveJSProperty('innerText', 'Ekle');

    await field.fill('Depo A');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await field.fill('Depo A');
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    // Case, spaces and Turkish letters are kept; nothing is trimmed.
    for (const name of ['depo a', '   ', ' Şube/İç ']) {
      await field.fill(name);
      await screen.getByRole('button', { name: 'Ekle' }).click();
    }
    await expect(countLabel(page)).toHaveText('Adet: 4');
    await expect
      .poll(() => storedList(page, 'folderNames'))
      .toEqual(['Depo A', 'depo a', '   ', ' Şube/İç ']);
    // The rows show them as stored, spaces included.
    expect(await rowTexts(page)).toEqual(['Depo A', 'depo a', '   ', ' Şube/İç ']);
  });

  const refused: [string, string][] = [
    ['.', 'the folder itself'],
    ['..', 'the folder above'],
    ['a/../b', 'a ".." segment'],
    ['a/./b', 'a "." segment'],
    ['a//b', 'an empty segment'],
    ['/abs', 'a leading "/"'],
    ['Depo/', 'a trailing "/"'],
    ['Raf:12', '":"'],
    ['Raf*', '"*"'],
    ['Raf?', '"?"'],
    ['"Raf"', 'a double quote'],
    ['<Raf>', '"<" and ">"'],
    ['Raf|1', '"|"'],
    ['Raf\\1', 'a backslash'],
    ['Raf\t1', 'a tab'],
  ];
  for (const [name, what] of refused) {
    test(`refuses ${JSON.stringify(name)} (${what}), keeping it in the field, selected`, async ({
      page,
    }) => {
      const screen = activePage(page);
      const field = screen.getByPlaceholder('Klasör Adı Yaz');
      const selectedText = () =>
        field.evaluate((input: HTMLInputElement) =>
          input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
        );
      // fill() puts the text in as it stands, a tab included.
      await field.fill(name);
      await field.press('Enter');
      await expect(field).toHaveValue(name);
      await expect(field).toBeFocused();
      expect(await selectedText()).toBe(name);
      await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
      await screen.getByRole('button', { name: 'Ekle' }).click();
      await expect(field).toHaveValue(name);
      await expect(field).toBeFocused();
      expect(await selectedText()).toBe(name);
      await expect(countLabel(page)).toHaveText('Adet: 0');
      expect(await storedList(page, 'folderNames')).toBeNull();

      // The next name typed replaces it.
      await page.keyboard.type('Depo\n');
      await expect(countLabel(page)).toHaveText('Adet: 1');
      await expect.poll(() => storedList(page, 'folderNames')).toEqual(['Depo']);
    });
  }

  test('an empty submission adds nothing and leaves the focus alone', async ({ page }) => {
    const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
    await field.focus();
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 0');
    await field.blur();
    await activePage(page).getByRole('button', { name: 'Ekle' }).click();
    await expect(countLabel(page)).toHaveText('Adet: 0');
    await expect(field).not.toBeFocused();
    expect(await storedList(page, 'folderNames')).toBeNull();
  });
});

test('names stored before such names were refused still show', async ({ page }) => {
  const stored = ['Depo', '..', '/abs', 'a//b', 'Raf:12'];
  await openWithStore(page, { folderNames: stored });
  await openScreen(page, 'Klasör Tanımla');
  await expect(countLabel(page)).toHaveText('Adet: 5');
  expect(await rowTexts(page)).toEqual(stored);
});

test('folder names keep their order after a restart, and deletions reach the store', async ({
  page,
}) => {
  await openWithStore(page, { folderNames: ['B', 'A', 'C'] });
  await openScreen(page, 'Klasör Tanımla');
  await expect(countLabel(page)).toHaveText('Adet: 3');
  expect(await rowTexts(page)).toEqual(['B', 'A', 'C']);
  await activePage(page).getByRole('button', { name: 'Sil' }).nth(1).click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await page.reload();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  expect(await rowTexts(page)).toEqual(['B', 'C']);
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'C']);
});

test('home screen shows its buttons exactly as written and back returns to it', async ({
  page,
}) => {
  await openWithStore(page);
  await expect(activePage(page).locator('ion-title')).toHaveJSProperty(
    'innerText',
    'Barkod Okuma Uygulaması',
  );
  const labels = await activePage(page).locator('ion-button').allInnerTexts();
  expect(labels).toEqual([
    'Klasör Tanımla',
    'Barkod İşlemleri',
    'Dosyadan Barkod Kontrol',
    'Kaydedilen Dosyalar',
  ]);
  await openScreen(page, 'Klasör Tanımla');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Barkod İşlemleri' }).click();
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeVisible();
  // The toolbar's back arrow does the same as the platform's back.
  await activePage(page).locator('ion-back-button').click();
  await expect(page.getByRole('button', { name: 'Klasör Tanımla' })).toBeVisible();
});
