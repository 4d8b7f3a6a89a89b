// Corners where collected codes used to vanish: a full store, and two windows of the app.
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  disc,
  folderChooser,
  formatted,
  messageDialog,
  openScreen,
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
  storedList,
} from './fixtures';

/** Scans one code as a scanner does: the field has the focus, the code ends with Enter. */
async function scanOne(page: Page, code: string): Promise<void> {
  await activePage(page).getByPlaceholder('Barkod Yaz').focus();
  await scanBurst(page, `${code}\n`);
}

test('a preference store too full for the whole list refuses no code: the journal keeps them', async ({
  page,
}) => {
  await openWithStore(page, {
    barcodeList: Array.from({ length: 20 }, (_, i) => formatted(plainCode(i))),
    folderNames: ['Depo'],
  });
  // Fill localStorage with another key until about three more codes fit beside the list.
  await page.evaluate(() => {
    const fits = (length: number) => {
      try {
        localStorage.setItem('filler', 'x'.repeat(length));
        return true;
      } catch {
        return false;
      }
    };
    let low = 0;
    let high = 16 * 1024 * 1024;
    while (high - low > 16) {
      const middle = Math.floor((low + high) / 2);
      if (fits(middle)) low = middle;
      else high = middle;
    }
    fits(low - 3 * 56);
  });
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 20');
  const codes = Array.from({ length: 40 }, (_, i) => plainCode(100 + i));
  await activePage(page).getByPlaceholder('Barkod Yaz').focus();
  await scanBurst(page, codes.map((code) => `${code}\n`).join(''));
  await expect(countLabel(page)).toHaveText('Adet: 60');
  await expect(activePage(page).getByRole('alert')).toBeHidden();

  await page.goto('/');
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 60');

  // The export takes them all.
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  await expect(messageDialog(page)).toContainText('Dosya Kaydedildi');
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(countLabel(page)).toHaveText('Adet: 0');
});

test('two windows scanning in turn keep every code; an export in one empties both', async ({
  page,
  context,
}) => {
  // Pages of one browser context share localStorage, so the second window needs no seeding of its
  // own.
  await openWithStore(page, { folderNames: ['Depo'] });
  const other = await context.newPage();
  await other.goto('/');
  for (const window of [page, other]) await openScreen(window, 'Barkod İşlemleri');

  const codes = Array.from({ length: 20 }, (_, i) => plainCode(i + 1));
  for (const [i, code] of codes.entries()) {
    // Even turns scan in the first window, odd ones in the other. At i = 1 the other window scans
    // its first code yet must show 2, so it has to count the code scanned elsewhere.
    const window = i % 2 === 0 ? page : other;
    await window.bringToFront();
    await scanOne(window, code);
    await expect(countLabel(window)).toHaveText(`Adet: ${i + 1}`);
  }
  // The last scan, i = 19, was made in the other window; this one must reach 20 without a scan of
  // its own.
  await expect(countLabel(page)).toHaveText('Adet: 20');
  await expect
    .poll(async () => ((await storedList(page, 'barcodeList')) as string[] | null)?.length)
    .toBe(20);

  await page.bringToFront();
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  await expect(messageDialog(page)).toContainText('Dosya Kaydedildi');
  // Nothing was pressed in this window: its list has to empty because of the export made in the
  // first.
  await expect(countLabel(other)).toHaveText('Adet: 0');

  await other.bringToFront();
  await scanOne(other, plainCode(99));
  await expect(countLabel(other)).toHaveText('Adet: 1');
  await expect(countLabel(page)).toHaveText('Adet: 1');
  // Exactly one stored code shows that the other window did not write its 20 exported codes back
  // with the new scan.
  await expect.poll(() => storedList(page, 'barcodeList')).toEqual([formatted(plainCode(99))]);
});

test('stored values swapped between the two lists never list a folder name as a code', async ({
  page,
}) => {
  const codes = [formatted(plainCode(1)), formatted(plainCode(2))];
  await openWithStore(page, { barcodeList: ['Depo', 'Raf', 'Kutu'], folderNames: codes });
  for (let visit = 0; visit < 2; visit++) {
    await openScreen(page, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 0');
    await expect(activePage(page).locator('.row-text')).toHaveCount(0);
    // Kept aside for whoever looks into it, not lost.
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.barcodeList.unreadable')),
      )
      .toBe(JSON.stringify(['Depo', 'Raf', 'Kutu']));
    await page.goto('/');
  }
});

test('a burst into a full journal loses no code: each goes in, in order, once there is room', async ({
  page,
}) => {
  await openWithStore(page, { barcodeList: [formatted(plainCode(1))], folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 1');
  // The journal's writes are refused, as a full IndexedDB refuses them, until `room()`.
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
  const burst = Array.from({ length: 10 }, (_, i) => plainCode(100 + i));
  await activePage(page).getByPlaceholder('Barkod Yaz').focus();
  await scanBurst(page, burst.map((code) => `${code}\n`).join(''));
  await expect(activePage(page).getByRole('alert')).toHaveText('Depolama dolu: listeyi kaydedin');
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toHaveValue(burst[0]);
  await expect(countLabel(page)).toHaveText('Adet: 1');
  // The field shows the first; all ten wait in sight, in order.
  const held = activePage(page).getByRole('region', { name: 'Bekleyen barkodlar' });
  await expect(held.getByRole('listitem')).toHaveText(burst.map(formatted));

  // Room again, and an export: the ten come in, in the order they were scanned.
  await page.evaluate(() => (window as unknown as { room: () => void }).room());
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  await expect(messageDialog(page)).toContainText('Dosya Kaydedildi');
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  // The held codes go in as soon as the export's first write makes room, so on a busy machine
  // some may be written into its file: each is in the file or in the list, once, in order.
  const exported = async () => {
    const file = (await disc(page)).find((entry) => entry.path.includes('/Depo/kelvor_'));
    return file?.content?.split('\n') ?? [];
  };
  await expect
    .poll(async () => [...(await exported()), ...(await rowTexts(page))])
    .toEqual([plainCode(1), ...burst].map(formatted));
  await expect(countLabel(page)).toHaveText(`Adet: ${(await rowTexts(page)).length}`);
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toHaveValue('');
  await expect(held).toBeHidden();
});
