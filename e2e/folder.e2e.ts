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
    await expect.poll(() => rowTexts(page)).toEqual(['Depo A', 'depo a', '   ', ' Şube/İç ']);
  });

  const refused: [string, string][] = [
    ['.', '"." olamaz'],
    ['..', '".." olamaz'],
    ['a/../b', '".." olamaz'],
    ['a/./b', '"." olamaz'],
    ['a//b', '"//" kullanılamaz'],
    ['/abs', '"/" ile başlayamaz'],
    ['Depo/', '"/" ile bitemez'],
    ['Raf:12', '":" kullanılamaz'],
    ['Raf*', '"*" kullanılamaz'],
    ['Raf?', '"?" kullanılamaz'],
    ['"Raf"', 'Çift tırnak (") kullanılamaz'],
    ['<Raf>', '"<" kullanılamaz'],
    ['Raf|1', '"|" kullanılamaz'],
    ['Raf\\1', '"\\" kullanılamaz'],
    ['Raf\t1', 'Sekme karakteri kullanılamaz'],
  ];
  for (const [name, reason] of refused) {
    test(`refuses ${JSON.stringify(name)}, keeping it in the field, selected, and says: ${reason}`, async ({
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
      await expect.poll(selectedText).toBe(name);
      await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
      await screen.getByRole('button', { name: 'Ekle' }).click();
      await expect(field).toHaveValue(name);
      await expect(field).toBeFocused();
      await expect.poll(selectedText).toBe(name);
      await expect(countLabel(page)).toHaveText('Adet: 0');
      expect(await storedList(page, 'folderNames')).toBeNull();
      // Why, under the field, in two lines.
      const why = screen.getByRole('alert');
      await expect(why).toHaveJSProperty('innerText', `Klasör adı kullanılamaz\n${reason}`);
      const [fieldBox, whyBox] = [await field.boundingBox(), await why.boundingBox()];
      expect(whyBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);

      // The next name typed replaces it, and the reason goes with it.
      await page.keyboard.type('Depo');
      await expect(why).toHaveCount(0);
      await page.keyboard.press('Enter');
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
  await expect.poll(() => rowTexts(page)).toEqual(stored);
});

test('folder names keep their order after a restart, and deletions reach the store', async ({
  page,
}) => {
  await openWithStore(page, { folderNames: ['B', 'A', 'C'] });
  await openScreen(page, 'Klasör Tanımla');
  await expect(countLabel(page)).toHaveText('Adet: 3');
  await expect.poll(() => rowTexts(page)).toEqual(['B', 'A', 'C']);
  await activePage(page).getByRole('button', { name: 'Sil' }).nth(1).click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await page.reload();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await expect.poll(() => rowTexts(page)).toEqual(['B', 'C']);
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'C']);
});

test('a deleted name comes back to its place with "Geri Al", in the list and in storage', async ({
  page,
}) => {
  await openWithStore(page, { folderNames: ['B', 'A', 'C'] });
  await openScreen(page, 'Klasör Tanımla');
  await activePage(page).getByRole('button', { name: 'Sil' }).nth(1).click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  const bar = activePage(page).locator('.undo-bar');
  await expect(bar.locator('.undo-text')).toHaveJSProperty('innerText', 'Klasör silindi\nA');
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'C']);
  await bar.getByRole('button', { name: 'Geri Al' }).click();
  await expect(countLabel(page)).toHaveText('Adet: 3');
  await expect.poll(() => rowTexts(page)).toEqual(['B', 'A', 'C']);
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'A', 'C']);
  await expect(bar).toHaveCount(0);
  await expect(activePage(page).getByPlaceholder('Klasör Adı Yaz')).toBeFocused();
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
    'Sayım',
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
