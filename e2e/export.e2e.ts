import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  disc,
  filesystem,
  folderChooser,
  formatted,
  ionButton,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  plainCode,
  presented,
  rowTexts,
  scanBurst,
  scanCodes,
  storedList,
  type StoredState,
} from './fixtures';
import { inside } from './boxes';
import { zoomText } from './text_zoom';

/** A fixed moment, so the export file's name is known in advance. */
const NOW = new Date(2024, 2, 5, 19, 5, 2);
/**
 * NOW written as year, month, day, underscore, hours, minutes and seconds. Months count from 0 in
 * the Date constructor, so the 2 there is March and appears here as 03.
 */
const STAMP = '20240305_190502';

/**
 * The store is filled before the screen opens, so the screen starts with these codes and folder
 * names.
 */
async function openCollection(page: Page, stored: StoredState): Promise<void> {
  await openWithStore(page, stored);
  await openScreen(page, 'Barkod İşlemleri');
}

/** The height of the chooser sheet as drawn (its panel inside the modal). */
function sheetHeight(page: Page): Promise<number> {
  return folderChooser(page).evaluate(
    (modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().height,
  );
}

/**
 * Keeps a write transaction open on the file store's database until the returned release is
 * called: every read and write of it waits in line meanwhile, in the order it was asked for.
 * The database must exist (the plugin makes it on its first call).
 */
async function holdFileStore(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the existing database opens as it is. If it were missing, an
        // empty one would be created and the transaction below would throw for want of its object
        // store.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const flags = window as unknown as { releaseFileStore?: boolean };
          flags.releaseFileStore = false;
          // Write transactions on the same object store run one at a time in the order they were
          // created, so whatever the app asks for after this one has to wait.
          const store = open.result
            .transaction('FileStorage', 'readwrite')
            .objectStore('FileStorage');
          // A transaction commits by itself once it has no request outstanding. Each successful
          // get therefore issues the next one, and its result is not used.
          const keepBusy = () => {
            // With no new request the transaction ends, and the requests waiting behind it
            // proceed. The close takes effect once the transaction is done.
            if (flags.releaseFileStore) open.result.close();
            else store.get('').onsuccess = keepBusy;
          };
          keepBusy();
          // Resolved only after the transaction exists, so the caller's next requests are certain
          // to queue behind it.
          resolve();
        };
      }),
  );
  return () =>
    page.evaluate(() => {
      // This only sets the flag; the loop sees it at its next get. The store may thus still be
      // busy for a moment after the release returns.
      (window as unknown as { releaseFileStore?: boolean }).releaseFileStore = true;
    });
}

async function exportInto(page: Page, folder: string): Promise<void> {
  await openChooser(page);
  // The exact match keeps a name such as "Depo" from also matching a longer name that contains it.
  // The method returns after the tap, not after the export, so callers wait for the dialog.
  await folderChooser(page).getByRole('button', { name: folder, exact: true }).click();
}

/**
 * Waits for the message dialog and checks what the user reads in it. After a saved export the
 * browser build also names the download, under the path.
 */
async function expectDialog(page: Page, title: string, body: string): Promise<void> {
  await expect(messageDialog(page)).toBeVisible();
  await expect(messageDialog(page).locator('.alert-title')).toHaveJSProperty('innerText', title);
  // The browser build names the download, after the path and the number of codes.
  const path = body.split('\n')[0];
  const shown =
    title === 'Dosya Kaydedildi'
      ? `${body}\nİndirildi: ${path.slice(path.lastIndexOf('/') + 1)}`
      : body;
  await expect(messageDialog(page).locator('.alert-message')).toHaveJSProperty('innerText', shown);
  await expect(messageDialog(page).locator('.alert-button')).toHaveCount(1);
  await expect(messageDialog(page).locator('.alert-button')).toHaveJSProperty('innerText', 'Kapat');
}

test.describe('export into a folder file', () => {
  test('an empty list gets "Lütfen barkod okutun!" and no folder is made', async ({ page }) => {
    await openCollection(page, { folderNames: ['Depo'] });
    await expect(ionButton(page, 'Kaydet')).toHaveJSProperty('innerText', 'Kaydet');
    await exportInto(page, 'Depo');
    await expect(folderChooser(page)).toBeHidden();
    await expectDialog(page, 'Dosya Kaydetme', 'Lütfen barkod okutun!');
    await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(page)).toBeHidden();
    expect(await disc(page)).toEqual([]);
  });

  test('three codes go into a new nested folder as lines; the list empties and stays empty', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    const folders = ['Depo', 'Şube İç/Çıkış 2'];
    await openCollection(page, { folderNames: folders });
    const codes = [1, 2, 3].map(plainCode);
    await scanCodes(page, codes);

    await openChooser(page);
    expect(await folderChooser(page).locator('ion-button').allInnerTexts()).toEqual(folders);
    expect(await sheetHeight(page)).toBe(70 * folders.length);
    const shown = presented(page, 'ionAlertDidPresent');
    await folderChooser(page).getByRole('button', { name: 'Şube İç/Çıkış 2' }).click();

    const path = `/EXTERNAL/Şube İç/Çıkış 2/kelvor_${STAMP}.txt`;
    await expectDialog(page, 'Dosya Kaydedildi', `Dosya yolu: ${path}\n3 barkod kaydedildi`);
    const content = codes.map(formatted).join('\n');
    expect(await disc(page)).toEqual([
      { path: '/EXTERNAL/Şube İç', type: 'directory' },
      { path: '/EXTERNAL/Şube İç/Çıkış 2', type: 'directory' },
      { path, type: 'file', content },
    ]);
    await expect(countLabel(page)).toHaveText('Adet: 0');
    expect(await rowTexts(page)).toEqual([]);
    // Never written while the codes were in: no copy reads as the empty list.
    await expect.poll(async () => (await storedList(page, 'barcodeList')) ?? []).toEqual([]);
    await expect.poll(() => storedList(page, 'folderNames')).toEqual(folders);

    // A tap outside the dialog closes it too.
    await shown;
    await page.mouse.click(20, 100);
    await expect(messageDialog(page)).toBeHidden();
    await page.reload();
    await expect(countLabel(page)).toHaveText('Adet: 0');
  });

  test('with no folder names the chooser says so and leads to the folder screen and back', async ({
    page,
  }) => {
    await openCollection(page, {});
    await scanCodes(page, [plainCode(1)]);
    await openChooser(page);
    await expect(folderChooser(page).getByText('Tanımlı klasör yok')).toBeVisible();
    const define = folderChooser(page).getByRole('button', { name: 'Klasör Tanımla' });
    await expect(folderChooser(page).locator('ion-button')).toHaveJSProperty(
      'innerText',
      'Klasör Tanımla',
    );
    expect(await sheetHeight(page)).toBeGreaterThan(70);
    await define.click();

    await expect(folderChooser(page)).toBeHidden();
    await expect(activePage(page).getByPlaceholder('Klasör Adı Yaz')).toBeVisible();
    const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
    await field.fill('Depo');
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 1');

    // Back returns to the collection screen, with its list, and the new folder is offered.
    await page.goBack();
    await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeVisible();
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await exportInto(page, 'Depo');
    await expect(messageDialog(page).locator('.alert-title')).toHaveText('Dosya Kaydedildi');
    await expect(countLabel(page)).toHaveText('Adet: 0');
  });

  test('a tap outside, Escape or back closes the chooser without an export', async ({ page }) => {
    await openCollection(page, { folderNames: ['Depo'] });
    await scanCodes(page, [plainCode(1), plainCode(2)]);
    await openChooser(page);
    await page.mouse.click(195, 200);
    await expect(folderChooser(page)).toBeHidden();
    await openChooser(page);
    await page.keyboard.press('Escape');
    await expect(folderChooser(page)).toBeHidden();
    await openChooser(page);
    // Back takes the chooser away and stays on the screen; the next one leaves it.
    await page.goBack();
    await expect(folderChooser(page)).toBeHidden();
    await expect(countLabel(page)).toHaveText('Adet: 2');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Klasör Tanımla' })).toBeVisible();

    await expect(messageDialog(page)).toBeHidden();
    expect(await disc(page)).toEqual([]);
    await expect
      .poll(() => storedList(page, 'barcodeList'))
      .toEqual([1, 2].map(plainCode).map(formatted));
  });

  test('exports within one second never replace a file: each takes the next free second', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await openCollection(page, { folderNames: ['Depo'] });
    // A folder already standing under the next stamp is passed over too.
    await filesystem(page, 'mkdir', { path: 'Depo/kelvor_20240305_190503.txt', recursive: true });
    const batches = [[1, 2], [3], [4, 5]].map((batch) => batch.map(plainCode));
    const paths = [STAMP, '20240305_190504', '20240305_190505'].map(
      (stamp) => `/EXTERNAL/Depo/kelvor_${stamp}.txt`,
    );
    for (const [i, codes] of batches.entries()) {
      await scanCodes(page, codes);
      await exportInto(page, 'Depo');
      await expectDialog(
        page,
        'Dosya Kaydedildi',
        `Dosya yolu: ${paths[i]}\n${codes.length} barkod kaydedildi`,
      );
      await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
      await expect(messageDialog(page)).toBeHidden();
      await expect(countLabel(page)).toHaveText('Adet: 0');
    }
    const files = (await disc(page)).filter((entry) => entry.type === 'file');
    expect(files).toEqual(
      paths.map((path, i) => ({
        path,
        type: 'file',
        content: batches[i].map(formatted).join('\n'),
      })),
    );
  });

  test('two windows exporting at once put each code into one file only', async ({
    page,
    context,
  }) => {
    await context.clock.setFixedTime(NOW);
    await openCollection(page, { folderNames: ['Depo'] });
    const other = await context.newPage();
    await other.goto('/');
    await openScreen(other, 'Barkod İşlemleri');
    // The windows share one list: both hold the three codes when they export.
    await scanCodes(page, [1, 2, 3].map(plainCode));
    await expect(countLabel(other)).toHaveText('Adet: 3');
    await openChooser(page);
    await openChooser(other);
    // The file store is held busy while both windows tap, so that both exports are under way
    // at once.
    await filesystem(page, 'mkdir', { path: 'Depo' });
    const release = await holdFileStore(page);
    await Promise.all(
      [page, other].map((p) =>
        folderChooser(p).getByRole('button', { name: 'Depo' }).dispatchEvent('click'),
      ),
    );
    await page.waitForTimeout(300);
    await release();
    // One window wrote the file; the other found the list it left: empty.
    const titles = await Promise.all(
      [page, other].map(async (p) => {
        await expect(messageDialog(p)).toBeVisible();
        return messageDialog(p).locator('.alert-title').innerText();
      }),
    );
    expect(titles.sort()).toEqual(['Dosya Kaydedildi', 'Dosya Kaydetme']);
    const files = (await disc(page)).filter((entry) => entry.type === 'file');
    expect(files.map((file) => file.path)).toEqual([`/EXTERNAL/Depo/kelvor_${STAMP}.txt`]);
    expect(files[0].content!.split('\n')).toEqual([1, 2, 3].map(plainCode).map(formatted));
    for (const p of [page, other]) await expect(countLabel(p)).toHaveText('Adet: 0');
  });
});

test('the chooser offers the folder names as the folder screen left them', async ({ page }) => {
  // The double space in the second name matters for the last check, which reads the names as
  // displayed.
  await openWithStore(page, { folderNames: ['Eski', 'Depo  A'] });
  await openScreen(page, 'Klasör Tanımla');
  const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
  await field.fill('Yeni');
  await field.press('Enter');
  // The first delete button belongs to "Eski", which leaves "Depo  A" and the new "Yeni".
  await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await page.goBack();

  // Straight in, before the store may have finished writing.
  await openScreen(page, 'Barkod İşlemleri');
  await openChooser(page);
  // As the user reads them: a run of spaces is part of the name and is not squeezed.
  await expect
    .poll(() =>
      folderChooser(page)
        .locator('ion-button')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
    )
    .toEqual(['Depo  A', 'Yeni']);
});

/**
 * Sets the storage quota of the app's origin through the browser's developer protocol (null:
 * as usual). The override lasts as long as the session that set it, so the session stays open.
 * It is set before the app opens: once the origin has written to its store, a lower quota was
 * seen to take effect only some seconds later.
 */
async function setQuota(page: Page, quotaSize: number | null): Promise<void> {
  // Playwright offers developer protocol sessions only for Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // The override is set per origin, so any path in the base URL is dropped. A project without a
  // base URL fails here.
  const origin = new URL(test.info().project.use.baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    ...(quotaSize === null ? {} : { quotaSize }),
  });
}

test.describe('a failed export is shown and keeps the list', () => {
  const failures: {
    name: string;
    folder: string;
    reason: string;
    setUp?: (page: Page) => Promise<void>;
    beforeOpen?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a file stands where the folder should be',
      folder: 'Depo',
      reason: 'Klasör adı kullanılamaz',
      setUp: (page) => filesystem(page, 'writeFile', { path: 'Depo', data: 'x', encoding: 'utf8' }),
    },
    ...['..', '.', '../Depo', 'a/../b', '/abs', '/EXTERNAL/Depo', 'a//b', 'Raf:12'].map(
      (folder) => ({
        name: `the folder name ${JSON.stringify(folder)} was stored before it was refused`,
        folder,
        reason: 'Klasör adı kullanılamaz',
      }),
    ),
    {
      name: 'the storage is full',
      folder: 'Depo',
      reason: 'Depolama dolu',
      beforeOpen: (page) => setQuota(page, 1),
    },
  ];

  for (const { name, folder, reason, setUp, beforeOpen } of failures) {
    test(`when ${name}`, async ({ page }) => {
      await page.clock.setFixedTime(NOW);
      await beforeOpen?.(page);
      const codes = [1, 2, 3].map(plainCode);
      // Stored before the app opens: a store with no room takes no scan.
      await openCollection(page, { folderNames: [folder], barcodeList: codes.map(formatted) });
      await setUp?.(page);
      const before = await disc(page);
      await expect(countLabel(page)).toHaveText('Adet: 3');

      await exportInto(page, folder);
      await expectDialog(page, 'Dosya Kaydedilemedi', reason);
      await expect(countLabel(page)).toHaveText('Adet: 3');
      await expect.poll(() => storedList(page, 'barcodeList')).toEqual(codes.map(formatted));
      await setQuota(page, null);
      expect(await disc(page)).toEqual(before);
    });
  }

  test('and the user can export again once there is room', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await setQuota(page, 1);
    await openCollection(page, { folderNames: ['Depo'], barcodeList: [formatted(plainCode(1))] });
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await exportInto(page, 'Depo');
    await expectDialog(page, 'Dosya Kaydedilemedi', 'Depolama dolu');
    await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(page)).toBeHidden();
    await setQuota(page, null);
    await exportInto(page, 'Depo');
    await expectDialog(
      page,
      'Dosya Kaydedildi',
      `Dosya yolu: /EXTERNAL/Depo/kelvor_${STAMP}.txt\n1 barkod kaydedildi`,
    );
    await expect(countLabel(page)).toHaveText('Adet: 0');
  });
});

test.describe('a message stays up until the worker closes it', () => {
  // The number left is how many of the two scanned codes survive the export: none after a save,
  // both after a refusal.
  const messages = [
    { folder: 'Depo', title: 'Dosya Kaydedildi', left: 0 },
    // A name stored before the folder screen refused it.
    { folder: '..', title: 'Dosya Kaydedilemedi', left: 2 },
  ];
  for (const { folder, title, left } of messages) {
    test(`a scan while "${title}" is up lands in the list; the dialog stays`, async ({ page }) => {
      await openCollection(page, { folderNames: [folder] });
      await scanCodes(page, [plainCode(1), plainCode(2)]);
      const shown = presented(page, 'ionAlertDidPresent');
      await exportInto(page, folder);
      // Scanning starts only when the dialog is fully up, so the keystrokes really arrive while it
      // is open.
      await shown;
      await expect(messageDialog(page).locator('.alert-title')).toHaveText(title);
      await expect(countLabel(page)).toHaveText(`Adet: ${left}`);

      // Scans typed at the dialog, its "Kapat" focused or not: each one counts, none closes it.
      await scanBurst(page, `${plainCode(3)}\n${plainCode(4)}\n`);
      await expect(countLabel(page)).toHaveText(`Adet: ${left + 2}`);
      await expect(messageDialog(page)).toBeVisible();
      // Enter normally presses a focused button, so the line break that ends the scan would close
      // the dialog if it were not intercepted.
      await messageDialog(page).locator('.alert-button').focus();
      await scanBurst(page, `${plainCode(5)}\n`);
      await expect(countLabel(page)).toHaveText(`Adet: ${left + 3}`);
      await expect(messageDialog(page)).toBeVisible();
      await expect(messageDialog(page).locator('.alert-title')).toHaveText(title);

      await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
      await expect(messageDialog(page)).toBeHidden();
      // The focus has to return to the field so that the next scan lands there without a tap.
      await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeFocused();
      // The codes keep their scan order: 3, 4 and 5 after a save, 1 to 5 after a refusal.
      expect(await rowTexts(page)).toEqual(
        [...(left ? [1, 2] : []), 3, 4, 5].map(plainCode).map(formatted),
      );
    });
  }
});

test.describe('the saved dialog on a turned handheld with text at 200 %', () => {
  test.use({ viewport: { width: 640, height: 360 } });

  test('shows the whole path, file name included, and the download, without scrolling', async ({
    page,
  }) => {
    await zoomText(page, 2);
    await page.clock.setFixedTime(NOW);
    await openCollection(page, {
      barcodeList: [formatted(plainCode(1))],
      folderNames: ['Şube Merkez'],
    });
    const shown = presented(page, 'ionAlertDidPresent');
    await exportInto(page, 'Şube Merkez');
    await shown;
    await expectDialog(
      page,
      'Dosya Kaydedildi',
      `Dosya yolu: /EXTERNAL/Şube Merkez/kelvor_${STAMP}.txt\n1 barkod kaydedildi`,
    );
    const message = messageDialog(page).locator('.alert-message');
    const fits = await message.evaluate(
      (element) => element.scrollHeight <= element.clientHeight + 1,
    );
    expect(fits).toBe(true);
    const area = await message.boundingBox();
    const screen = { x: 0, y: 0, width: 640, height: 360 };
    expect(inside(area!, screen)).toBe(true);
    // Every piece, the file name of the path and of the download, on one line inside the message.
    const pieces = await message.locator('.path-piece').evaluateAll((spans) =>
      spans.map((span) => ({
        text: span.textContent,
        lines: [...span.getClientRects()].map(({ x, y, width, height }) => ({
          x,
          y,
          width,
          height,
        })),
      })),
    );
    expect(pieces.map((piece) => piece.text)).toEqual([
      'Dosya yolu: ',
      '/EXTERNAL',
      '/Şube Merkez',
      `/kelvor_${STAMP}.txt`,
      `kelvor_${STAMP}.txt`,
    ]);
    for (const piece of pieces) {
      expect(piece.lines, piece.text!).toHaveLength(1);
      expect(inside(piece.lines[0], area!), piece.text!).toBe(true);
    }
    const button = await messageDialog(page).getByRole('button', { name: 'Kapat' }).boundingBox();
    expect(inside(button!, screen)).toBe(true);
  });
});
