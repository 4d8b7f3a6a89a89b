import { expect, type Page } from '@playwright/test';

import { scanBurst } from './browser.mjs';

export { formatted, placeReferenceText, plainCode, scanBurst } from './browser.mjs';

export interface StoredState {
  barcodeList?: unknown;
  folderNames?: unknown;
  /** Raw strings stored as they are, for corrupted values. */
  raw?: Record<string, string>;
}

/** Opens the app with the preference store holding exactly the given lists. */
export async function openWithStore(page: Page, stored: StoredState = {}): Promise<void> {
  await page.goto('/');
  await page.evaluate((s) => {
    localStorage.clear();
    for (const key of ['barcodeList', 'folderNames'] as const) {
      if (s[key] !== undefined)
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(s[key]));
    }
    for (const [key, value] of Object.entries(s.raw ?? {})) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, stored);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await screensArrived(page);
}

/**
 * Waits for the screens' code, which arrives just after the home screen. The tests that write
 * files through the app's own filesystem plugin need it: the plugin registers with that code.
 */
export async function screensArrived(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { Capacitor?: { Plugins: Record<string, unknown> } }).Capacitor?.Plugins
        .Filesystem !== undefined,
  );
}

/** The list stored under a preference key, as the app left it. */
export async function storedList(page: Page, key: 'barcodeList' | 'folderNames'): Promise<unknown> {
  return page.evaluate((k) => {
    const value = localStorage.getItem(`CapacitorStorage.${k}`);
    return value === null ? null : JSON.parse(value);
  }, key);
}

/** The visible page: Ionic keeps the previous page in the DOM, hidden, below the open one. */
export function activePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Opens a screen from the home screen and waits until its page has slid fully in: measured
 * before that, every box is still offset by the transition's last fraction of a pixel.
 */
export async function openScreen(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await expect(activePage(page).locator('ion-title')).toBeVisible();
  await activePage(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}

/** The trailing count of the open screen's title bar, as the user reads it. */
export function countLabel(page: Page) {
  return activePage(page).locator('.count');
}

/** The number the count shows. */
export async function shownCount(page: Page): Promise<number> {
  return Number((await countLabel(page).innerText()).replace('Adet: ', ''));
}

/** The open scanner screen's entry field. */
export const field = (page: Page) => activePage(page).getByPlaceholder('Barkod Yaz');

/** The check screen's answer panel. */
export const panel = (page: Page) =>
  activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });

/**
 * Scans the codes into the collection screen's field at scanner speed, each with its Enter, and
 * waits until the count has grown by them.
 */
export async function scanCodes(page: Page, codes: string[]): Promise<void> {
  const before = await shownCount(page);
  await field(page).focus();
  await scanBurst(page, codes.map((code) => `${code}\n`).join(''));
  await expect(countLabel(page)).toHaveText(`Adet: ${before + codes.length}`);
}

/** Texts of the list rows currently in the page. */
export async function rowTexts(page: Page): Promise<string[]> {
  return activePage(page).locator('.row-text').allInnerTexts();
}

/** Collects uncaught page errors so a test can assert there were none. */
export type ReferenceFile = { text: string } | { bytes: number[] } | { generatedLines: number };

/**
 * Puts `barkod.txt` into the app's external storage directory through the app's own filesystem
 * plugin: text as the browser store keeps UTF-8 text, bytes as a Blob, or a generated file of
 * `plainCode(i)` lines.
 */
export async function placeReferenceFile(page: Page, file: ReferenceFile): Promise<void> {
  await page.evaluate(async (f) => {
    let data: string | Blob;
    if ('text' in f) data = f.text;
    else if ('bytes' in f) data = new Blob([new Uint8Array(f.bytes)]);
    else {
      const lines = Array.from(
        { length: f.generatedLines },
        (_, i) => `K${String(i).padStart(40, '0')}`,
      );
      data = new Blob([new TextEncoder().encode(`${lines.join('\n')}\n`)]);
    }
    const { Filesystem } = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { writeFile(options: object): Promise<unknown> }> };
      }
    ).Capacitor.Plugins;
    await Filesystem.writeFile({
      path: 'barkod.txt',
      directory: 'EXTERNAL',
      data,
      encoding: typeof data === 'string' ? 'utf8' : undefined,
    });
  }, file);
}

/**
 * Another key takes all the room that is left in the page's store, and the lists' journal is
 * refused its writes as a full IndexedDB refuses them.
 */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (this.transaction.db.name === 'ListJournal') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
    let low = 0;
    let high = 16 * 1024 * 1024;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(middle));
        low = middle;
      } catch {
        high = middle;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(low));
  });
}

export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** What the user reads on an Ionic button (its rendered text, with any CSS casing applied). */
export function ionButton(page: Page, label: string) {
  return activePage(page).locator('ion-button', { hasText: label });
}

/** Resolves once the toolkit has finished presenting an overlay (its animation has ended). */
export function presented(page: Page, event: 'ionModalDidPresent' | 'ionAlertDidPresent') {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) =>
        document.addEventListener(name, () => resolve(), { once: true }),
      ),
    event,
  );
}

interface DiscEntry {
  path: string;
  type: 'file' | 'directory';
  content?: string;
}

/** Everything the web filesystem plugin holds (its IndexedDB store), sorted by path. */
export async function disc(page: Page): Promise<DiscEntry[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would create it without the plugin's store.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<DiscEntry[]>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
        all.onsuccess = () => {
          open.result.close();
          const entries = (all.result as DiscEntry[]).map(({ path, type, content }) => ({
            path,
            type,
            ...(type === 'file' ? { content } : {}),
          }));
          resolve(entries.sort((a, b) => (a.path < b.path ? -1 : 1)));
        };
        all.onerror = () => reject(all.error);
      };
    });
  });
}

type FilesystemCall = 'mkdir' | 'writeFile' | 'rmdir';

/** Calls the app's own filesystem plugin, as registered on the page, in its external directory. */
export async function filesystem(page: Page, call: FilesystemCall, options: object): Promise<void> {
  await page.evaluate(
    async ([name, args]) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
        .Capacitor.Plugins;
      const fs = plugins.Filesystem as Record<string, (o: object) => Promise<unknown>>;
      await fs[name]({ directory: 'EXTERNAL', ...args });
    },
    [call, options] as const,
  );
}

/** The folder chooser sheet and the message dialog, wherever the toolkit puts them. */
export const folderChooser = (page: Page) => page.locator('ion-modal.folder-chooser');
export const messageDialog = (page: Page) => page.locator('ion-alert.message-dialog');

/** Taps "Kaydet" and waits until the folder chooser is fully up. */
export async function openChooser(page: Page): Promise<void> {
  const shown = presented(page, 'ionModalDidPresent');
  await activePage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
  await shown;
  await expect(folderChooser(page)).toBeVisible();
}

/**
 * Makes the storage hand over a file's bytes only once the returned function is called, like a
 * slow device, so that a test can scan while the reference file is still loading.
 */
export async function holdFileReads(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as { releaseReads: () => void };
    const held = new Promise<void>((resolve) => (w.releaseReads = resolve));
    const stream = Blob.prototype.stream;
    Blob.prototype.stream = function (this: Blob) {
      return stream.call(this).pipeThrough(new TransformStream({ start: () => held }));
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { releaseReads: () => void }).releaseReads());
}

/** Counts, from now on, the presses of any button in the page: a press is its click. */
export async function countPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as { presses: number };
    counter.presses = 0;
    document.addEventListener('click', () => counter.presses++, { capture: true });
  });
}

/**
 * The presses so far, read once the keys sent before have been handled: a key presses a focused
 * button as it is handled, so by the second frame after it any press has been counted.
 */
export const presses = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve((window as unknown as { presses: number }).presses)),
        ),
      ),
  );
