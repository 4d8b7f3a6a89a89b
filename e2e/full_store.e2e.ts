// The browser's store full to its quota: scans are refused on screen, and the export that the
// message asks for still gets the codes out, as a download alone, after which scanning works.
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
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
  scanCodes,
} from './fixtures';

const FULL = 'Depolama dolu: listeyi kaydedin';

const heldCount = (page: Page) =>
  activePage(page).getByRole('region', { name: 'Bekleyen barkodlar' }).getByRole('status');

/** Waits until the journal keeps its room for a full store (made once the list is on disk). */
async function reserveKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('ListJournal');
            open.onsuccess = () => {
              const db = open.result;
              const read = db.transaction('bases').objectStore('bases').getKey('\u0000reserve');
              read.onsuccess = () => (db.close(), resolve(read.result !== undefined));
              read.onerror = () => (db.close(), resolve(false));
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
}

/**
 * Gives the app's origin a small quota, before the app first opens (set later, it was seen to
 * take effect only after some seconds). The session that set it stays open: it lasts as long.
 */
async function smallQuota(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(test.info().project.use.baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 24 * 1024 * 1024 });
}

/**
 * Fills the origin's store to its quota, as a device with no room left: a database of its own
 * takes all that is left (data that does not compress), until the browser refuses a write.
 */
async function fillToQuota(page: Page): Promise<void> {
  const refused = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Filler', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('fill');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const chunk = () =>
      Array.from({ length: 4096 }, () => Math.random().toString(36).slice(2, 18)).join('');
    for (let i = 0; i < 1000; i++) {
      const outcome = await new Promise<string>((resolve) => {
        const tx = db.transaction('fill', 'readwrite');
        tx.objectStore('fill').put(chunk(), i);
        tx.oncomplete = () => resolve('ok');
        tx.onabort = () => resolve(tx.error?.name ?? 'aborted');
      });
      if (outcome !== 'ok') return outcome;
    }
    return 'never';
  });
  expect(refused).toBe('QuotaExceededError');
}

test('a full store exports its list as a download, and then takes scans again', async ({
  page,
}) => {
  const codes = [1, 2, 3].map(plainCode);
  await smallQuota(page);
  await openWithStore(page, { folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  await scanCodes(page, codes);
  await expect(countLabel(page)).toHaveText('Adet: 3');
  await reserveKept(page);
  await fillToQuota(page);

  // No room: the scan is refused on screen and held.
  await field(page).focus();
  await scanBurst(page, `${plainCode(4)}\n`);
  await expect(activePage(page).getByText(FULL)).toBeVisible();
  await expect(heldCount(page)).toHaveText('Bekleyen: 1');
  await expect(countLabel(page)).toHaveText('Adet: 3');

  const download = page.waitForEvent('download');
  await openChooser(page);
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  const file = await download;
  expect(readFileSync(await file.path(), 'utf8')).toBe(codes.map(formatted).join('\n'));
  expect(file.suggestedFilename()).toMatch(/^kelvor_\d{8}_\d{6}\.txt$/);
  await expect(messageDialog(page).locator('.alert-title')).toHaveJSProperty(
    'innerText',
    'Dosya Kaydedildi',
  );
  await expect(messageDialog(page).locator('.alert-message')).toHaveJSProperty(
    'innerText',
    `İndirildi: ${file.suggestedFilename()}\n3 barkod kaydedildi\n` +
      'Depolama dolu: dosya uygulamada saklanmadı',
  );
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(messageDialog(page)).toBeHidden();

  // The room the list took is free again: the held code goes in, and scanning works.
  await expect.poll(() => rowTexts(page)).toEqual([formatted(plainCode(4))]);
  await expect(activePage(page).getByText(FULL)).toBeHidden();
  await page.waitForFunction(() => !(history.state as { overlay?: boolean } | null)?.overlay);
  await scanCodes(page, [plainCode(5)]);
  await expect(countLabel(page)).toHaveText('Adet: 2');

  // A restart finds the new codes, and tells nothing again.
  await page.goto('/');
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await expect.poll(() => rowTexts(page)).toEqual([4, 5].map((n) => formatted(plainCode(n))));
  await expect(messageDialog(page)).toBeHidden();
});

test('a download whose telling never reached the store is handed again at the next opening', async ({
  page,
}) => {
  const codes = [1, 2].map(plainCode);
  await smallQuota(page);
  await openWithStore(page, { folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  await scanCodes(page, codes);
  await reserveKept(page);
  await fillToQuota(page);
  // As if the app died between the dialog and its "told": that record never lands.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      const row = args[0] as { record?: { change?: { kind?: string } } } | undefined;
      if (row?.record?.change?.kind === 'told') throw new DOMException('dead', 'AbortError');
      return put.apply(this, args);
    };
  });

  const first = page.waitForEvent('download');
  await openChooser(page);
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  const name = (await first).suggestedFilename();
  await expect(messageDialog(page).locator('.alert-title')).toHaveJSProperty(
    'innerText',
    'Dosya Kaydedildi',
  );
  await expect(countLabel(page)).toHaveText('Adet: 0');

  const again = page.waitForEvent('download');
  await page.goto('/');
  await openScreen(page, 'Barkod İşlemleri');
  const file = await again;
  expect(file.suggestedFilename()).toBe(name);
  expect(readFileSync(await file.path(), 'utf8')).toBe(codes.map(formatted).join('\n'));
  await expect(messageDialog(page).locator('.alert-message')).toHaveJSProperty(
    'innerText',
    `İndirildi: ${name}\n2 barkod kaydedildi\nDepolama dolu: dosya uygulamada saklanmadı`,
  );
  await expect(messageDialog(page).getByRole('button', { name: 'İndir' })).toBeVisible();
  await expect(countLabel(page)).toHaveText('Adet: 0');
});
