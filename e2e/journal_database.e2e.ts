import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  field,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  plainCode,
  screensArrived,
  scanCodes,
} from './fixtures';

/**
 * Leaves `ListJournal` as another build left it, before the app first opens: at `version`,
 * holding `stores`. The page is the app's origin without the app (its icon), so nothing opens
 * the database meanwhile.
 */
async function placeJournalDatabase(page: Page, version: number, stores: string[]) {
  await page.goto('/favicon.svg');
  await page.evaluate(
    ({ version, stores }) =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('CapacitorStorage.folderNames', JSON.stringify(['Depo']));
        const open = indexedDB.open('ListJournal', version);
        open.onupgradeneeded = () => {
          for (const store of stores) open.result.createObjectStore(store);
        };
        open.onsuccess = () => (open.result.close(), resolve());
        open.onerror = () => reject(open.error);
      }),
    { version, stores },
  );
}

/** The version and stores of `ListJournal` as the page sees them now. */
function journalDatabase(page: Page) {
  return page.evaluate(async () => {
    const found = (await indexedDB.databases()).find((db) => db.name === 'ListJournal');
    if (!found) return null;
    return new Promise<{ version: number; stores: string[] }>((resolve) => {
      const open = indexedDB.open('ListJournal');
      open.onsuccess = () => {
        const db = open.result;
        resolve({ version: db.version, stores: [...db.objectStoreNames] });
        db.close();
      };
    });
  });
}

test.describe('a journal database this version cannot use stops no scan and no export', () => {
  for (const [name, version, stores] of [
    ['a newer build raised its version', 9, ['changes', 'bases', 'newer']],
    ['it has no object stores', 2, []],
  ] as const) {
    test(`when ${name}`, async ({ page }) => {
      await placeJournalDatabase(page, version, [...stores]);
      await page.goto('/');
      await screensArrived(page);
      await openScreen(page, 'Barkod İşlemleri');
      const codes = [1, 2].map(plainCode);
      await scanCodes(page, codes);
      await expect(countLabel(page)).toHaveText('Adet: 2');
      await expect(activePage(page).getByRole('alert')).toHaveCount(0);

      // A restart reads the scans back from the journal of this version's own.
      await page.goto('/');
      await openScreen(page, 'Barkod İşlemleri');
      await expect(countLabel(page)).toHaveText('Adet: 2');

      const download = page.waitForEvent('download');
      await openChooser(page);
      await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
      await expect(messageDialog(page).locator('.alert-title')).toHaveJSProperty(
        'innerText',
        'Dosya Kaydedildi',
      );
      const file = await download;
      expect(readFileSync(await file.path(), 'utf8')).toBe(codes.map(formatted).join('\n'));
      await expect(countLabel(page)).toHaveText('Adet: 0');
      await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
      await expect(messageDialog(page)).toBeHidden();
      // The dialog's history entry is taken away by a back of the app's own: a restart begun
      // before it has arrived would be cut short by it.
      await page.waitForFunction(() => !(history.state as { overlay?: boolean } | null)?.overlay);

      await scanCodes(page, [plainCode(3)]);
      await expect(countLabel(page)).toHaveText('Adet: 1');
      await page.goto('/');
      await openScreen(page, 'Barkod İşlemleri');
      await expect(countLabel(page)).toHaveText('Adet: 1');
      await expect(field(page)).toBeVisible();
      // The other build's database is left as it was.
      expect(await journalDatabase(page)).toEqual({ version, stores: [...stores].sort() });
    });
  }
});
