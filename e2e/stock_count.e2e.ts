/*
 * Drives the stock count screen in a real browser: codes are scanned against a reference file,
 * barkod.txt, and the answer, the totals and the three lists are read back as a worker sees them.
 * The helpers at the top open the screen, scan one code and read totals or rows; the tests are
 * built from them. Each test sets up its own store first, then the reference file, then the
 * screen. The last group starts its own browser twice on one profile, to show that the count
 * outlives a killed process.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activePage,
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
  scanBurst,
  screensArrived,
  type StoredState,
} from './fixtures';
import { inside, screenBox } from './boxes';
import { profileFolder, startBrowser } from './real_browser';
import { zoomText } from './text_zoom';

/**
 * Months count from zero, so 2 is March: local time 5 March 2024, 19:05:02. STAMP is the same
 * moment as the report's file name writes it, so the two must change together.
 */
const NOW = new Date(2024, 2, 5, 19, 5, 2);
const STAMP = '20240305_190502';
/**
 * Written as the browser reports a computed colour, since toHaveCSS compares against the computed
 * value; a hex form would not match.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(244, 67, 54)';

/**
 * FILE holds these four codes. EXTRA must stay out of it, because the tests scan it to get a YOK
 * answer.
 */
const [A, B, C, D] = [1, 2, 3, 4].map(plainCode);
const EXTRA = plainCode(90);
/** Four codes, one of them twice and one in its bracketed form. */
const FILE = `${A}\n${formatted(B)}\n${C}\n${A}\n${D}\n`;

const screen = (page: Page) => activePage(page);
const answer = (page: Page) => screen(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
const totals = (page: Page) => screen(page).locator('.count-totals');
const tab = (page: Page, name: string) => screen(page).getByRole('tab', { name });
/** A tab as the finger meets it: the toolkit's segment button around the tab. */
const tabButton = (page: Page, name: string) =>
  screen(page).locator('ion-segment-button', { hasText: name });
/**
 * Looked up from the page, not from the active screen as the other locators are: the alert is an
 * overlay, not part of the screen that raised it.
 */
const question = (page: Page) => page.locator('ion-alert.count-question');

/** Opens the count from the home screen (its button, not "Yeni Sayım" of a page left behind). */
async function openCountScreen(page: Page) {
  await page.getByRole('button', { name: 'Sayım', exact: true }).click();
  await expect(screen(page).locator('ion-title')).toHaveJSProperty('innerText', 'Sayım');
  // Waits for the screen's own running animations to end, so that later clicks and measurements
  // meet it at rest.
  await screen(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}

/**
 * The order matters: the store is opened first, then the reference text is placed, then the screen
 * is entered. Passing null for the file leaves the reference text unplaced.
 */
async function openCount(page: Page, file: string | null, stored: StoredState = {}) {
  await openWithStore(page, stored);
  if (file !== null) await placeReferenceText(page, file);
  await openCountScreen(page);
}

/** Scans as a scanner does and waits for the answer to that scan. */
async function scan(page: Page, code: string, word: 'VAR' | 'YOK') {
  // Two scans in a row may both answer VAR, so word and colour alone could match the previous
  // answer. The class is read before the scan and must differ after it, which ties the checks
  // below to this scan.
  const before = await answer(page).getAttribute('class');
  await field(page).focus();
  await scanBurst(page, `${code}\n`);
  await expect(answer(page)).not.toHaveAttribute('class', before!);
  await expect(answer(page).locator('.fitted-word')).toHaveJSProperty('innerText', word);
  await expect(answer(page)).toHaveCSS('background-color', word === 'VAR' ? GREEN : RED);
}

/**
 * `found` is the whole "1 / 4" text, found codes over the distinct codes of the file. The three
 * lines must match exactly, line breaks included.
 */
async function expectTotals(page: Page, found: string, missing: number, extra: number) {
  await expect(totals(page)).toHaveJSProperty(
    'innerText',
    `Bulunan: ${found}\nEksik: ${missing}\nFazla: ${extra}`,
  );
}

/** The rows of the shown list as the worker reads them: code, then "× n" when above one. */
const rows = (page: Page) =>
  screen(page)
    .locator('.count-row')
    .evaluateAll((elements) =>
      elements.map((row) =>
        [...row.querySelectorAll('.row-text, .count-quantity')]
          .map((part) => (part as HTMLElement).innerText)
          .join(' '),
      ),
    );

test.describe('stock count', () => {
  test('counts scans against barkod.txt: answers, totals and the three lists', async ({ page }) => {
    await openCount(page, FILE);
    await expect(screen(page).locator('ion-title')).toHaveJSProperty('innerText', 'Sayım');
    // The file line counts all 5 lines, while the totals below count 4 codes, because A stands in
    // the file twice.
    await expect(screen(page).getByText('barkod.txt: 5 satır')).toBeVisible();
    await expectTotals(page, '0 / 4', 4, 0);

    await scan(page, A, 'VAR');
    await expectTotals(page, '1 / 4', 3, 0);
    await scan(page, formatted(B), 'VAR');
    await scan(page, A, 'VAR');
    await scan(page, EXTRA, 'YOK');
    // A and B are found, C and D are missing, EXTRA is the one extra. The second scan of A raises
    // its quantity but not the number of found codes.
    await expectTotals(page, '2 / 4', 2, 1);
    await expect(field(page)).toBeFocused();

    await expect(tab(page, 'Okunan')).toHaveAttribute('aria-selected', 'true');
    // The latest scan stands first. A was scanned again after B, so it moved above B with quantity
    // 2.
    await expect
      .poll(() => rows(page))
      .toEqual([formatted(EXTRA), `${formatted(A)} × 2`, formatted(B)]);
    await tabButton(page, 'Eksik').click();
    await expect.poll(() => rows(page)).toEqual([formatted(C), formatted(D)]);
    await tabButton(page, 'Fazla').click();
    await expect.poll(() => rows(page)).toEqual([formatted(EXTRA)]);
    // A tab takes no scan from the field.
    await expect(field(page)).toBeFocused();
  });

  test('one taken off and put back; "Yeni Sayım" asks, then empties the count', async ({
    page,
  }) => {
    await openCount(page, FILE);
    await scan(page, A, 'VAR');
    await scan(page, A, 'VAR');
    await scan(page, C, 'VAR');
    const takeOff = (code: string) =>
      screen(page)
        .locator('.count-row', { hasText: code })
        .getByRole('button', { name: 'Bir azalt' })
        .click();

    await takeOff(formatted(A));
    // A goes from 2 to 1 and loses its "× n", but keeps its place below C: taking one off does not
    // reorder the list, and neither does putting it back.
    await expect.poll(() => rows(page)).toEqual([formatted(C), formatted(A)]);
    await screen(page).getByRole('button', { name: 'Geri Al' }).click();
    await expect.poll(() => rows(page)).toEqual([formatted(C), `${formatted(A)} × 2`]);
    // C was scanned once, so taking one off removes its row, and the found total drops from 2 to
    // 1.
    await takeOff(formatted(C));
    await expect.poll(() => rows(page)).toEqual([`${formatted(A)} × 2`]);
    await expectTotals(page, '1 / 4', 3, 0);

    const ask = async () => {
      // Listening starts before the click; begun after it, the wait could miss the event and hang.
      const shown = presented(page, 'ionAlertDidPresent');
      await screen(page).getByRole('button', { name: 'Yeni Sayım' }).click();
      await shown;
      await expect(question(page).locator('.alert-title')).toHaveText('Sayım silinsin mi?');
    };
    await ask();
    await question(page).getByRole('button', { name: 'Vazgeç' }).click();
    await expect(question(page)).toBeHidden();
    // Refusing the question leaves the count as it was; only "Sil" below empties it.
    await expectTotals(page, '1 / 4', 3, 0);
    await ask();
    await question(page).getByRole('button', { name: 'Sil' }).click();
    await expectTotals(page, '0 / 4', 4, 0);
    await expect(screen(page).getByText('Okunan barkod yok')).toBeVisible();
    await expect(field(page)).toBeFocused();
  });

  test('a scan while "Sayım silinsin mi?" is up is counted and never answers the question', async ({
    page,
  }) => {
    await openCount(page, FILE);
    await scan(page, A, 'VAR');
    const shown = presented(page, 'ionAlertDidPresent');
    await screen(page).getByRole('button', { name: 'Yeni Sayım' }).click();
    await shown;
    // The question's buttons have the focus: the scan's keys, its Enter too, go to the field.
    await scanBurst(page, `${C}\n`);
    await expect(question(page)).toBeHidden();
    // A and C are both counted. Had the scan's Enter pressed "Sil", A would be gone from the
    // totals.
    await expectTotals(page, '2 / 4', 2, 0);
    await expect.poll(() => rows(page)).toEqual([formatted(C), formatted(A)]);
    await expect(field(page)).toBeFocused();
  });

  test('two windows counting the same code at once lose neither scan', async ({
    page,
    context,
  }) => {
    await openCount(page, FILE);
    const other = await context.newPage();
    await other.goto('/');
    await openCountScreen(other);
    await expect(other.getByText('barkod.txt: 5 satır')).toBeVisible();
    await scan(page, A, 'VAR');
    // The other window must show the first scan before the race starts, so that both begin from
    // the same count of 1.
    await expect.poll(() => rows(other)).toEqual([formatted(A)]);
    // Both windows number their next scan of A alike.
    await Promise.all([scan(page, A, 'VAR'), scan(other, A, 'VAR')]);
    // One scan before the race and one from each window make 3. A result of 2 in either window
    // would mean that one write replaced the other.
    for (const window of [page, other]) {
      await expect.poll(() => rows(window)).toEqual([`${formatted(A)} × 3`]);
    }
  });

  test('the count stays over a new visit and is counted again against a new barkod.txt', async ({
    page,
  }) => {
    await openCount(page, FILE);
    await scan(page, A, 'VAR');
    await scan(page, A, 'VAR');
    await scan(page, EXTRA, 'YOK');
    await expectTotals(page, '1 / 4', 3, 1);
    await page.goBack();
    await placeReferenceText(page, `${EXTRA}\n${D}\n`);
    await openCountScreen(page);
    await expect(screen(page).getByText('barkod.txt: 2 satır')).toBeVisible();
    // The extra is now in the file, A is now the extra.
    await expectTotals(page, '1 / 2', 1, 1);
    await tabButton(page, 'Fazla').click();
    await expect.poll(() => rows(page)).toEqual([`${formatted(A)} × 2`]);

    // "Dosya Seç" on the screen itself: counted again at once, the scans untouched.
    const choosing = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: 'Dosya Seç' }).click();
    // The new file mixes the bracketed and the plain form and ends its lines with CRLF, so the
    // match must not depend on either.
    await (
      await choosing
    ).setFiles({
      name: 'barkod.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(`${formatted(A)}\r\n${B}\r\n${C}\r\n`, 'utf8'),
    });
    await expect(screen(page).getByText('barkod.txt: 3 satır')).toBeVisible();
    // A is found again, B and C are missing and EXTRA is back among the extras. The "Fazla" tab is
    // still selected, so the rows below are the extras.
    await expectTotals(page, '1 / 3', 2, 1);
    await expect.poll(() => rows(page)).toEqual([formatted(EXTRA)]);
    await expect(field(page)).toBeFocused();
  });

  test('"Kaydet" writes the report byte for byte, the count stays, the file is listed', async ({
    page,
  }) => {
    // The clock is fixed before the app opens, so the report's name carries STAMP however long the
    // scans take.
    await page.clock.setFixedTime(NOW);
    await openCount(page, FILE, { folderNames: ['Depo'] });
    // 'X;1' holds the report's own separator, which makes its field need quotes in the file.
    for (const code of [A, EXTRA, C, A, 'X;1'])
      await scan(page, code, code === A || code === C ? 'VAR' : 'YOK');
    // Both waits are set up before the folder is chosen, since that one click leads to the
    // download and the dialog.
    const download = page.waitForEvent('download');
    await openChooser(page);
    const shown = presented(page, 'ionAlertDidPresent');
    await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
    await shown;
    const path = `/EXTERNAL/Depo/sayim_${STAMP}.csv`;
    await expect(messageDialog(page).locator('.alert-title')).toHaveText('Dosya Kaydedildi');
    await expect(messageDialog(page).locator('.alert-message')).toContainText(
      `Dosya yolu: ${path}`,
    );
    await expect(messageDialog(page).getByRole('button', { name: 'İndir' })).toBeVisible();

    // Codes of the file come first in file order, each once, with their scanned quantity or 0; the
    // extras follow in the order they were scanned. The empty last entry makes the join end with a
    // CRLF after the final row.
    const expected = [
      '\ufeffBarkod;Durum;Adet',
      `${A};Bulundu;2`,
      `${B};Eksik;0`,
      `${C};Bulundu;1`,
      `${D};Eksik;0`,
      `${EXTRA};Fazla;1`,
      '"X;1";Fazla;1',
      '',
    ].join('\r\n');
    const bytes = [...new TextEncoder().encode(expected)];
    expect(bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    // Reads the saved file inside the page through the app's Filesystem plugin and returns plain
    // numbers, which cross to the test and compare directly with `bytes`.
    const stored = await page.evaluate(async (relative) => {
      const { Filesystem } = (
        window as unknown as {
          Capacitor: {
            Plugins: { Filesystem: { readFile(o: object): Promise<{ data: unknown }> } };
          };
        }
      ).Capacitor.Plugins;
      const { data } = await Filesystem.readFile({ path: relative, directory: 'EXTERNAL' });
      return [...new Uint8Array(await (data as Blob).arrayBuffer())];
    }, `Depo/sayim_${STAMP}.csv`);
    expect(stored).toEqual(bytes);
    const file = await download;
    expect(file.suggestedFilename()).toBe(`sayim_${STAMP}.csv`);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The download must carry the same bytes as the stored file.
    expect([...Buffer.concat(chunks)]).toEqual(bytes);

    await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(page)).toBeHidden();
    // Saving empties nothing: A and C are still found, B and D missing, EXTRA and 'X;1' extra.
    await expectTotals(page, '2 / 4', 2, 2);
    await page.goBack();
    await openScreen(page, 'Kaydedilen Dosyalar');
    await expect(screen(page).getByText(`Depo/sayim_${STAMP}.csv`)).toBeVisible();
  });

  for (const [zoom, width, height] of [
    [1, 320, 568],
    [2, 320, 568],
    [2, 360, 640],
    [2, 640, 360],
  ]) {
    test(`every part can be reached and read at ${zoom * 100} % text on ${width} x ${height}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // Must come before the app is opened, because zoomText installs an init script, which acts
      // only on pages loaded after it.
      if (zoom !== 1) await zoomText(page, zoom);
      await openCount(page, FILE);
      await scan(page, A, 'VAR');
      const view = screenBox(page);
      // Scrolling is allowed, being cut off is not: after the scroll the element's box must lie
      // inside the visible screen. The name is the message that tells which part failed.
      const reachable = async (locator: Locator, name: string) => {
        await locator.scrollIntoViewIfNeeded();
        expect(inside((await locator.boundingBox())!, view), name).toBe(true);
      };
      await reachable(answer(page).locator('.fitted-word'), 'the answer');
      await reachable(totals(page), 'the totals');
      for (const name of ['Okunan', 'Eksik', 'Fazla']) {
        const label = tabButton(page, name).locator('ion-label');
        await reachable(label, name);
        // The whole word shows, in one piece, as written.
        await expect(label).toHaveJSProperty('innerText', name);
        // A scroll width above the client width means clipped text; one pixel is allowed for
        // rounding.
        expect(await label.evaluate((e) => e.scrollWidth > e.clientWidth + 1), name).toBe(false);
      }
      for (const name of ['Kaydet', 'Yeni Sayım']) {
        await reachable(screen(page).getByRole('button', { name, exact: true }), name);
      }
      await tabButton(page, 'Eksik').click();
      await expect.poll(() => rows(page)).toContain(formatted(B));
      await reachable(screen(page).locator('.count-row').first(), 'a row');
      // The page as a whole must not scroll sideways, even where each part alone can be reached.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth > window.innerWidth,
      );
      expect(overflow).toBe(false);
    });
  }

  test('no WCAG 2.1 A/AA violation: rows, "Geri Al", the question, the chooser and the dialog', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openCount(page, FILE, { folderNames: ['Depo'] });
    await scan(page, A, 'VAR');
    await scan(page, A, 'VAR');
    await scan(page, EXTRA, 'YOK');
    const check = async () => {
      const results = await new AxeBuilder({ page })
        .options({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
        .analyze();
      // Violations are reduced to rule id and element targets, so a failure names the places. The
      // check for passes below keeps an analysis that ran no rule from counting as success.
      expect(results.violations.map((v) => [v.id, v.nodes.map((n) => n.target.join(' '))])).toEqual(
        [],
      );
      expect(results.passes.length).toBeGreaterThan(0);
    };
    // The first row is EXTRA, the latest scan, with quantity 1, so this removes the row and brings
    // up "Geri Al".
    await screen(page).getByRole('button', { name: 'Bir azalt' }).first().click();
    await expect(screen(page).getByRole('button', { name: 'Geri Al' })).toBeVisible();
    await check();
    await tabButton(page, 'Eksik').click();
    await check();
    const shown = presented(page, 'ionAlertDidPresent');
    await screen(page).getByRole('button', { name: 'Yeni Sayım' }).click();
    await shown;
    await check();
    await question(page).getByRole('button', { name: 'Vazgeç' }).click();
    await expect(question(page)).toBeHidden();
    await openChooser(page);
    await check();
    const saved = presented(page, 'ionAlertDidPresent');
    await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
    await saved;
    await expect(messageDialog(page).locator('.alert-title')).toHaveText('Dosya Kaydedildi');
    await check();
  });
});

test.describe('nothing counted is lost when the browser dies', () => {
  test.describe.configure({ timeout: 60_000 });

  // Both browsers use the same profile folder, so whatever the second one shows was stored on disk
  // by the first.
  test('every scan shown before the kill is counted after the restart', async ({ baseURL }) => {
    const profile = profileFolder();
    const first = await startBrowser(profile);
    await first.page.goto(baseURL!);
    await screensArrived(first.page);
    await placeReferenceText(first.page, FILE);
    await openCountScreen(first.page);
    await scan(first.page, A, 'VAR');
    await scan(first.page, A, 'VAR');
    await scan(first.page, EXTRA, 'YOK');
    // A burst, killed as soon as its last scan is answered: answered means kept.
    await field(first.page).focus();
    await scanBurst(first.page, `${C}\n${A}\n${EXTRA}\n`);
    // The burst adds one each to C, A and EXTRA: A reaches 3, EXTRA 2 and C 1. C is newly found,
    // giving 2 of 4. Waiting for this state before the kill is what makes the promise testable.
    await expectTotals(first.page, '2 / 4', 2, 1);
    await expect
      .poll(() => rows(first.page))
      .toEqual([`${formatted(EXTRA)} × 2`, `${formatted(A)} × 3`, formatted(C)]);
    await first.kill();

    const second = await startBrowser(profile);
    try {
      await second.page.goto(baseURL!);
      // The reference text is not placed again, so the totals below also need barkod.txt to have
      // survived the kill.
      await openCountScreen(second.page);
      await expectTotals(second.page, '2 / 4', 2, 1);
      await expect
        .poll(() => rows(second.page))
        .toEqual([`${formatted(EXTRA)} × 2`, `${formatted(A)} × 3`, formatted(C)]);
    } finally {
      await second.close();
    }
  });
});
