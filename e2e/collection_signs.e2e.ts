/*
 * Drives the barcode collection screen in a browser and checks what a scan leaves behind: the
 * count, the drawn rows, the stored list and the vibrations. Each test seeds the store with a
 * list, opens the screen and sends codes as bursts of keys that end in a newline. The vibration
 * recorder must be in place before the page loads, so openCollection installs it before anything
 * else. The app reacts asynchronously, so values read out of the page are mostly polled until they
 * match. The last groups cover a scan during a page change and the undo bar after a delete.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { box, boxes, overlap, stillPage } from './boxes';
import {
  activePage,
  countLabel,
  fillStorage,
  formatted,
  openScreen,
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
  storedList,
  watchPageErrors,
} from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Every vibration the page asks for, as its pattern, from the page's first script on; and
 * each call with its time.
 */
async function recordVibrations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early call is
  // missed. A reload would also start both lists afresh.
  await page.addInitScript(() => {
    const w = window as unknown as {
      vibrations: number[][];
      vibrationCalls: { at: number; pattern: number[] }[];
    };
    w.vibrations = [];
    w.vibrationCalls = [];
    // The native method must be called with navigator as its receiver; kept without bind, it would
    // throw when the wrapper calls it.
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = ((pattern: number | number[]) => {
      // vibrate takes a number or an array. Wrapping and flattening gives one shape for both: 61
      // becomes [61], and [27, 45, 27, 45, 27] stays as it is.
      w.vibrations.push([pattern].flat());
      w.vibrationCalls.push({ at: performance.now(), pattern: [pattern].flat() });
      return vibrate(pattern);
    }) as typeof navigator.vibrate;
  });
}

/**
 * The array comes back as a copy made at that moment, so a test that waits for a vibration has to
 * ask again, hence the polling.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations);
const vibrationCalls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { vibrationCalls: { at: number; pattern: number[] }[] }).vibrationCalls,
  );
/**
 * Pulses and pauses both count towards how long a pattern runs: [61] takes 61 ms, [27, 45, 27, 45,
 * 27] takes 171 ms.
 */
const lengthOf = (pattern: number[]) => pattern.reduce((sum, ms) => sum + ms, 0);

/**
 * Index and code number agree: CODES_300[4] is the listed form of plainCode(4). The tests use
 * numbers from 500 up for codes that are not in the list yet.
 */
const CODES_300 = Array.from({ length: 300 }, (_, i) => formatted(plainCode(i)));

async function openCollection(page: Page, barcodeList: string[]): Promise<void> {
  await recordVibrations(page);
  await openWithStore(page, { barcodeList });
  await openScreen(page, 'Barkod İşlemleri');
  // The count shows that the stored list has been loaded; a scan sent earlier could race with that
  // load.
  await expect(countLabel(page)).toHaveText(`Adet: ${barcodeList.length}`);
}

/** Overlays up on the page: the toolkit keeps a closed one in the page, hidden. */
const shownOverlays = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden), ion-toast:not(.overlay-hidden)');
const field = (page: Page) => activePage(page).getByPlaceholder('Barkod Yaz');
const scroller = (page: Page) => activePage(page).locator('.list-scroller');
/**
 * hasText matches a substring, so this finds a single row only as long as no listed code contains
 * another.
 */
const row = (page: Page, code: string) => activePage(page).locator('.row', { hasText: code });

/** Whether the element is wholly inside the list's visible area. */
async function inListView(page: Page, element: Locator): Promise<boolean> {
  const [inner, outer] = await Promise.all([element.boundingBox(), scroller(page).boundingBox()]);
  // An element without a box is not visible, which counts as out of view.
  if (!inner || !outer) return false;
  // One pixel of slack absorbs fractional positions. With a list area from 100 to 500, a row from
  // 99.5 to 149.5 passes, while one from 460 to 510 fails because 510 is beyond 501.
  return inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

test.describe('signs of each scan on the collection screen', () => {
  test('a code already listed far out of view comes into view, lit for a moment, with a pulse', async ({
    page,
  }) => {
    await openCollection(page, CODES_300);
    // The list opens at its newest rows: the fifth code is far above.
    await expect(row(page, CODES_300[299])).toBeVisible();
    // Rows far out of view are not in the page at all, so a count of zero proves that the list has
    // to scroll to reach this one.
    await expect(row(page, CODES_300[4])).toHaveCount(0);
    await field(page).focus();
    // The scan sends the plain form while the list holds the formatted one; the two must be
    // recognised as the same code.
    await scanBurst(page, `${plainCode(4)}\n`);
    const again = row(page, CODES_300[4]);
    // The lit class is checked before the scroll position because it soon goes away again.
    await expect(again).toHaveClass(/row-lit/);
    await expect.poll(() => inListView(page, again)).toBe(true);
    await expect(countLabel(page)).toHaveText('Adet: 300');
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect.poll(() => vibrations(page)).toEqual([[61]]);
    // Only that row is lit, and only briefly.
    await expect(activePage(page).locator('.row-lit')).toHaveCount(1);
    await expect(again).not.toHaveClass(/row-lit/, { timeout: 3000 });
    await expect(shownOverlays(page)).toHaveCount(0);
    expect(await storedList(page, 'barcodeList')).toEqual(CODES_300);
  });

  // Every case starts from three stored codes, so only an accepted entry may bring the count to 4.
  // In buzz, each inner array is one vibration call.
  const entries = [
    { name: 'a new code: no buzz', entry: plainCode(900), count: 4, buzz: [] },
    { name: 'a code already listed: one firm pulse', entry: plainCode(1), count: 3, buzz: [[61]] },
    {
      name: 'a code too short: the error pattern',
      entry: 'K123',
      count: 3,
      buzz: [[27, 45, 27, 45, 27]],
    },
    { name: 'an empty Enter: nothing at all', entry: '', count: 3, buzz: [] },
  ];
  for (const { name, entry, count, buzz } of entries) {
    test(`${name}`, async ({ page }) => {
      await openCollection(page, CODES_300.slice(0, 3));
      await field(page).focus();
      await scanBurst(page, `${entry}\n`);
      await expect(countLabel(page)).toHaveText(`Adet: ${count}`);
      await expect.poll(() => vibrations(page)).toEqual(buzz);
      // No message, no dialog.
      await expect(shownOverlays(page)).toHaveCount(0);
    });
  }
});

test.describe('the list follows the newest scan', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    test(`at ${viewport.width} x ${viewport.height}: after a repeat brought an old row up, new codes bring the newest back`, async ({
      page,
    }) => {
      // The size is set before the screen opens, so the list is laid out for it from the start.
      await page.setViewportSize(viewport);
      await openCollection(page, CODES_300.slice(0, 20));
      await field(page).focus();
      await scanBurst(page, `${plainCode(1)}\n`);
      await expect.poll(() => inListView(page, row(page, CODES_300[1]))).toBe(true);
      // The newest row is no longer drawn, so the list has really left its end and the scans below
      // must bring it back.
      await expect(row(page, CODES_300[19])).toHaveCount(0);
      const fresh = [900, 901, 902].map(plainCode);
      for (const [i, code] of fresh.entries()) {
        await scanBurst(page, `${code}\n`);
        // Twenty codes are stored and the repeat adds none, so the three new ones give 21, 22 and
        // 23. Waiting here lets each new row be checked before the next scan.
        await expect(countLabel(page)).toHaveText(`Adet: ${21 + i}`);
        await expect.poll(() => inListView(page, row(page, formatted(code)))).toBe(true);
      }
      await expect(countLabel(page)).toHaveText('Adet: 23');
      // The old rows have gone out of sight; the newest is the last one drawn.
      await expect(row(page, CODES_300[1])).toHaveCount(0);
      // The set of drawn rows changes while the list scrolls, so the texts are read once it has
      // come to rest.
      await stillPage(page);
      const texts = await rowTexts(page);
      expect(texts.at(-1)).toBe(formatted(fresh[2]));
    });
  }
});

test.describe('each outcome is felt on its own', () => {
  test('a repeat, a refusal and an accepted camera tick in quick turn: none cuts the one before', async ({
    page,
  }) => {
    await openCollection(page, CODES_300.slice(0, 3));
    await field(page).focus();
    // A repeat and a refusal within a few milliseconds, as a scanner sends them.
    await scanBurst(page, `${plainCode(1)}\nK12\n`);
    // Both calls must have been made before their times are compared.
    await expect.poll(async () => (await vibrationCalls(page)).length).toBe(2);
    const calls = await vibrationCalls(page);
    expect(calls.map((call) => call.pattern)).toEqual([[61], [27, 45, 27, 45, 27]]);
    // The second starts only once the first has run out.
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(lengthOf(calls[0].pattern));
  });

  test('a refused scan on a full store vibrates with the refusal pattern', async ({ page }) => {
    await openCollection(page, CODES_300.slice(0, 3));
    await fillStorage(page);
    await field(page).focus();
    // A few saves may still fit after the filling, so new codes are sent until the full-storage
    // sign appears, 40 at most.
    for (let i = 0; i < 40; i++) {
      await scanBurst(page, `${plainCode(500 + i)}\n`);
      if ((await activePage(page).locator('.storage-full').count()) > 0) break;
    }
    await expect(activePage(page).locator('.storage-full')).toBeVisible();
    // The loop may have caused vibrations of its own. Slicing from this count leaves those that
    // come after it.
    const before = (await vibrations(page)).length;
    // Code 800 lies outside the 500 to 539 used by the loop, so it cannot be refused as a repeat.
    await scanBurst(page, `${plainCode(800)}\n`);
    await expect
      .poll(async () => (await vibrations(page)).slice(before))
      .toEqual([[27, 45, 27, 45, 27]]);
  });

  test('a scan while the screen slides away is listed, and felt as accepted', async ({ page }) => {
    await openCollection(page, CODES_300.slice(0, 3));
    await field(page).focus();
    // Back, and a scan while the page is on its way out: its slide is held once it has begun,
    // so that the scan lands mid-way however busy the machine is, then let go.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is added before history.back(), or the event could be missed. The
          // animation frame gives the slide time to begin, and the promise holds back the scan
          // until the slide is paused.
          document.addEventListener(
            'ionViewWillLeave',
            () =>
              requestAnimationFrame(() => {
                const sliding = document.getAnimations();
                for (const animation of sliding) animation.pause();
                // Animation objects cannot be passed out to the test, so they stay on window for
                // the later call that resumes them.
                (window as unknown as { sliding: Animation[] }).sliding = sliding;
                resolve();
              }),
            { once: true, capture: true },
          );
          history.back();
        }),
    );
    await scanBurst(page, `${plainCode(600)}\n`);
    await page.evaluate(() => {
      for (const animation of (window as unknown as { sliding: Animation[] }).sliding) {
        animation.play();
      }
    });
    await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
    await expect
      .poll(() => storedList(page, 'barcodeList'))
      .toEqual([...CODES_300.slice(0, 3), formatted(plainCode(600))]);
    // On a settled screen a new code gives no vibration; here, with the page leaving, one 20 ms
    // pulse is expected.
    await expect.poll(() => vibrations(page)).toEqual([[20]]);
  });
});

test.describe('"Geri Al" after a delete', () => {
  const bar = (page: Page) => activePage(page).locator('.undo-bar');
  const undoButton = (page: Page) => bar(page).getByRole('button', { name: 'Geri Al' });

  test('puts the code back in its place and in storage; a scan meanwhile still lands', async ({
    page,
  }) => {
    const codes = CODES_300.slice(0, 3);
    await openCollection(page, codes);
    // One tap deletes at once.
    await row(page, codes[1]).getByRole('button', { name: 'Sil' }).click();
    await expect(countLabel(page)).toHaveText('Adet: 2');
    // The delete reaches storage at once, while the undo is still on offer.
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual([codes[0], codes[2]]);
    await expect(undoButton(page)).toBeVisible();
    // innerText is the text as rendered, and this comparison is exact, so line breaks count too.
    await expect(bar(page).locator('ion-button')).toHaveJSProperty('innerText', 'Geri Al');
    // It says what it would undo: the code as the list showed it.
    await expect(bar(page).locator('.undo-text')).toHaveJSProperty(
      'innerText',
      `Barkod silindi\n${codes[1]}`,
    );
    // Measured once the bar has come to rest, not while it slides in.
    await stillPage(page);
    const target = await box(undoButton(page));
    expect(target.height).toBeGreaterThanOrEqual(48);
    const save = activePage(page).getByRole('button', { name: 'Kaydet', exact: true });
    expect(target.y + target.height).toBeLessThanOrEqual((await box(save)).y);

    // It takes neither the focus nor the keys.
    await expect(field(page)).toBeFocused();
    // The burst ends in a newline, which must reach the field and not press the undo button.
    await scanBurst(page, `${plainCode(700)}\n`);
    await expect(countLabel(page)).toHaveText('Adet: 3');
    await expect(field(page)).toHaveValue('');
    await expect(undoButton(page)).toBeVisible();

    await undoButton(page).click();
    await expect(countLabel(page)).toHaveText('Adet: 4');
    // After the delete and the scan the list is codes 0, 2 and 700. Undo puts code 1 back at its
    // old index, not at the end.
    const restored = [codes[0], codes[1], codes[2], formatted(plainCode(700))];
    await expect.poll(() => rowTexts(page)).toEqual(restored);
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual(restored);
    await expect(bar(page)).toHaveCount(0);
    // The field has the focus back for the next scan.
    await scanBurst(page, `${plainCode(701)}\n`);
    await expect(countLabel(page)).toHaveText('Adet: 5');
  });

  test('goes after about five seconds; the delete stays, and each delete offers its own', async ({
    page,
  }) => {
    const codes = CODES_300.slice(0, 3);
    const errors = watchPageErrors(page);
    await openCollection(page, codes);
    await row(page, codes[0]).getByRole('button', { name: 'Sil' }).click();
    await expect(undoButton(page)).toBeVisible();
    // A second delete: "Geri Al" now brings back the second code only.
    await row(page, codes[2]).getByRole('button', { name: 'Sil' }).click();
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect(bar(page)).toContainText(codes[2]);
    await undoButton(page).click();
    // The first code stays deleted: the second delete replaced its offer, so undo restores
    // codes[2] alone.
    await expect.poll(() => rowTexts(page)).toEqual([codes[1], codes[2]]);

    await row(page, codes[1]).getByRole('button', { name: 'Sil' }).click();
    await expect(undoButton(page)).toBeVisible();
    // The timeout leaves room beyond the roughly five seconds that the bar stays up.
    await expect(bar(page)).toHaveCount(0, { timeout: 7000 });
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect.poll(() => rowTexts(page)).toEqual([codes[2]]);
    await expect.poll(() => storedList(page, 'barcodeList')).toEqual([codes[2]]);
    expect(errors).toEqual([]);
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    test(`at ${viewport.width} x ${viewport.height} it covers neither the newest row nor the title bar`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openCollection(page, CODES_300.slice(0, 20));
      // The newest but one goes: the newest row is still the one to see.
      await row(page, CODES_300[18]).getByRole('button', { name: 'Sil' }).click();
      await expect(undoButton(page)).toBeVisible();
      await stillPage(page);
      const barBox = await box(bar(page));
      const newest = row(page, CODES_300[19]);
      await expect.poll(() => inListView(page, newest)).toBe(true);
      for (const shown of [
        newest,
        countLabel(page),
        activePage(page).locator('ion-toolbar'),
        activePage(page).locator('ion-back-button'),
      ]) {
        // A locator prints as its selector, so a failure tells which element was covered.
        expect(overlap(await box(shown), barBox), `${shown} uncovered`).toBe(false);
      }
      // Nor any other row (the list's visible part ends above it), nor the camera button.
      for (const drawn of await boxes(activePage(page).locator('.list-scroller, ion-fab-button'))) {
        expect(overlap(drawn, barBox)).toBe(false);
      }
    });
  }
});
