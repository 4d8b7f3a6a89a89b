// A code that shows is on disk: the browser killed outright at any moment after it showed loses
// none, a store with no room refuses the code instead of counting it, and an export whose file
// was written before the kill is told at the next opening.
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  folderChooser,
  formatted,
  messageDialog,
  openScreen,
  plainCode,
  scanBurst,
  scanCodes,
  storedList,
} from './fixtures';
import { profileFolder, startBrowser, type RealBrowser } from './real_browser';

test.describe.configure({ timeout: 60_000 });

const codes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => plainCode(from + i));

/** Opens the app with the preference store holding `lists`, then the collection screen. */
async function openWith(browser: RealBrowser, baseURL: string, lists: Record<string, string[]>) {
  const { page } = browser;
  await page.goto(baseURL);
  await page.evaluate((stored) => {
    for (const [key, list] of Object.entries(stored)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(list));
    }
  }, lists);
  await page.reload();
  await openScreen(page, 'Barkod İşlemleri');
  return page;
}

async function reopened(profile: string, baseURL: string, check: (page: Page) => Promise<void>) {
  const browser = await startBrowser(profile);
  try {
    await browser.page.goto(baseURL);
    await openScreen(browser.page, 'Barkod İşlemleri');
    await check(browser.page);
  } finally {
    await browser.close();
  }
}

test('a kill at once after the count shows a burst loses none of it', async ({ baseURL }) => {
  const profile = profileFolder();
  const first = await startBrowser(profile);
  const page = await openWith(first, baseURL!, {});
  await scanCodes(page, codes(1, 50));
  await first.kill();

  await reopened(profile, baseURL!, async (again) => {
    await expect(countLabel(again)).toHaveText('Adet: 50');
    await expect.poll(() => storedList(again, 'barcodeList')).toEqual(codes(1, 50).map(formatted));
  });
});

test('with no room for the journal a scan is refused, and a kill loses nothing shown', async ({
  baseURL,
}) => {
  const profile = profileFolder();
  const first = await startBrowser(profile);
  const stored = codes(1, 20).map(formatted);
  await openWith(first, baseURL!, { barcodeList: stored });
  // The list reaches disk with an ordinary shutdown; Chromium keeps localStorage in memory.
  await first.close();
  // The quota is set before the app's first load, as it stays on for this run.
  const second = await startBrowser(profile);
  const page = second.page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL!).origin,
    quotaSize: 1,
  });
  await page.goto(baseURL!);
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 20');
  const entry = activePage(page).getByPlaceholder('Barkod Yaz');
  await entry.focus();
  await scanBurst(page, `${plainCode(100)}\n`);
  // Refused as on a full store: back in the field, selected, the line says why.
  await expect(activePage(page).getByRole('alert')).toHaveText('Depolama dolu: listeyi kaydedin');
  await expect(entry).toHaveValue(plainCode(100));
  await expect(countLabel(page)).toHaveText('Adet: 20');
  await second.kill();

  await reopened(profile, baseURL!, async (again) => {
    await expect(countLabel(again)).toHaveText('Adet: 20');
    expect(await storedList(again, 'barcodeList')).toEqual(stored);
  });
});

test('an export killed before its dialog is told at the next opening, with its download', async ({
  baseURL,
}) => {
  const profile = profileFolder();
  const first = await startBrowser(profile);
  // Once the export's file is in the store, the page stops dead: the kill comes before the
  // dialog could show.
  await first.page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: { path?: string }, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      if (this.transaction.db.name === 'Disc' && value?.path?.includes('/kelvor_')) {
        this.transaction.addEventListener('complete', () => {
          console.log('export file written');
          const until = performance.now() + 20_000;
          while (performance.now() < until);
        });
      }
      return request;
    };
  });
  const page = await openWith(first, baseURL!, { folderNames: ['Depo'] });
  await scanCodes(page, codes(1, 3));
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
  const written = page.waitForEvent(
    'console',
    (message) => message.text() === 'export file written',
  );
  await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
  await written;
  await first.kill();

  await reopened(profile, baseURL!, async (again) => {
    await expect(messageDialog(again)).toContainText('Dosya Kaydedildi');
    await expect(messageDialog(again)).toContainText(
      /Dosya yolu: \/EXTERNAL\/Depo\/kelvor_\d{8}_\d{6}\.txt/,
    );
    await expect(countLabel(again)).toHaveText('Adet: 0');
    // The download offered again, under the file's name, with the file's codes.
    await again.evaluate(() => {
      HTMLAnchorElement.prototype.click = function () {
        Object.assign(window, { offered: { name: this.download, href: this.href } });
      };
    });
    await messageDialog(again).getByRole('button', { name: 'İndir' }).click();
    await expect.poll(() => again.evaluate(() => 'offered' in window)).toBe(true);
    const [name, text] = await again.evaluate(async () => {
      const { name, href } = (window as unknown as { offered: { name: string; href: string } })
        .offered;
      return [name, await (await fetch(href)).text()];
    });
    expect(name).toMatch(/^kelvor_\d{8}_\d{6}\.txt$/);
    expect(text).toBe(codes(1, 3).map(formatted).join('\n'));
  });
  // Told once: the next start shows no dialog, also once the list has loaded.
  await reopened(profile, baseURL!, async (again) => {
    await expect(countLabel(again)).toHaveText('Adet: 0');
    await activePage(again).getByRole('button', { name: 'Kaydet' }).click();
    await expect(folderChooser(again).getByRole('button', { name: 'Depo' })).toBeVisible();
    await expect(messageDialog(again)).toBeHidden();
  });
});
