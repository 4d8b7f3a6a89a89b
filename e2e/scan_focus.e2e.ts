/*
 * Playwright tests that bring the app into many states of focus, then type a scan and check that
 * the code ends up in the right place. The table `collectionPaths` drives the list screen and
 * `checkPaths` the lookup screen: each entry's `run` creates the state, its `focus` says where the
 * focus must be afterwards, and one shared test body does the scan and the checks. The last group
 * instead starts the scan together with the tap that opens a screen, and repeats that on one page
 * so that state carries over between visits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  disc,
  field,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  placeReferenceText,
  plainCode,
  presented,
  rowTexts,
  scanBurst,
  scanCodes,
  storedList,
} from './fixtures';
import { tapThenScan } from './keys';

// Every path here ends with a scan typed as a scanner types it: keys at zero delay into
// whatever has the focus, without the test touching the field.

const button = (page: Page, name: string) =>
  activePage(page).getByRole('button', { name, exact: true });

/**
 * "Kaydet", then "Depo", until the answering dialog is up: "Lütfen barkod okutun!" with an empty
 * list, else "Dosya Kaydedildi".
 */
async function openDialog(page: Page): Promise<void> {
  await openChooser(page);
  // The wait starts before the tap that raises the alert; started after it, an alert that presents
  // quickly could be missed and the wait would hang.
  const shown = presented(page, 'ionAlertDidPresent');
  await folderChooser(page).getByRole('button', { name: 'Depo' }).click();
  await shown;
}

/** Waits for the camera's chooser (the browser's capture input) opened by the camera button. */
async function openCamera(page: Page) {
  // Listening and tapping start together because the chooser event can fire before the click call
  // returns.
  const [fileChooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Fotoğraf Çek').click(),
  ]);
  return fileChooser;
}

/** The app going to the background and coming back, as the web view reports it. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const report = (hidden: boolean) => {
      // An own property on `document` hides the browser's getter. It has to be `configurable`, as
      // the second `report` call defines it again with a new getter and would throw otherwise.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The focus is dropped first, so a focused field afterwards proves that the app put it there,
    // not that it merely kept it.
    (document.activeElement as HTMLElement | null)?.blur();
    report(true);
    report(false);
  });
}

/**
 * The files on the test disc whose path contains the export prefix; other files, such as a placed
 * reference text, don't count.
 */
const exported = async (page: Page) =>
  (await disc(page)).filter((entry) => entry.path.includes('/kelvor_'));

interface CollectionPath {
  /**
   * Ends the test title "when …", so it must differ from the other names in the table: Playwright
   * rejects duplicate titles.
   */
  name: string;
  /** Codes scanned into the field before the path. */
  before?: string[];
  run: (page: Page) => Promise<void>;
  /** Where the path leaves the focus: on the field, elsewhere, or inside an overlay that is up. */
  focus: 'field' | 'elsewhere' | 'overlay';
  /** Export files the path itself makes. */
  exports?: number;
  /** A message dialog is up, and the scan leaves it there. */
  dialogStays?: boolean;
}

/** The back arrow's own button, inside the toolkit's element. */
const backArrow = (page: Page) => activePage(page).locator('ion-back-button button');

/** Puts the focus on a button, the way a tap or a closing overlay leaves it there. */
async function focusOn(target: Locator): Promise<void> {
  await target.focus();
  // `focus()` does nothing on an element that can't take the focus, such as a disabled button, so
  // the result is checked before a test relies on it.
  expect(await target.evaluate((element) => element.matches(':focus'))).toBe(true);
}

/** Opens an overlay, closes it by `close`, and leaves the focus to come back to the field. */
function dismissed(
  name: string,
  open: (page: Page) => Promise<void>,
  overlay: (page: Page) => Locator,
  close: (page: Page) => Promise<void>,
): CollectionPath {
  return {
    name,
    // The overlay must be gone before the caller checks the field's focus. `open` has to resolve
    // only once the overlay is up, or `close` would act on nothing.
    run: async (page) => {
      await open(page);
      await close(page);
      await expect(overlay(page)).toBeHidden();
    },
    focus: 'field',
  };
}

/** Opens the camera reader and closes it with "Kapat"; this browser has no camera. */
async function closeCameraReader(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Kamerayla Oku' }).click();
  const reader = page.getByRole('dialog', { name: 'Kamerayla Oku' });
  // Waiting for this message lets the attempt to start the camera end first, so that "Kapat"
  // closes a reader that has finished failing.
  await expect(reader.getByRole('alert')).toHaveText('Kamera kullanılamıyor');
  await reader.getByRole('button', { name: 'Kapat' }).click();
  // Stricter than hidden: the dialog has to leave the page altogether.
  await expect(reader).toHaveCount(0);
}

/**
 * Returns the function that `dismissed` takes as `close`. The coordinates are viewport pixels and
 * must fall outside the overlay, so a different viewport or overlay size may need other ones.
 */
const tapAt = (x: number, y: number) => (page: Page) => page.mouse.click(x, y);
const pressEscape = (page: Page) => page.keyboard.press('Escape');

const collectionPaths: CollectionPath[] = [
  { name: 'the screen just opened', run: async () => {}, focus: 'elsewhere' },
  dismissed('"Kapat" closed the dialog', openDialog, messageDialog, (page) =>
    messageDialog(page).getByRole('button', { name: 'Kapat' }).click(),
  ),
  dismissed('a tap outside closed the dialog', openDialog, messageDialog, tapAt(20, 20)),
  dismissed('Escape closed the dialog', openDialog, messageDialog, pressEscape),
  dismissed('a tap outside dismissed the chooser', openChooser, folderChooser, tapAt(195, 200)),
  dismissed('Escape dismissed the chooser', openChooser, folderChooser, pressEscape),
  {
    name: 'an export was confirmed and its dialog closed',
    before: [plainCode(1)],
    run: async (page) => {
      await openDialog(page);
      await expect(messageDialog(page)).toContainText('Dosya Kaydedildi');
      await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
      await expect(messageDialog(page)).toBeHidden();
      // A confirmed export empties the list, so the scan that follows is expected as its only row,
      // "Adet: 1".
      await expect(countLabel(page)).toHaveText('Adet: 0');
    },
    focus: 'field',
    exports: 1,
  },
  {
    name: 'a row was deleted',
    before: [plainCode(1), plainCode(2)],
    // Two codes, one deleted: one row is left and the scan has to make it two.
    run: async (page) => {
      await button(page, 'Sil').first().click();
      await expect(countLabel(page)).toHaveText('Adet: 1');
    },
    focus: 'field',
  },
  {
    name: '"Ekle" was tapped on an empty field',
    run: (page) => button(page, 'Ekle').click(),
    focus: 'field',
  },
  {
    name: 'a photo was taken',
    run: async (page) => {
      const camera = await openCamera(page);
      await Promise.all([
        page.waitForEvent('download'),
        camera.setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg') }),
      ]);
    },
    focus: 'field',
  },
  {
    name: 'the camera was cancelled',
    run: async (page) => {
      // Playwright's file chooser has no way to cancel, so the event a browser sends on cancelling
      // is dispatched on the input itself.
      await (await openCamera(page)).element().dispatchEvent('cancel');
    },
    focus: 'field',
  },
  { name: 'the app came back to the foreground', run: backgroundAndBack, focus: 'field' },
  {
    name: 'a rejected entry is in the field',
    run: async (page) => {
      await field(page).focus();
      // One character is missing at the front, so the entry is refused and stays in the field.
      await scanBurst(page, `${plainCode(9).slice(1)}\n`);
      await expect(field(page)).toHaveValue(plainCode(9).slice(1));
      const selection = await field(page).evaluate((input: HTMLInputElement) => [
        input.selectionStart,
        input.selectionEnd,
      ]);
      // The selection must cover the refused text: the first key of the next scan then replaces
      // it. With a bare caret the new code would be added to the old text.
      expect(selection).toEqual([0, 40]);
    },
    focus: 'field',
  },
  { name: 'the camera reader was closed', run: closeCameraReader, focus: 'field' },
  ...['Kaydet', 'Ekle', 'Fotoğraf Çek', 'Kamerayla Oku', 'Sil', 'back'].map(
    (name): CollectionPath => ({
      name: `"${name}" has the focus`,
      before: name === 'Sil' ? [plainCode(1)] : undefined,
      // "Sil" belongs to a row, hence the one code scanned beforehand for it. `first()` is needed
      // where several buttons share a name.
      run: (page) => focusOn(name === 'back' ? backArrow(page) : button(page, name).first()),
      focus: 'elsewhere',
    }),
  ),
  {
    name: 'the scan arrives while the dialog is up',
    run: openDialog,
    focus: 'overlay',
    dialogStays: true,
  },
  {
    name: 'the scan arrives while the "Dosya Kaydedildi" dialog is up',
    before: [plainCode(1)],
    run: async (page) => {
      await openDialog(page);
      await expect(messageDialog(page)).toContainText('Dosya Kaydedildi');
      // The list must be empty before the test reads its rows, or the exported row would be
      // counted among those expected to remain.
      await expect(countLabel(page)).toHaveText('Adet: 0');
    },
    focus: 'overlay',
    exports: 1,
    dialogStays: true,
  },
  {
    name: 'the scan arrives while the chooser is up',
    run: openChooser,
    focus: 'overlay',
  },
];

test.describe('a scan on the collection screen lands in the list', () => {
  for (const path of collectionPaths) {
    test(`when ${path.name}`, async ({ page }) => {
      const fileChoosers: unknown[] = [];
      await openWithStore(page, { folderNames: ['Depo'] });
      await openScreen(page, 'Barkod İşlemleri');
      if (path.before?.length) await scanCodes(page, path.before);
      await path.run(page);
      // For 'overlay' neither line checks anything; such a path has already waited for its overlay
      // in `run`.
      if (path.focus === 'field') await expect(field(page)).toBeFocused();
      if (path.focus === 'elsewhere') await expect(field(page)).not.toBeFocused();

      // Read after the path, since some paths delete or export rows: with two codes and one
      // deletion, `listed` has one row and the count expected below is 2.
      const listed = await rowTexts(page);
      // Attached only now, because the camera paths open a chooser on purpose. From here on one
      // could only come from the scan, for instance if its closing Enter pressed a focused camera
      // button.
      page.on('filechooser', (chooser) => fileChoosers.push(chooser));
      const code = plainCode(500);
      await scanBurst(page, `${code}\n`);

      const expected = [...listed, formatted(code)];
      await expect(countLabel(page)).toHaveText(`Adet: ${expected.length}`);
      await expect.poll(() => rowTexts(page)).toEqual(expected);
      // Polled separately from the rows, so a store written slightly later than the display still
      // passes, but one never written fails.
      await expect.poll(() => storedList(page, 'barcodeList')).toEqual(expected);
      await expect(field(page)).toHaveValue('');
      // Nothing was opened or exported by the scan; a message stays up until it is closed.
      await expect(folderChooser(page)).toBeHidden();
      if (path.dialogStays) {
        await expect(messageDialog(page)).toBeVisible();
        await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
      }
      await expect(messageDialog(page)).toBeHidden();
      await expect(field(page)).toBeFocused();
      expect(fileChoosers).toEqual([]);
      // A path that exports once expects exactly one file; a scan that set off another export
      // would make it two.
      expect(await exported(page)).toHaveLength(path.exports ?? 0);
      await expect(activePage(page).locator('ion-title')).toHaveText('Barkod Okuma Uygulaması');
    });
  }

  test('a scan after a rejected one replaces it, and a burst after it loses nothing', async ({
    page,
  }) => {
    await openWithStore(page);
    await openScreen(page, 'Barkod İşlemleri');
    // The cut code is refused and not counted, and the full code 1 right behind it must replace
    // it, so four typed entries give three rows.
    const codes = [1, 2, 3].map(plainCode);
    // Three scans in one burst, the first of them cut short.
    await scanBurst(page, `${codes[0].slice(2)}\n${codes.map((c) => `${c}\n`).join('')}`);
    await expect(countLabel(page)).toHaveText('Adet: 3');
    await expect.poll(() => rowTexts(page)).toEqual(codes.map(formatted));
    await expect(field(page)).toHaveValue('');
  });
});

const REFERENCE = [plainCode(1), plainCode(2)];

interface CheckPath {
  name: string;
  run: (page: Page) => Promise<void>;
  focus: 'field' | 'elsewhere';
}

const checkPaths: CheckPath[] = [
  { name: 'the screen just opened', run: async () => {}, focus: 'elsewhere' },
  {
    name: 'the panel was tapped',
    run: (page) => activePage(page).getByRole('status').click(),
    focus: 'elsewhere',
  },
  {
    name: 'the back arrow has the focus',
    run: (page) => focusOn(backArrow(page)),
    focus: 'elsewhere',
  },
  {
    name: 'the file button has the focus',
    run: (page) => focusOn(activePage(page).getByRole('button', { name: 'Dosya Seç' })),
    focus: 'elsewhere',
  },
  {
    name: 'the camera button has the focus',
    run: (page) => focusOn(activePage(page).getByRole('button', { name: 'Kamerayla Oku' })),
    focus: 'elsewhere',
  },
  { name: 'the camera reader was closed', run: closeCameraReader, focus: 'field' },
  { name: 'the app came back to the foreground', run: backgroundAndBack, focus: 'field' },
];

test.describe('a scan on the check screen is answered', () => {
  for (const path of checkPaths) {
    test(`when ${path.name}`, async ({ page }) => {
      await openWithStore(page);
      await placeReferenceText(page, REFERENCE.map(formatted).join('\n'));
      await openScreen(page, 'Dosyadan Barkod Kontrol');
      const panel = activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
      // The scan waits until the panel no longer reports itself busy, so the answer isn't asked
      // for too early.
      await expect(panel).toHaveAttribute('aria-busy', 'false');
      await path.run(page);
      if (path.focus === 'field') await expect(field(page)).toBeFocused();
      else await expect(field(page)).not.toBeFocused();

      const fileChoosers: unknown[] = [];
      page.on('filechooser', (chooser) => fileChoosers.push(chooser));
      await scanBurst(page, `${REFERENCE[1]}\n`);
      // `innerText` is the text as rendered, so CSS that hides or changes the word matters here,
      // unlike with the `textContent` that `toHaveText` reads by default.
      await expect(panel.locator('.fitted-word')).toHaveJSProperty('innerText', 'VAR');
      expect(fileChoosers).toEqual([]);
      await expect(field(page)).toHaveValue('');
      await expect(field(page)).toBeFocused();
      await expect(activePage(page).locator('ion-title')).toHaveText('Barkod Sorgula');
    });
  }

  test('every answer flashes the panel, also when it repeats; the panel then looks as before', async ({
    page,
  }) => {
    await openWithStore(page);
    // Plain codes this time, where the tests above place formatted ones: the lookup must find a
    // code in either form.
    await placeReferenceText(page, REFERENCE.join('\n'));
    await openScreen(page, 'Dosyadan Barkod Kontrol');
    const panel = activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
    await expect(panel).toHaveAttribute('aria-busy', 'false');
    await panel.evaluate((element) => {
      const w = window as unknown as { flashes: number };
      w.flashes = 0;
      // The counter lives on the page's `window`, so it lasts between `evaluate` calls but not
      // over a reload. The event bubbles, so an animation starting on a child of the panel would
      // count too.
      element.addEventListener('animationstart', () => w.flashes++);
    });
    const flashes = () => page.evaluate(() => (window as unknown as { flashes: number }).flashes);

    // Hit, the same hit again, miss, miss again: four answers, four flashes.
    const scans = [REFERENCE[0], REFERENCE[0], plainCode(7), plainCode(7)];
    for (const [i, code] of scans.entries()) {
      await field(page).focus();
      await scanBurst(page, `${code}\n`);
      // A repeated answer that didn't restart the animation would leave the second scan at 1
      // instead of 2.
      await expect.poll(flashes).toBe(i + 1);
      await expect(panel.locator('.fitted-word')).toHaveJSProperty(
        'innerText',
        i < 2 ? 'VAR' : 'YOK',
      );
    }
    await expect(panel).toHaveCSS('opacity', '1');
    // The last scan was a miss, so this is the background that goes with "YOK".
    await expect(panel).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(panel).toHaveCSS('font-size', '156px');
  });
});

/** Waits until the shown page has slid fully in. */
async function settled(page: Page): Promise<void> {
  // Covers animations on the page element itself, not on its children, and resolves at once if
  // there are none. A cancelled animation rejects `finished` and fails the test.
  await activePage(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}

test.describe('a scan that starts the moment a screen is tapped open lands whole', () => {
  const screens = [
    {
      label: 'Barkod İşlemleri',
      // `visit` counts from 0 and the list survives leaving the screen, so the third opening
      // expects "Adet: 3" with the new code last.
      landed: async (page: Page, code: string, visit: number) => {
        await expect(countLabel(page)).toHaveText(`Adet: ${visit + 1}`);
        expect((await rowTexts(page)).at(-1)).toBe(formatted(code));
      },
    },
    {
      label: 'Dosyadan Barkod Kontrol',
      landed: async (page: Page, code: string) => {
        const panel = activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
        await expect(panel.locator('.fitted-word')).toHaveJSProperty('innerText', 'VAR');
        await expect(panel.locator('.control-code')).toHaveText(formatted(code));
      },
    },
    {
      label: 'Sayım',
      // Each opening counts one more code of the file, so the count shows that every scan landed.
      landed: async (page: Page, code: string, visit: number) => {
        const panel = activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
        await expect(panel.locator('.fitted-word')).toHaveJSProperty('innerText', 'VAR');
        await expect(panel.locator('.control-code')).toHaveText(formatted(code));
        await expect(activePage(page).getByText(/^Bulunan:/)).toHaveText(
          `Bulunan: ${visit + 1} / 4`,
        );
      },
    },
  ];
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
    { width: 640, height: 360 },
  ]) {
    for (const screen of screens) {
      test(`${viewport.width} × ${viewport.height}: "${screen.label}", four openings`, async ({
        page,
      }) => {
        // Set before the app loads, so its first layout already has this size.
        await page.setViewportSize(viewport);
        await openWithStore(page);
        const codes = [11, 12, 13, 14].map(plainCode);
        await placeReferenceText(page, codes.join('\n'));
        // All four visits share one page and store; the totals checked in `landed` depend on this
        // order.
        for (const [visit, code] of codes.entries()) {
          const home = page.getByRole('button', { name: screen.label, exact: true });
          await expect(home).toBeVisible();
          // The screen left has slid out: its field takes no key any more.
          await expect(page.locator('div.ion-page:not(.ion-page-hidden) .entry-field')).toHaveCount(
            0,
          );
          // The home screen must have stopped moving, or the tap could miss its button.
          await settled(page);
          // In landscape the lower buttons are below the fold, as the worker would scroll to them.
          await home.scrollIntoViewIfNeeded();
          await tapThenScan(page, home, `${code}\n`);
          await screen.landed(page, code, visit);
          await expect(field(page)).toHaveValue('');
          await expect(field(page)).toBeFocused();
          // Going back waits for the opening slide to end, so that the two transitions don't
          // overlap.
          await settled(page);
          await page.goBack();
        }
      });
    }
  }
});
