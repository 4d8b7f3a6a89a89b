// Every screen and overlay as assistive technology meets it: the WCAG 2.1 A and AA rules of
// axe-core find nothing. A new screen or overlay is one more row of SCREENS.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  formatted,
  holdFileReads,
  messageDialog,
  openChooser,
  openScreen,
  openWithStore,
  placeReferenceText,
  placeReferenceFile,
  plainCode,
  presented,
  screensArrived,
  type StoredState,
} from './fixtures';

/**
 * axe-core's tags don't include one another: wcag21aa holds just the rules that version 2.1 added
 * at level AA. All four are needed to cover levels A and AA in full.
 */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Tagged as good practice rather than WCAG, but a nameless dialog is announced as nothing. */
const ALSO = ['aria-dialog-name'];

/**
 * Three distinct codes, already bracketed because they go straight into the stored list without
 * passing the entry field.
 */
const CODES = [formatted(plainCode(1)), formatted(plainCode(2)), formatted(plainCode(3))];

/** Picks a folder in the open chooser and waits until the message dialog is fully up. */
async function exportTo(page: Page, folder: string, title: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Ionic fires this event once, when
  // the alert's opening animation has ended, so a wait begun after the click could miss it.
  const shown = presented(page, 'ionAlertDidPresent');
  // Playwright matches a plain string name as a part of the label, so the folder must fit exactly
  // one button in the chooser or the click fails.
  await page.locator('ion-modal').getByRole('button', { name: folder }).click();
  await shown;
  await expect(messageDialog(page).locator('.alert-title')).toHaveText(title);
}

/**
 * Returns once the panel shows the expected word, so the accessibility run that follows sees the
 * answer and not the moment before it.
 */
async function lookUp(page: Page, code: string, answer: string): Promise<void> {
  const field = activePage(page).getByPlaceholder('Barkod Yaz');
  await field.fill(code);
  await field.press('Enter');
  await expect(activePage(page).getByRole('status').locator('.fitted-word')).toHaveText(answer);
}

/**
 * Apart from the name, which becomes the test title and so must be unique, each part is optional.
 * The loop below applies them in a fixed order: before, stored, reference, reach.
 */
interface Screen {
  name: string;
  stored?: StoredState;
  /** `barkod.txt` before the app opens, for the check screen. */
  reference?: string;
  /** Before the app opens: what the browser offers (file sharing). */
  before?: (page: Page) => Promise<void>;
  /** From the home screen to what is checked. */
  reach?: (page: Page) => Promise<void>;
}

/** The browser can share files: every share button shows. */
const canShareFiles = async (page: Page): Promise<void> => {
  // An init script runs in documents loaded after it is added, ahead of the page's own scripts.
  // This therefore has to be called before the app opens, as a row's `before`.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: () => true,
    });
    // Resolves at once, so no system share sheet is involved. The rows here check that the button
    // shows and don't press it.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: () => Promise.resolve(),
    });
  });
};

/** Export files as earlier exports left them in the browser's store. */
const placeExports = (page: Page, paths: string[]) =>
  page.evaluate(async (list) => {
    // This function runs inside the page, where the test's imports don't exist, so it reaches the
    // filesystem plugin through the window. The paths come in as a serialised argument.
    const fs = (
      window as unknown as {
        Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
      }
    ).Capacitor.Plugins.Filesystem;
    for (const path of list) {
      // The content has two lines, which is what the saved files row expects as "2 satır".
      // `recursive` creates the folder in front of the file name.
      await fs.writeFile({
        path,
        data: 'a\nb',
        directory: 'EXTERNAL',
        encoding: 'utf8',
        recursive: true,
      });
    }
  }, paths);

const SCREENS: Screen[] = [
  { name: 'home' },
  {
    name: 'collection screen with rows',
    stored: { barcodeList: CODES },
    reach: (page) => openScreen(page, 'Barkod İşlemleri'),
  },
  {
    name: 'folder chooser',
    stored: { barcodeList: CODES, folderNames: ['Depo', 'Raf 12'] },
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await openChooser(page);
    },
  },
  {
    name: 'dialog "Dosya Kaydetme"',
    stored: { folderNames: ['Depo'] },
    // No codes are stored here, so the export is tried with an empty list and ends in a different
    // dialog from the rows that have codes.
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await openChooser(page);
      await exportTo(page, 'Depo', 'Dosya Kaydetme');
    },
  },
  {
    name: 'dialog "Dosya Kaydedildi"',
    stored: { barcodeList: CODES, folderNames: ['Depo'] },
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await openChooser(page);
      await exportTo(page, 'Depo', 'Dosya Kaydedildi');
    },
  },
  {
    name: 'dialog "Dosya Kaydedildi" with "Paylaş"',
    stored: { barcodeList: CODES, folderNames: ['Depo'] },
    before: canShareFiles,
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await openChooser(page);
      await exportTo(page, 'Depo', 'Dosya Kaydedildi');
      // Without this wait the row could pass on a dialog that lacks the share button it is meant
      // to cover.
      await expect(messageDialog(page).getByRole('button', { name: 'Paylaş' })).toBeVisible();
    },
  },
  {
    name: 'saved files screen with rows, "Paylaş" and "İndir"',
    before: canShareFiles,
    // The files are placed here and not in `before`, because writing them needs the plugin of an
    // app that is already open. They must be there before the screen that lists them opens.
    reach: async (page) => {
      await placeExports(page, [
        'Depo/kelvor_20240305_190502.txt',
        'Raf 12/kelvor_20240304_080000.txt',
      ]);
      await openScreen(page, 'Kaydedilen Dosyalar');
      await expect(activePage(page).getByText('2 satır')).toHaveCount(2);
      await expect(activePage(page).getByRole('button', { name: 'Paylaş' })).toHaveCount(2);
    },
  },
  {
    name: 'saved files screen with no file',
    reach: async (page) => {
      await openScreen(page, 'Kaydedilen Dosyalar');
      await expect(activePage(page).getByText('Kaydedilen dosya yok')).toBeVisible();
    },
  },
  {
    name: 'dialog "Dosya Kaydedilemedi" for a folder name stored before it was refused',
    stored: { barcodeList: CODES, folderNames: ['..'] },
    // The name was put directly into the store, so it reaches the chooser without going through
    // the folder screen's field.
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await openChooser(page);
      await exportTo(page, '..', 'Dosya Kaydedilemedi');
    },
  },
  {
    name: 'folder chooser with no folder defined',
    stored: { barcodeList: CODES },
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await openChooser(page);
      await expect(page.locator('ion-modal').getByText('Tanımlı klasör yok')).toBeVisible();
    },
  },
  {
    name: 'storage full line under the field',
    stored: { barcodeList: CODES },
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      // Patched only now, after the three codes were stored and the collection screen opened, so
      // that just the writes from here on fail.
      await page.evaluate(() => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'CapacitorStorage.barcodeList') {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          // Other keys are still written; only the barcode list meets a full store.
          setItem.call(this, key, value);
        };
        // The journal holds the list: it is full too.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (
          this: IDBObjectStore,
          ...args: [unknown, IDBValidKey?]
        ) {
          // The database is found through the request's own transaction, so writes to other
          // IndexedDB databases go through unchanged.
          if (this.transaction.db.name === 'ListJournal') {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return put.apply(this, args);
        };
      });
      const field = activePage(page).getByPlaceholder('Barkod Yaz');
      // Code 9 is not among the stored codes 1 to 3, so taking it in changes the list and calls
      // for a save, which then fails.
      await field.fill(plainCode(9));
      await field.press('Enter');
      await expect(activePage(page).getByRole('alert')).toHaveText(
        'Depolama dolu: listeyi kaydedin',
      );
    },
  },
  {
    name: 'camera reader',
    stored: { barcodeList: CODES },
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      await activePage(page).getByRole('button', { name: 'Kamerayla Oku' }).click();
      await expect(page.getByRole('dialog', { name: 'Kamerayla Oku' })).toBeVisible();
    },
  },
  {
    name: '"Geri Al" after a delete',
    stored: { barcodeList: CODES },
    reach: async (page) => {
      await openScreen(page, 'Barkod İşlemleri');
      // Several rows can carry a button of this name, and Playwright refuses to click a locator
      // that matches more than one element.
      await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
      await expect(activePage(page).getByRole('button', { name: 'Geri Al' })).toBeVisible();
    },
  },
  {
    name: 'folder screen with names',
    stored: { folderNames: ['Depo', 'Raf 12'] },
    reach: (page) => openScreen(page, 'Klasör Tanımla'),
  },
  {
    name: 'check screen before a lookup',
    reference: `${plainCode(1)}\n`,
    reach: async (page) => {
      await openScreen(page, 'Dosyadan Barkod Kontrol');
      // Busy turns false when loading has ended; checking earlier could catch the waiting state,
      // which has its own row.
      await expect(activePage(page).getByRole('status')).toHaveAttribute('aria-busy', 'false');
    },
  },
  {
    name: 'check screen with no file, after a miss: the file line and the code on red',
    reach: async (page) => {
      await openScreen(page, 'Dosyadan Barkod Kontrol');
      // Waiting for the missing-file line first means the lookup is answered with "YOK" and not
      // held as a waiting scan.
      await expect(activePage(page).getByText('barkod.txt bulunamadı')).toBeVisible();
      await lookUp(page, plainCode(2), 'YOK');
    },
  },
  {
    name: 'folder screen: a refused name says why, a deleted one can be put back',
    stored: { folderNames: ['Depo', 'Raf 12'] },
    reach: async (page) => {
      await openScreen(page, 'Klasör Tanımla');
      await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
      await expect(activePage(page).getByRole('button', { name: 'Geri Al' })).toBeVisible();
      const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
      await field.fill('Raf:1');
      await field.press('Enter');
      await expect(activePage(page).getByRole('alert')).toContainText('":" kullanılamaz');
    },
  },
  {
    name: 'check screen while barkod.txt loads: a scan waits, neither red nor green',
    // `reference` is not used for this row: it would place the file as text, and before the hold
    // exists. The app is already open at this point, so the hold is set, the app is loaded anew,
    // and then the file is placed.
    reach: async (page) => {
      await holdFileReads(page);
      await page.reload();
      await screensArrived(page);
      // Stored as bytes, as the device hands a file over: their read is the one held.
      await placeReferenceFile(page, { bytes: [...new TextEncoder().encode(`${plainCode(1)}\n`)] });
      await openScreen(page, 'Dosyadan Barkod Kontrol');
      // Code 1 is in the file, so with the read finished the answer would be "VAR", as in the next
      // row. The held read keeps the panel at "…" while axe looks at it.
      await lookUp(page, plainCode(1), '…');
    },
  },
  {
    name: 'check screen after a lookup',
    reference: `${plainCode(1)}\n`,
    reach: async (page) => {
      await openScreen(page, 'Dosyadan Barkod Kontrol');
      await lookUp(page, plainCode(1), 'VAR');
    },
  },
];

test.describe('accessibility', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const screen of SCREENS) {
    test(`${screen.name}: no WCAG 2.1 A/AA violation`, async ({ page }) => {
      // Must come before the app opens, since init scripts don't affect a page that is already
      // loaded.
      await screen.before?.(page);
      await openWithStore(page, screen.stored);
      // Placed after opening, as the app's own plugin writes the file. Comparing with undefined
      // lets a row ask for an empty file with an empty string.
      if (screen.reference !== undefined) await placeReferenceText(page, screen.reference);
      await screen.reach?.(page);
      // `runOnly` limits the run to rules with the listed tags, and `rules` switches on single
      // rules by id in addition to those.
      const results = await new AxeBuilder({ page })
        .options({
          runOnly: { type: 'tag', values: WCAG_21_AA },
          rules: Object.fromEntries(ALSO.map((rule) => [rule, { enabled: true }])),
        })
        .analyze();
      // Cut down to rule ids and element selectors, and compared as a list, so that a failing test
      // prints what is wrong and where instead of a bare count.
      const found = results.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => n.target.join(' ')),
      }));
      expect(found).toEqual([]);
      // Turkish words are read out by Turkish rules.
      await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
      // The run looked at the screen itself, not at an empty page.
      expect(results.passes.length).toBeGreaterThan(0);
    });
  }
});
