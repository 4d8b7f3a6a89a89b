/*
 * Drives the screen that collects scanned codes into a list and compares its count, its drawn rows
 * and the stored list. Tests enter codes by filling the field, by keyboard or as a fast burst,
 * wait for the count or the field to settle, and then poll rows and store, which may follow later.
 * Accepted codes and duplicates clear the field, while Enter leaves a refused entry in it. The
 * last group wraps sound and vibration before the page loads, to tell refusals from silent
 * outcomes.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  formatted,
  ionButton,
  openScreen,
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
  storedList,
  watchPageErrors,
} from './fixtures';

/**
 * 41 characters, no two alike and in a known order, so a lost, doubled or moved one would show in
 * the result.
 */
const CODE = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde';
/**
 * The same 41 characters with five bracketed groups, 51 in all. This is the form in which rows and
 * store hold a code.
 */
const FORMATTED = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';

test.describe('collection screen', () => {
  // Each test here starts on the open screen with an empty list. Tests that need stored codes are
  // in groups of their own, since the store is filled when the page is opened.
  test.beforeEach(async ({ page }) => {
    await openWithStore(page);
    await openScreen(page, 'Barkod İşlemleri');
  });

  test('shows its title, hint and buttons exactly as written', async ({ page }) => {
    const screen = activePage(page);
    await expect(screen.locator('ion-title')).toHaveJSProperty(
      'innerText',
      'Barkod Okuma Uygulaması',
    );
    await expect(countLabel(page)).toHaveJSProperty('innerText', 'Adet: 0');
    // The field has no focus on arrival, so tests that type through `page.keyboard` must click or
    // focus it first.
    await expect(screen.getByPlaceholder('Barkod Yaz')).not.toBeFocused();
    await expect(ionButton(page, 'Ekle')).toHaveJSProperty('innerText', 'Ekle');
    await expect(page).toHaveTitle('Barkod Okuma Uygulaması');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
  });

  test('a scanned code is formatted, listed once, stored, and the field is ready again', async ({
    page,
  }) => {
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    await field.click();
    // The leading separator is dropped before the length counts: 42 characters come in and 41 are
    // listed. The `\n` is typed as Enter.
    await page.keyboard.type(`\u001d${CODE}\n`);
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // `rowTexts` reads the rows once, so it is polled until they are drawn.
    await expect.poll(() => rowTexts(page)).toEqual([FORMATTED]);

    // The same code again, plain or in its stored form, is a duplicate: only the field clears.
    for (const again of [CODE, FORMATTED]) {
      // The bracketed form has 51 characters and still counts as the same code, so brackets are
      // removed before length and duplicates are checked.
      await page.keyboard.type(`${again}\n`);
      await expect(field).toHaveValue('');
      await expect(field).toBeFocused();
    }
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual([FORMATTED]);
  });

  test('a rejected entry stays in the field; "Ekle" clears it either way', async ({ page }) => {
    const screen = activePage(page);
    const field = screen.getByPlaceholder('Barkod Yaz');
    // One character short of the 41 a code needs.
    const short = CODE.slice(0, 40);
    await field.fill(short);
    await field.press('Enter');
    // Enter keeps the refused text in the field, while the button below discards it; neither adds
    // it to the list.
    await expect(field).toHaveValue(short);
    await screen.getByRole('button', { name: 'Ekle' }).click();
    await expect(field).toHaveValue('');
    await expect(countLabel(page)).toHaveText('Adet: 0');

    await field.fill(CODE);
    await screen.getByRole('button', { name: 'Ekle' }).click();
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect(field).toHaveValue('');
  });

  test('typing a backslash and n after a code adds it without Enter', async ({ page }) => {
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    await field.click();
    // In the source `\\` is a single backslash. The code is complete at this point, but nothing is
    // added until the `n` arrives.
    await page.keyboard.type(`${CODE}\\`);
    await expect(countLabel(page)).toHaveText('Adet: 0');
    // The two typed characters `\` and `n` together act as a line end, and neither becomes part of
    // the code.
    await page.keyboard.type('n');
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  });

  test('deleting the first of three rows keeps the other two in order, also in the store', async ({
    page,
  }) => {
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    await field.click();
    const codes = [1, 2, 3].map(plainCode);
    await page.keyboard.type(codes.map((c) => `${c}\n`).join(''));
    await expect(countLabel(page)).toHaveText('Adet: 3');
    // The first button belongs to the oldest code, as rows stand in the order of entry; codes 2
    // and 3 remain.
    await activePage(page).getByRole('button', { name: 'Sil' }).first().click();
    await expect(countLabel(page)).toHaveText('Adet: 2');
    const rest = codes.slice(1).map(formatted);
    await expect.poll(() => rowTexts(page)).toEqual(rest);
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual(rest);
  });

  test('a burst of scans at zero delay loses, doubles and reorders nothing', async ({ page }) => {
    const codes = Array.from({ length: 60 }, (_, i) => plainCode(i));
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    await field.click();
    await scanBurst(page, codes.map((c) => `${c}\n`).join(''));
    await expect(countLabel(page)).toHaveText('Adet: 60');
    await expect(field).toHaveValue('');
    // Comparing the whole array catches a lost, a doubled and a misplaced code at once, which the
    // count alone would not.
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual(codes.map(formatted));
  });

  test('a 1 MB paste, control characters and emoji neither crash nor add anything', async ({
    page,
  }) => {
    // Listening starts before the first entry, so an error thrown by any of them is caught.
    const errors = watchPageErrors(page);
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    // 20 emoji are 40 code units; one more letter makes 41, which is accepted as it stands.
    const emoji = '😀'.repeat(20);
    // The lengths are 1,000,000, 5 and 40 code units, and none is 41. Each text must stay in the
    // field whole, which shows it was refused and not cut to fit.
    for (const text of ['x'.repeat(1_000_000), '\u0007\u0000abc', emoji]) {
      await field.fill(text);
      await field.press('Enter');
      await expect(field).toHaveValue(text);
    }
    await expect(countLabel(page)).toHaveText('Adet: 0');
    // Length is counted in UTF-16 code units: 20 × 2 + 1 = 41. Counted by visible characters it
    // would be 21 and refused.
    await field.fill(`${emoji}Z`);
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 1');
    expect(errors).toEqual([]);
  });
});

test.describe('collection list across visits', () => {
  test('survives a reload and re-opening, and shows the same list twice in a row', async ({
    page,
  }) => {
    // Opened without the hook of the group above, because this test leaves the screen and comes
    // back.
    await openWithStore(page);
    await openScreen(page, 'Barkod İşlemleri');
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    await field.click();
    await page.keyboard.type(`${plainCode(7)}\n${plainCode(8)}\n`);
    await expect(countLabel(page)).toHaveText('Adet: 2');

    // Back and straight in again: the write may not have landed yet, the list must be there.
    await page.goBack();
    await openScreen(page, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 2');

    // A reload discards everything in memory, so the two codes can now come only from storage.
    await page.reload();
    await expect(countLabel(page)).toHaveText('Adet: 2');
    // The rows of a loaded list are drawn a frame after the count, once the list has its height.
    await expect
      .poll(() => rowTexts(page))
      .toEqual([formatted(plainCode(7)), formatted(plainCode(8))]);
    // Going back must still lead to the start screen after the reload.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Klasör Tanımla' })).toBeVisible();
  });

  test('with 10,000 stored codes only a screenful of rows is in the page', async ({ page }) => {
    // The list is stored in bracketed form, as the screen itself writes it.
    const stored = Array.from({ length: 10_000 }, (_, i) => formatted(plainCode(i)));
    await openWithStore(page, { barcodeList: stored });
    await openScreen(page, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 10000');
    await expect(activePage(page).locator('.row').first()).toBeVisible();
    // `count()` does not wait, so the first row is awaited before it; otherwise it could read 0.
    const rows = await activePage(page).locator('.row').count();
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    // A stored code scanned again is still a duplicate.
    await activePage(page).getByPlaceholder('Barkod Yaz').fill(plainCode(9_999));
    await activePage(page).getByPlaceholder('Barkod Yaz').press('Enter');
    // A cleared field with an unchanged count is the mark of a duplicate. The last code's row is
    // not among those drawn at the top, so the check must cover the whole list.
    await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toHaveValue('');
    await expect(countLabel(page)).toHaveText('Adet: 10000');
  });

  test('the newest row scrolls clear of the camera button and can be deleted', async ({ page }) => {
    const stored = Array.from({ length: 30 }, (_, i) => formatted(plainCode(i)));
    await openWithStore(page, { barcodeList: stored });
    await openScreen(page, 'Barkod İşlemleri');
    await activePage(page)
      .locator('.list-scroller')
      .evaluate((el) => {
        // Jumps to the very end, where index 29, the last of the 30 codes, has its row.
        el.scrollTop = el.scrollHeight;
      });
    const newest = activePage(page).locator('.row', { hasText: stored[29] });
    // A plain click: it fails if the floating button is over the row's delete button.
    await newest.getByRole('button', { name: 'Sil' }).click({ timeout: 3000 });
    await expect(countLabel(page)).toHaveText('Adet: 29');
    await expect(newest).toHaveCount(0);
  });

  test('an unreadable stored list leaves an empty, usable screen', async ({ page }) => {
    // `raw` sets the stored text itself. It is valid JSON but an object, so parsing succeeds and
    // the shape is what fails.
    await openWithStore(page, { raw: { barcodeList: '{"not":"a list"}' } });
    await openScreen(page, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 0');
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    // Adding a code shows that the screen still works after the bad value and is not merely empty.
    await field.fill(plainCode(1));
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 1');
  });
});

test.describe('a refused code is heard as well as felt', () => {
  /** Notes every start of a sound and every vibration pattern, from the page's first script. */
  const recordSigns = (page: Page) =>
    page.addInitScript(() => {
      // Counts and patterns are enough here, as these tests compare no times.
      const w = window as unknown as { beeps: number; buzzes: number[][] };
      w.beeps = 0;
      w.buzzes = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.beeps++;
        return play.call(this);
      };
      // Bound for the same reason as any detached `navigator` method: called without its object it
      // would throw.
      const vibrate = navigator.vibrate.bind(navigator);
      navigator.vibrate = ((pattern: number | number[]) => {
        w.buzzes.push([pattern].flat());
        return vibrate(pattern);
      }) as typeof navigator.vibrate;
    });
  const signs = (page: Page) =>
    page.evaluate(() => {
      // Returns a copy of the current values, so each poll has to call it again.
      const { beeps, buzzes } = window as unknown as { beeps: number; buzzes: number[][] };
      return { beeps, buzzes };
    });
  // On and off times in turn: three pulses of 27 ms with two gaps of 45 ms, 171 ms in all.
  // Recorded patterns are compared with it as joined text, because two arrays are never equal by
  // `===`.
  const THREE_PULSES = [27, 45, 27, 45, 27];
  // `count` includes the one code stored beforehand: a new code makes 2, while refused codes and
  // the duplicate leave 1. The long entry is a full code plus one digit, 42 characters.
  const entries = [
    { name: 'a code too short', entry: 'K123', refused: true, count: 1 },
    { name: 'a code too long', entry: `${plainCode(2)}9`, refused: true, count: 1 },
    { name: 'a new code', entry: plainCode(2), refused: false, count: 2 },
    { name: 'a code already listed', entry: plainCode(1), refused: false, count: 1 },
  ];
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    for (const { name, entry, refused, count } of entries) {
      test(`${viewport.width} × ${viewport.height}: ${name} ${refused ? 'sounds the error tone with three pulses' : 'sounds nothing'}`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        // Must come before the page is opened, or its first scripts would run without the
        // wrappers.
        await recordSigns(page);
        await openWithStore(page, { barcodeList: [formatted(plainCode(1))] });
        await openScreen(page, 'Barkod İşlemleri');
        await activePage(page).getByPlaceholder('Barkod Yaz').focus();
        // A short code after it, refused for sure: once its tone is in, so is the entry's.
        await scanBurst(page, `${entry}\nK1\n`);
        // The closing 'K1' always adds one tone: a refused entry makes 2, an accepted or duplicate
        // one leaves 1.
        const tones = (refused ? 1 : 0) + 1;
        await expect.poll(async () => (await signs(page)).beeps).toBe(tones);
        // Each pattern waits for the one before it to have run out.
        await expect
          .poll(async () =>
            (await signs(page)).buzzes.filter((p) => p.join() === THREE_PULSES.join()),
          )
          .toHaveLength(tones);
        // Neither 'K1' nor a refused entry may have reached the list.
        await expect(countLabel(page)).toHaveText(`Adet: ${count}`);
      });
    }
  }
});
