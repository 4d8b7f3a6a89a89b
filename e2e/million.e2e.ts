// A list of a million codes in the browser build: far past what `localStorage` can hold, so the
// journal alone carries it. It opens at its newest rows, takes scans, deletes and "Geri Al", and
// exports every code into one file and one download.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  plainCode,
  rowTexts,
  scanCodes,
  screensArrived,
  storedList,
  watchPageErrors,
} from './fixtures';

const MILLION = 1_000_000;
const code = (i: number) => formatted(plainCode(i));

/**
 * Puts a list of `count` codes into the journal as a fold leaves it (a base of the whole list,
 * no records after it), with the folder names beside it in the preference store and no copy of
 * the list there: a copy of a million codes is more than `localStorage` takes.
 */
async function seedJournal(page: Page, count: number): Promise<void> {
  await page.goto('/');
  await screensArrived(page);
  await page.evaluate(async (n) => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.folderNames', JSON.stringify(['Depo']));
    // The same codes as `formatted(plainCode(i))`, made here: sending them over costs more.
    const cut = (c: string) =>
      `(${c.slice(0, 2)})${c.slice(2, 7)}(${c.slice(7, 10)})${c.slice(10, 21)}(${c.slice(21, 24)})` +
      `${c.slice(24, 27)}(${c.slice(27, 29)})${c.slice(29, 31)}(${c.slice(31, 35)})${c.slice(35)}`;
    const codes = Array.from({ length: n }, (_, i) => cut(`K${String(i).padStart(40, '0')}`));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ListJournal', 2);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('changes', { keyPath: ['key', 'seq', 'writer'] });
        open.result.createObjectStore('bases', { keyPath: 'key' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['changes', 'bases'], 'readwrite');
    tx.objectStore('changes').clear();
    tx.objectStore('bases').clear();
    const value = JSON.stringify(codes);
    tx.objectStore('bases').put({
      key: 'barcodeList',
      base: { key: 'barcodeList', value, seq: 1, exports: [], copies: [] },
    });
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** Starts the app afresh, opens the collection screen and waits until the list is counted. */
async function openCollection(page: Page, count: number): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText(`Adet: ${count}`, { timeout: 30_000 });
}

const scroller = (page: Page) => activePage(page).locator('.list-scroller');
const row = (page: Page, text: string) =>
  activePage(page).locator('.row', { has: page.locator('.row-text', { hasText: text }) });

test.describe('a list of a million codes', () => {
  // Seeding, opening and exporting a million codes is slow on a busy machine.
  test.describe.configure({ timeout: 180_000 });

  test('opens at its newest rows, scrolls, and keeps a new scan over a restart', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await seedJournal(page, MILLION);
    await openCollection(page, MILLION);
    await expect(row(page, code(MILLION - 1))).toBeInViewport();

    // To the top and back: the first code, then the newest again.
    await scroller(page).evaluate((list) => list.scrollTo({ top: 0 }));
    await expect(row(page, code(0))).toBeInViewport();
    await scroller(page).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect(row(page, code(MILLION - 1))).toBeInViewport();

    await scanCodes(page, [plainCode(MILLION)]);
    await expect(row(page, code(MILLION))).toBeInViewport();

    // Leaving the page writes the copy at once, were it to fit: it does not, and nothing is
    // refused for it. The next start reads the list from the journal.
    await openCollection(page, MILLION + 1);
    await expect(row(page, code(MILLION))).toBeInViewport();
    expect((await rowTexts(page)).at(-1)).toBe(code(MILLION));
    expect(await storedList(page, 'barcodeList')).toBeNull();
    expect(errors).toEqual([]);
  });

  test('deletes with "Geri Al", then exports every code into one file and its download', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await seedJournal(page, MILLION);
    await openCollection(page, MILLION);
    await scanCodes(page, [plainCode(MILLION)]);

    const newest = code(MILLION - 1);
    await row(page, newest).getByRole('button', { name: 'Sil' }).click();
    await expect(countLabel(page)).toHaveText(`Adet: ${MILLION}`);
    await activePage(page).getByRole('button', { name: 'Geri Al' }).click();
    await expect(countLabel(page)).toHaveText(`Adet: ${MILLION + 1}`);
    await expect(row(page, newest)).toBeVisible();

    await openChooser(page);
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
    const download = await downloading;
    await expect(messageDialog(page)).toContainText('1.000.001 barkod kaydedildi', {
      timeout: 60_000,
    });
    await expect(countLabel(page)).toHaveText('Adet: 0');

    const lines = (await readFile(await download.path(), 'utf8')).split('\n');
    expect(lines.length).toBe(MILLION + 1);
    // Each code once, in list order: the one put back with "Geri Al" in its own place.
    const expected = Array.from({ length: MILLION + 1 }, (_, i) => code(i));
    const wrong = lines.findIndex((line, i) => line !== expected[i]);
    expect(wrong, `line ${wrong + 1}: ${lines[wrong]}`).toBe(-1);

    await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(page)).toBeHidden();
    // The dialog's history entry is taken away by a back of the app's own: a restart begun
    // before it has arrived would be cut short by it.
    await page.waitForFunction(() => !(history.state as { overlay?: boolean } | null)?.overlay);
    await scanCodes(page, [plainCode(1)]);
    await openCollection(page, 1);
    expect(await rowTexts(page)).toEqual([code(1)]);
    expect(errors).toEqual([]);
  });
});
