// The saved files screen: every export the app has written, newest first, each with its line
// count, to be shared or downloaded again.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  countPresses,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  plainCode,
  presented,
  presses,
  scanBurst,
  scanCodes,
} from './fixtures';
import { personKeyAfterScan } from './keys';
import { box, boxes, inside, overlap, screenBox, splitWords, stillPage } from './boxes';
import { zoomText } from './text_zoom';

test.use({ viewport: { width: 360, height: 640 } });

const SCREEN = 'Kaydedilen Dosyalar';
/**
 * Consecutive codes in their bracketed form: codes(2000, 2) is built from plainCode(2000) and
 * plainCode(2001), so ranges that do not overlap keep the lists of different exports apart.
 */
const codes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => formatted(plainCode(from + i)));

const rows = (page: Page) => activePage(page).locator('.saved-file');
const rowPaths = (page: Page) => activePage(page).locator('.saved-file-path').allInnerTexts();
const rowCounts = (page: Page) => activePage(page).locator('.saved-file-lines').allInnerTexts();
/**
 * `hasText` matches a part of the text, so a piece of the path is enough to pick a row. It must
 * fit one row only, because a click on a locator that matches several fails.
 */
const row = (page: Page, path: string) =>
  rows(page).filter({ has: page.locator('.saved-file-path', { hasText: path }) });

/** Scans `list` into the collection screen and exports it into `folder` at `when`. */
async function exportAt(page: Page, when: Date, folder: string, list: string[]): Promise<void> {
  // Only the clock's reading is frozen, timers still run. The file name is built from it, with
  // months counted from 0: new Date(2024, 2, 5, 10, 30, 5) ends up as kelvor_20240305_103005.txt.
  await page.clock.setFixedTime(when);
  // With an empty `list` nothing is scanned and the export takes what the screen already holds.
  // The codes come in bracketed, so the brackets are stripped to scan the plain form.
  if (list.length)
    await scanCodes(
      page,
      list.map((code) => code.replace(/[()]/g, '')),
    );
  await openChooser(page);
  // Begun before the click and awaited after it, so that a dialog that comes up at once is not
  // missed.
  const shown = presented(page, 'ionAlertDidPresent');
  // Without `exact` the name would match as a substring, and a folder whose name merely contains
  // this one would match too.
  await folderChooser(page).getByRole('button', { name: folder, exact: true }).click();
  await shown;
  await expect(messageDialog(page).locator('.alert-title')).toHaveText('Dosya Kaydedildi');
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  // The next caller goes on to press buttons of the page itself, which the open dialog would
  // cover.
  await expect(messageDialog(page)).toBeHidden();
}

/** Writes export files straight into the browser's store, as earlier exports left them. */
async function placeExports(page: Page, exports: { path: string; content: string }[]) {
  // Runs inside the page and goes through the app's own Filesystem plugin, so the app must be
  // loaded first (after `openWithStore`). The callers place files before opening the screen, so
  // that its listing finds them.
  await page.evaluate(async (list) => {
    const fs = (
      window as unknown as {
        Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
      }
    ).Capacitor.Plugins.Filesystem;
    // Written one after the other; `recursive` creates the folders of a path that do not exist
    // yet.
    for (const { path, content } of list) {
      await fs.writeFile({
        path,
        data: content,
        directory: 'EXTERNAL',
        encoding: 'utf8',
        recursive: true,
      });
    }
  }, exports);
}

/** Stubs the browser's file sharing: every call's files are kept, read, in `window.shared`. */
async function stubSharing(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before `openWithStore`. A full reload would start `shared` empty again.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      // A call with no data or with an empty file list counts as 0 files and is answered false.
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The files are read here, in the page, into plain number arrays: a File's content would
        // not come through `page.evaluate` to the test.
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          })),
        );
        // The field names of the call are kept as well, so a title, text or link passed beside the
        // files would show up in the comparison.
        shared.push({ files, keys: Object.keys(data) });
      },
    });
  });
}

/** A browser that cannot share files at all. */
async function noSharing(page: Page): Promise<void> {
  // The methods live on the prototype, so deleting them there makes both checks for presence and
  // calls see a browser without them. Like the stub, it must be in place before the app loads.
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) {
      delete (Navigator.prototype as unknown as Record<string, unknown>)[name];
    }
  });
}

const shared = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          shared: { files: { name: string; type: string; bytes: number[] }[] }[];
        }
      ).shared,
  );

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];

test('exports into two folders are listed newest first, with their names and line counts', async ({
  page,
}) => {
  await noSharing(page);
  const many = codes(1, 1234);
  // The second name holds a slash, so its export lies two folders deep and the row has to show the
  // whole path.
  await openWithStore(page, { barcodeList: many, folderNames: ['Depo', 'Şube İç/Çıkış 2'] });
  await openScreen(page, SCREEN);
  await expect(activePage(page).getByText('Kaydedilen dosya yok')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await page.goBack();

  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 1234');
  // No codes are passed: this export takes the 1,234 stored ones. The two after it expect just 2
  // lines and 1 line, so they also rely on the list being empty again after an export.
  await exportAt(page, new Date(2024, 2, 5, 9, 0, 0), 'Depo', []);
  await exportAt(page, new Date(2024, 2, 5, 10, 30, 5), 'Şube İç/Çıkış 2', codes(2000, 2));
  // A non-ASCII code: its count is of lines, not of bytes.
  await exportAt(page, new Date(2024, 2, 6, 8, 0, 0), 'Depo', [formatted(`Ş${'ç'.repeat(39)}Ö`)]);
  await page.goBack();

  // The folder names are gone since; their exports are still listed.
  await openWithStore(page, {});
  await openScreen(page, SCREEN);
  await expect(activePage(page).locator('ion-title')).toHaveJSProperty('innerText', SCREEN);
  // Polled, because `allInnerTexts` reads what is there at that moment without waiting. The Şube
  // row stands between the two Depo rows, which an order by folder could not give.
  await expect
    .poll(() => rowPaths(page))
    .toEqual([
      'Depo/kelvor_20240306_080000.txt',
      'Şube İç/Çıkış 2/kelvor_20240305_103005.txt',
      'Depo/kelvor_20240305_090000.txt',
    ]);
  // In the same order as the paths above; the count of 1234 is written the Turkish way, with a dot
  // between the thousands.
  await expect.poll(() => rowCounts(page)).toEqual(['1 satır', '2 satır', '1.234 satır']);
  await expect(activePage(page).getByText('Kaydedilen dosya yok')).toHaveCount(0);
  // Every row can be downloaded again in the browser build; nothing can be shared here.
  await expect(activePage(page).getByRole('button', { name: 'İndir' })).toHaveCount(3);
  await expect(activePage(page).getByRole('button', { name: 'Paylaş' })).toHaveCount(0);

  // Back leaves the screen.
  await page.goBack();
  await expect(page.getByRole('button', { name: SCREEN })).toBeVisible();
});

test('"İndir" downloads the stored file again, byte for byte', async ({ page }) => {
  // The second code has 41 characters but takes 82 bytes in UTF-8 before its brackets are added,
  // so a wrong encoding on the way would change the bytes compared below.
  const list = [plainCode(1), `Ş${'ç'.repeat(39)}Ö`].map(formatted);
  await openWithStore(page);
  const content = list.join('\n');
  // The second file gives the screen another row with its own button, so the download also proves
  // that the right row answered.
  await placeExports(page, [
    { path: 'Raf 12/kelvor_20240305_190502.txt', content },
    { path: 'Depo/kelvor_20240101_000000.txt', content: 'x' },
  ]);
  await openScreen(page, SCREEN);
  const downloading = page.waitForEvent('download');
  await row(page, 'Raf 12/kelvor_20240305_190502.txt')
    .getByRole('button', { name: 'İndir' })
    .click();
  const download = await downloading;
  // The name offered is the last part of the path, without its folder.
  expect(download.suggestedFilename()).toBe('kelvor_20240305_190502.txt');
  expect(readFileSync(await download.path()).equals(Buffer.from(content, 'utf8'))).toBe(true);
});

test('"Paylaş" hands the browser one text file of that name holding the exported bytes', async ({
  page,
}) => {
  await stubSharing(page);
  const content = codes(1, 3).join('\n');
  // Two codes wait in the list for the export further down, while the placed file holds three
  // others, so the two shared contents cannot be mistaken for each other.
  await openWithStore(page, { barcodeList: codes(10, 2), folderNames: ['Depo'] });
  await placeExports(page, [{ path: 'Depo/kelvor_20240305_190502.txt', content }]);
  await openScreen(page, SCREEN);
  await expect(rows(page)).toHaveCount(1);
  await row(page, 'kelvor_20240305_190502').getByRole('button', { name: 'Paylaş' }).click();
  // The stub records a call only after it has read the files, some time after the click, hence the
  // poll.
  await expect.poll(() => shared(page)).toHaveLength(1);
  expect(await shared(page)).toEqual([
    {
      files: [{ name: 'kelvor_20240305_190502.txt', type: 'text/plain', bytes: utf8(content) }],
      keys: ['files'],
    },
  ]);
  await page.goBack();

  // The dialog after an export offers it too, beside "Kapat", and stays up.
  await page.clock.setFixedTime(new Date(2024, 2, 5, 19, 5, 2));
  await openScreen(page, 'Barkod İşlemleri');
  await openChooser(page);
  await folderChooser(page).getByRole('button', { name: 'Depo' }).click();
  const buttons = messageDialog(page).locator('.alert-button');
  // Waits for the dialog to have its buttons; the line after it reads their texts once, without
  // waiting.
  await expect(buttons).toHaveCount(2);
  expect(await buttons.allInnerTexts()).toEqual(['Paylaş', 'Kapat']);
  await messageDialog(page).getByRole('button', { name: 'Paylaş' }).click();
  await expect.poll(() => shared(page)).toHaveLength(2);
  const [, fromDialog] = await shared(page);
  // The name was taken: the export went to the next free second.
  expect(fromDialog.files).toEqual([
    {
      name: 'kelvor_20240305_190503.txt',
      type: 'text/plain',
      bytes: utf8(codes(10, 2).join('\n')),
    },
  ]);
  await expect(messageDialog(page)).toBeVisible();
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(messageDialog(page)).toBeHidden();
});

test('without file sharing in the browser no "Paylaş" shows, on the rows or in the dialog', async ({
  page,
}) => {
  await noSharing(page);
  await openWithStore(page, { barcodeList: codes(1, 1), folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  await openChooser(page);
  await folderChooser(page).getByRole('button', { name: 'Depo' }).click();
  // The title is waited for first, since the button texts are then read only once and would be an
  // empty list before the dialog is up.
  await expect(messageDialog(page).locator('.alert-title')).toHaveText('Dosya Kaydedildi');
  expect(await messageDialog(page).locator('.alert-button').allInnerTexts()).toEqual(['Kapat']);
  await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(messageDialog(page)).toBeHidden();
  await page.goBack();
  await openScreen(page, SCREEN);
  await expect(rows(page)).toHaveCount(1);
  await expect(activePage(page).getByRole('button', { name: 'İndir' })).toHaveCount(1);
  await expect(activePage(page).getByRole('button', { name: 'Paylaş' })).toHaveCount(0);
});

test('with 1,000 files the screen opens with its newest rows and counts only what it shows', async ({
  page,
}) => {
  await openWithStore(page);
  // The last six digits come from 100000 + i, so no two names are alike: i = 7 gives
  // 20240808_100007. Month and day cycle with i, so the order of writing is not the order of age.
  const stamp = (i: number) =>
    `2024${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}_${String(100000 + i).slice(-6)}`;
  const exports = Array.from({ length: 1000 }, (_, i) => ({
    path: `Raf ${i % 40}/kelvor_${stamp(i)}.txt`,
    content: 'a\nb',
  }));
  await placeExports(page, exports);
  // Reads of files are counted from here on.
  await page.evaluate(() => {
    const plugin = (
      window as unknown as {
        Capacitor: { Plugins: { Filesystem: Record<string, (o: object) => unknown> } };
      }
    ).Capacitor.Plugins.Filesystem;
    // The original is kept, bound to its plugin, before it is replaced; the wrapper would
    // otherwise call itself.
    const readFile = plugin.readFile.bind(plugin);
    Object.assign(window, { reads: 0 });
    plugin.readFile = (options: object) => {
      (window as unknown as { reads: number }).reads++;
      return readFile(options);
    };
  });
  await openScreen(page, SCREEN);
  // Sorted by file name alone, newest first, leaving out the folder. The winner is i = 923: Raf
  // 3/kelvor_20241228_100923.txt.
  const newest = exports
    .map((e) => e.path)
    .sort((a, b) => (a.split('/')[1] < b.split('/')[1] ? 1 : -1))[0];
  await expect(rows(page).first().locator('.saved-file-path')).toHaveText(newest);
  await expect(rows(page).first().locator('.saved-file-lines')).toHaveText('2 satır');
  const drawn = await rows(page).count();
  // Far fewer than the 1,000 files may have a row in the page at opening.
  expect(drawn).toBeLessThan(60);
  const reads = await page.evaluate(() => (window as unknown as { reads: number }).reads);
  // About one read for each drawn row, with 4 to spare: 20 rows allow 24 reads. Reading every file
  // for its count would make 1,000.
  expect(reads).toBeLessThanOrEqual(drawn + 4);
});

test('a scan on the saved files screen presses no button', async ({ page }) => {
  await openWithStore(page);
  await placeExports(page, [{ path: 'Depo/kelvor_20240305_190502.txt', content: 'a' }]);
  await openScreen(page, SCREEN);
  // The toolkit's button is a native one inside its host's shadow root.
  await activePage(page).locator('.saved-file-actions ion-button button').focus();
  // Counting starts once the button has the focus and before the scan, whose closing Enter would
  // press a focused button by default.
  await countPresses(page);
  await scanBurst(page, `${plainCode(1)}\n`);
  expect(await presses(page)).toBe(0);
  await expect(activePage(page).locator('ion-title')).toHaveJSProperty('innerText', SCREEN);
  // A person's Enter still presses it (its time stamp a second after the scan's).
  const downloading = page.waitForEvent('download');
  await personKeyAfterScan(page, 'Enter');
  // The download arriving is the proof that this Enter did press the button.
  await downloading;
});

test.describe('the saved files screen on every handheld and text size', () => {
  const sizes = [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
    { width: 640, height: 360 },
  ];
  for (const viewport of sizes) {
    // Three screen sizes by two text sizes: six tests, each with a page of its own.
    for (const zoom of [1, 2]) {
      test(`${viewport.width} x ${viewport.height}, text at ${zoom * 100} %: rows whole, buttons apart`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        if (zoom !== 1) await zoomText(page, zoom);
        // With sharing available each row carries both buttons, the fuller layout to fit.
        await stubSharing(page);
        await openWithStore(page);
        await placeExports(page, [
          {
            path: 'Şube Merkez/Sevkiyat-12/kelvor_20240305_190502.txt',
            content: codes(1, 1234).join('\n'),
          },
          { path: 'Depo/kelvor_20240305_180000.txt', content: 'a' },
          { path: 'Depo/kelvor_20240304_180000.txt', content: 'a' },
        ]);
        await openScreen(page, SCREEN);
        // The boxes below are measured once, so the count must be in its place first; arriving
        // later, it could move them.
        await expect(rows(page).first().locator('.saved-file-lines')).toHaveText('1.234 satır');
        await stillPage(page);
        const screen = screenBox(page);
        const bar = await box(activePage(page).locator('ion-toolbar'));
        const title = activePage(page).locator('ion-title');
        expect(await splitWords(title)).toEqual([]);
        // The first row is drawn whole below the title bar, whatever the size.
        const first = rows(page).first();
        // `getClientRects` gives a rectangle for each line an inline span runs over, so a piece
        // broken across two lines would give two.
        const pieces = await first.locator('.saved-file-piece').evaluateAll((spans) =>
          spans.map((span) =>
            [...span.getClientRects()].map(({ x, y, width, height }) => ({
              x,
              y,
              width,
              height,
            })),
          ),
        );
        // Matches the two folders and the file name of the first path.
        expect(pieces.length).toBe(3);
        for (const lines of pieces) {
          // The path may wrap between its pieces, but not within one.
          expect(lines).toHaveLength(1);
          expect(inside(lines[0], screen)).toBe(true);
          expect(overlap(lines[0], bar)).toBe(false);
        }
        const count = await box(first.locator('.saved-file-lines'));
        const buttons = await boxes(first.locator('.saved-file-actions ion-button'));
        expect(buttons).toHaveLength(2);
        for (const [i, button] of buttons.entries()) {
          expect(button.width).toBeGreaterThanOrEqual(48);
          expect(button.height).toBeGreaterThanOrEqual(48);
          // Only the left and right edges are tested: the button's top is set to the screen's and
          // the screen's height is made endless, as large text on a low screen may push the
          // buttons below the visible part.
          expect(inside({ ...button, y: screen.y }, { ...screen, height: Infinity })).toBe(true);
          expect(overlap(button, count)).toBe(false);
          // Compares each pair once; with two buttons that is the first against the second.
          for (const other of buttons.slice(i + 1)) expect(overlap(button, other)).toBe(false);
        }
        for (const label of await first.locator('.saved-file-actions ion-button').all()) {
          expect(await splitWords(label)).toEqual([]);
        }
      });
    }
  }
});
