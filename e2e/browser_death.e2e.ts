// What the screen showed is what the next start shows, even when the browser process is killed
// outright: Chromium keeps localStorage changes in memory for seconds (up to a minute) before it
// writes them to disk, and a crash loses whatever it still held.
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  folderChooser,
  formatted,
  messageDialog,
  openScreen,
  plainCode,
  scanCodes,
  shownCount,
  storedList,
} from './fixtures';
import { profileFolder, startBrowser, type RealBrowser } from './real_browser';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const codes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => plainCode(from + i));

async function openApp(browser: RealBrowser, baseURL: string, screen: string): Promise<Page> {
  const { page } = browser;
  await page.goto(baseURL);
  await openScreen(page, screen);
  return page;
}

/** Checks that the collection screen, opened after a restart, holds exactly `expected`. */
async function expectCollection(page: Page, expected: string[]): Promise<void> {
  // Give the stored list time to arrive, and a loss time to show as a lower count.
  await expect(countLabel(page))
    .toHaveText(`Adet: ${expected.length}`, { timeout: 3000 })
    .catch(() => {});
  const count = await shownCount(page);
  console.log(`${test.info().title}: shown ${expected.length}, after the restart ${count}`);
  expect(count, 'codes after the restart').toBe(expected.length);
  // No copy at all reads as the empty list, as on a first start.
  await expect
    .poll(async () => (await storedList(page, 'barcodeList')) ?? [])
    .toEqual(expected.map(formatted));
}

/** The folder names load after the codes, so a folder in the chooser tells the codes are in. */
async function waitForLoad(page: Page, folder: string, timeout?: number): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click({ timeout });
  await expect(folderChooser(page).getByRole('button', { name: folder, exact: true })).toBeVisible({
    timeout,
  });
  await page.keyboard.press('Escape');
  await expect(folderChooser(page)).toBeHidden();
}

/**
 * Resolves once the journal in the page's IndexedDB has the removal of `item` from the list
 * stored under `key`: as a change record, or folded into a base that no longer holds it. A
 * delete shows at once and is written a moment later.
 */
async function removalJournaled(page: Page, key: string, item: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([list, gone]) =>
          new Promise<boolean>((resolve, reject) => {
            const opening = indexedDB.open('ListJournal');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const db = opening.result;
              const tx = db.transaction(['changes', 'bases']);
              const changes = tx.objectStore('changes').getAll();
              const base = tx.objectStore('bases').get(list);
              tx.onerror = () => reject(tx.error);
              tx.oncomplete = () => {
                db.close();
                const records = changes.result as {
                  key: string;
                  record: { change: { kind: string; items?: string[] } };
                }[];
                const removed = records.some(
                  ({ key, record: { change } }) =>
                    key === list && change.kind === 'remove' && change.items!.includes(gone),
                );
                const folded = base.result as { base: { value: string } } | undefined;
                resolve(
                  removed ||
                    (folded !== undefined &&
                      !(JSON.parse(folded.base.value) as string[]).includes(gone)),
                );
              };
            };
          }),
        [key, item],
      ),
    )
    .toBe(true);
}

async function addFolder(page: Page, name: string): Promise<void> {
  const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
  await field.fill(name);
  await field.press('Enter');
  await expect(activePage(page).locator('.row-text', { hasText: name })).toBeVisible();
}

/** A first visit that ends with an ordinary shutdown: folders added, then codes scanned. */
async function visitAndClose(profile: string, baseURL: string, folders: string[], list: string[]) {
  const browser = await startBrowser(profile);
  const page = await openApp(browser, baseURL, 'Klasör Tanımla');
  for (const folder of folders) await addFolder(page, folder);
  await page.goBack();
  await scanCodes(await openApp(browser, baseURL, 'Barkod İşlemleri'), list);
  await browser.close();
}

/** Starts the browser again on the profile and opens the collection screen for `check`. */
async function afterRestart(
  profile: string,
  baseURL: string,
  check: (page: Page) => Promise<void>,
) {
  const browser = await startBrowser(profile);
  try {
    await check(await openApp(browser, baseURL, 'Barkod İşlemleri'));
  } finally {
    await browser.close();
  }
}

test.describe('nothing shown is lost when the browser dies', () => {
  // Each test runs its own browser on its own profile: the fixtures' browser is not used.
  test.describe.configure({ timeout: 60_000 });

  for (const delay of [200, 1000, 3000, 6000]) {
    test(`codes scanned ${delay} ms before the kill`, async ({ baseURL }) => {
      const profile = profileFolder();
      const first = await startBrowser(profile);
      const page = await openApp(first, baseURL!, 'Barkod İşlemleri');
      await scanCodes(page, codes(1, 5));
      await pause(delay);
      await scanCodes(page, codes(6, 5));
      await pause(delay);
      await first.kill();

      await afterRestart(profile, baseURL!, (page) => expectCollection(page, codes(1, 10)));
    });
  }

  for (const delay of [0, 50, 200]) {
    test(`an exported list stays empty when the browser dies ${delay} ms after the dialog`, async ({
      baseURL,
    }) => {
      const profile = profileFolder();
      await visitAndClose(profile, baseURL!, ['Depo'], codes(1, 3));

      const second = await startBrowser(profile);
      const page = await openApp(second, baseURL!, 'Barkod İşlemleri');
      await expect(countLabel(page)).toHaveText('Adet: 3');
      await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
      await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
      await expect(page.locator('ion-alert')).toContainText('Dosya Kaydedildi');
      await pause(delay);
      await second.kill();

      await afterRestart(profile, baseURL!, async (reopened) => {
        // Killed before "told" reached the journal, the export is told again, with its
        // download; it may come up over the screen until the chooser is open.
        const told = messageDialog(reopened);
        await expect(async () => {
          if (await told.isVisible()) {
            await expect(told).toContainText('Dosya Kaydedildi');
            await expect(told.getByRole('button', { name: 'İndir' })).toBeVisible();
            await told.getByRole('button', { name: 'Kapat' }).click();
            await expect(told).toBeHidden();
          }
          await waitForLoad(reopened, 'Depo', 1000);
        }).toPass();
        await expectCollection(reopened, []);
      });
    });
  }

  test('deleted rows stay deleted; an added folder name stays', async ({ baseURL }) => {
    const profile = profileFolder();
    await visitAndClose(profile, baseURL!, ['Depo', 'Raf'], codes(1, 3));

    const second = await startBrowser(profile);
    const page = await openApp(second, baseURL!, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 3');
    await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
    await expect(countLabel(page)).toHaveText('Adet: 2');
    await page.goBack();
    await openScreen(page, 'Klasör Tanımla');
    await expect(countLabel(page)).toHaveText('Adet: 2');
    await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
    await addFolder(page, 'Yeni');
    await expect(countLabel(page)).toHaveText('Adet: 2');
    // Killed once both deletes are written, however long that takes on a busy machine.
    await removalJournaled(page, 'barcodeList', formatted(codes(1, 3)[0]));
    await removalJournaled(page, 'folderNames', 'Depo');
    await second.kill();

    await afterRestart(profile, baseURL!, async (reopened) => {
      await expectCollection(reopened, codes(2, 2));
      const folders = await storedList(reopened, 'folderNames');
      console.log(
        `${test.info().title}: folder names after the restart ${JSON.stringify(folders)}`,
      );
      expect(folders).toEqual(['Raf', 'Yeni']);
    });
  });

  test('a list changed by someone else while the app was closed is kept as it is', async ({
    baseURL,
  }) => {
    const profile = profileFolder();
    const first = await startBrowser(profile);
    await scanCodes(await openApp(first, baseURL!, 'Barkod İşlemleri'), codes(1, 3));
    await pause(1000);
    await first.kill();

    // Another page of the same site, not the app, rewrites the list (as a support tool would).
    const second = await startBrowser(profile);
    await second.page.goto(`${baseURL}/assets/beep.wav`);
    await second.page.evaluate(
      (list) => {
        localStorage.setItem('CapacitorStorage.barcodeList', JSON.stringify(list));
      },
      [formatted(plainCode(99))],
    );
    await second.close();

    await afterRestart(profile, baseURL!, (page) => expectCollection(page, [plainCode(99)]));
  });
});
