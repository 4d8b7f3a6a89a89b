// The screens on a turned handheld (640 x 360) and with the system's text made larger (Android's
// font size setting, 130 % and 200 %): what is drawn stays whole, apart and in view.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  box,
  boxes,
  inside,
  overlap,
  screenBox,
  splitWords,
  stillPage,
  textLines,
  type Box,
} from './boxes';
import {
  activePage,
  countLabel,
  formatted,
  openChooser,
  openScreen,
  openWithStore,
  placeReferenceText,
  plainCode,
  type StoredState,
} from './fixtures';
import { zoomText } from './text_zoom';

const LANDSCAPE = { width: 640, height: 360 };
const PORTRAIT = { width: 360, height: 640 };

/**
 * Numbering starts at 0 here and at 1 in `names`: `codes(3)` formats `plainCode(0)` to
 * `plainCode(2)`, while `names(3)` gives "Raf 1" to "Raf 3".
 */
const codes = (n: number) => Array.from({ length: n }, (_, i) => formatted(plainCode(i)));
const names = (n: number) => Array.from({ length: n }, (_, i) => `Raf ${i + 1}`);

/**
 * The store is filled before the screen opens, and the wait for a still page comes last, because
 * callers read boxes straight afterwards and a box read in mid-transition would be wrong. A test
 * that zooms the text does so before calling this.
 */
async function open(page: Page, screen: string, stored: StoredState = {}): Promise<void> {
  await openWithStore(page, stored);
  await openScreen(page, screen);
  await stillPage(page);
}

/**
 * Scoped to the active page because the toolkit's router keeps the page underneath in the DOM,
 * where the same classes could match a second time.
 */
const field = (page: Page) => activePage(page).locator('.entry-field');
const scroller = (page: Page) => activePage(page).locator('.list-scroller');

/** The list rows drawn whole inside the list, clear of every control of the screen. */
async function wholeRows(page: Page): Promise<Box[]> {
  const list = await box(scroller(page));
  // `.screen > ion-button` takes only direct children of the screen, so a button inside a row is
  // not counted as a control that covers that row.
  const controls = await boxes(
    activePage(page).locator(
      '.entry-field, .entry-row ion-button, .screen > ion-button, .camera-band ion-button, ion-fab',
    ),
  );
  // A row half scrolled out of the list fails `inside`; a row in view but under the camera button
  // fails `overlap`. The result holds only rows that pass both, so callers can compare its length
  // with a minimum.
  return (await boxes(activePage(page).locator('.row'))).filter(
    (row) => inside(row, list) && controls.every((control) => !overlap(row, control)),
  );
}

/** No two of the screen's controls overlap, and each is inside the screen. */
async function expectControlsApart(page: Page): Promise<void> {
  const controls = await boxes(
    activePage(page).locator(
      '.entry-field, .entry-row ion-button, .screen > ion-button, .camera-band ion-button, ion-fab-button, ion-toolbar',
    ),
  );
  // With no match or a single one there would be no pair to compare and the loop would prove
  // nothing, so a selector that stops matching has to fail here.
  expect(controls.length).toBeGreaterThan(1);
  for (const [i, a] of controls.entries()) {
    expect(inside(a, screenBox(page)), `control ${i} in view`).toBe(true);
    // Starting at `i + 1` compares each pair once and never a control with itself: four controls
    // give 3 + 2 + 1 = 6 comparisons.
    for (const b of controls.slice(i + 1)) expect(overlap(a, b)).toBe(false);
  }
}

/** A text drawn whole inside `container`: no word cut over two lines, no line outside. */
async function expectTextWhole(text: Locator, container: Box): Promise<void> {
  expect(await splitWords(text), `${text}: words cut`).toEqual([]);
  const lines = await textLines(text);
  // A text that yields no lines would slip through the loop below unchecked.
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) expect(inside(line, container), `${text}: line outside`).toBe(true);
}

/** Title, back arrow and count side by side, each whole. */
async function expectTitleBarWhole(page: Page): Promise<void> {
  const bar = await box(activePage(page).locator('ion-toolbar'));
  const title = activePage(page).locator('ion-title');
  // Clipped content still counts in the scroll size but not in the client size, so a title needing
  // 200 px in a box of 180 px is reported as cut. The element that clips sits in the title's
  // shadow root, hence the step through `shadowRoot`.
  const cut = await title.evaluate((element) => {
    const inner = element.shadowRoot!.querySelector('.toolbar-title')!;
    return inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight;
  });
  expect(cut, 'title cut').toBe(false);
  const titleText = title.locator('.title-text');
  await expectTextWhole(titleText, bar);
  const titleLines = await textLines(titleText);
  const back = await box(activePage(page).locator('ion-back-button'));
  // The drawn lines are compared rather than the title element's box, which can be wider than its
  // letters.
  for (const line of titleLines) expect(overlap(line, back)).toBe(false);
  // A screen without a count is done at this point. `count()` does not wait for anything to
  // appear, so the page must have settled before this helper is called.
  if ((await countLabel(page).count()) === 0) return;
  const count = await textLines(countLabel(page));
  expect(count).toHaveLength(1);
  expect(inside(count[0], bar)).toBe(true);
  // Being inside the bar is not enough: a bar wider than the screen could hold a count that is out
  // of view.
  expect(inside(count[0], screenBox(page))).toBe(true);
  for (const line of titleLines) expect(overlap(line, count[0])).toBe(false);
}

/** The field is at least a touch target high and as high as its text. */
async function expectFieldFits(page: Page): Promise<void> {
  const { height, text } = await field(page).evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    // The height one line of the field's text takes, measured as typed into it.
    text: (() => {
      // The probe must be attached to the document, since a detached element measures zero. It is
      // removed before returning so that it cannot shift the layout for later measurements; the
      // field's own height has been read by then.
      const probe = document.createElement('span');
      probe.textContent = 'Barkod Yaz';
      probe.style.font = getComputedStyle(element).font;
      document.body.append(probe);
      const h = probe.getBoundingClientRect().height;
      probe.remove();
      return h;
    })(),
  }));
  // The 0.01 allows for fractional layout: a height of 47.995 passes, 47.98 does not.
  expect(height).toBeGreaterThanOrEqual(48 - 0.01);
  expect(height).toBeGreaterThanOrEqual(text);
}

/** Every label of the screen's buttons is whole inside its button. */
async function expectButtonLabelsWhole(page: Page): Promise<void> {
  for (const button of await activePage(page).locator('.screen ion-button[expand]').all()) {
    await expectTextWhole(button, await box(button));
  }
}

/** Every drawn row: its code's groups each on one line, inside the row, clear of its delete button. */
async function expectRowsWhole(page: Page): Promise<void> {
  // `all()` returns the rows present at this moment without waiting, so the list must already be
  // drawn.
  const rows = await activePage(page).locator('.row').all();
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    const text = row.locator('.row-text');
    const textBox = await box(text);
    const groups = text.locator('.code-group');
    // A code may wrap between its groups but not within one, so each group must give exactly one
    // line.
    for (const group of await groups.all()) {
      const lines = await textLines(group);
      expect(lines, 'a group on one line').toHaveLength(1);
      expect(inside(lines[0], textBox)).toBe(true);
    }
    // Without groups the loop above checked nothing, so the row's text is held to the rule for
    // plain words: it may wrap, but only between them.
    if ((await groups.count()) === 0) await expectTextWhole(text, textBox);
    expect(overlap(textBox, await box(row.getByRole('button', { name: 'Sil' })))).toBe(false);
  }
}

/** The check screen's answer: one line, whole inside its panel, the panel inside the screen. */
async function expectWordFits(page: Page): Promise<void> {
  const panel = activePage(page).locator('.control-panel');
  const panelBox = await box(panel);
  const letters = await textLines(panel.locator('.fitted-word'));
  expect(letters).toHaveLength(1);
  // Both steps are needed, because a panel that itself ran off the screen could still contain its
  // word.
  expect(inside(letters[0], panelBox)).toBe(true);
  expect(inside(panelBox, screenBox(page))).toBe(true);
  // Still a word to be read from afar, not shrunk to a speck.
  expect(letters[0].height).toBeGreaterThan(40);
}

test.describe('turned handheld, 640 x 360', () => {
  test.use({ viewport: LANDSCAPE });

  for (const zoom of [1, 1.3]) {
    test(`collection screen, text at ${zoom * 100} %: at least 3 whole rows that nothing covers`, async ({
      page,
    }) => {
      if (zoom !== 1) await zoomText(page, zoom);
      await open(page, 'Barkod İşlemleri', { barcodeList: codes(5) });
      await expect(countLabel(page)).toHaveText('Adet: 5');
      expect((await wholeRows(page)).length).toBeGreaterThanOrEqual(3);
      await expectControlsApart(page);
      await expectRowsWhole(page);
      // Scrolled to the oldest rows too, the camera button covers none.
      await scroller(page).evaluate((element) => (element.scrollTop = 0));
      // The boxes are read once, without retries, so the scroll has to settle before the rows are
      // counted again.
      await stillPage(page);
      expect((await wholeRows(page)).length).toBeGreaterThanOrEqual(3);
    });
  }

  test('folder screen shows its list', async ({ page }) => {
    await open(page, 'Klasör Tanımla', { folderNames: names(10) });
    expect((await wholeRows(page)).length).toBeGreaterThanOrEqual(3);
    await expectControlsApart(page);
  });

  test('check screen keeps its word fitted', async ({ page }) => {
    await openWithStore(page);
    await placeReferenceText(page, `${plainCode(1)}\n`);
    await openScreen(page, 'Dosyadan Barkod Kontrol');
    await stillPage(page);
    // This assertion retries until the answer is shown; the measurements after it do not, so it
    // has to come first.
    await expect(activePage(page).getByRole('status')).toHaveText('YOK');
    await expectWordFits(page);
    await expectFieldFits(page);
  });
});

for (const zoom of [1.3, 2]) {
  test.describe(`text at ${zoom * 100} %, 360 x 640`, () => {
    test.use({ viewport: PORTRAIT });
    // The hook returns the promise of `zoomText`, so the zoom is in place before any test body
    // opens the app.
    test.beforeEach(({ page }) => zoomText(page, zoom));

    test('home screen: every label whole', async ({ page }) => {
      await openWithStore(page);
      await stillPage(page);
      for (const button of await page.locator('.home-menu ion-button').all()) {
        await expectTextWhole(button, await box(button));
      }
    });

    test('collection screen: title bar, field, buttons and codes whole and apart', async ({
      page,
    }) => {
      await open(page, 'Barkod İşlemleri', { barcodeList: codes(12) });
      await expectTitleBarWhole(page);
      await expectFieldFits(page);
      await expectButtonLabelsWhole(page);
      await expectControlsApart(page);
      await expectRowsWhole(page);
      // One whole row is enough here, against three on the turned screen, as enlarged text makes
      // both the controls and the rows taller.
      expect((await wholeRows(page)).length).toBeGreaterThanOrEqual(1);
    });

    test('folder screen: title bar, field, button and names whole', async ({ page }) => {
      // The first name has four words, which gives it places to wrap at large text, and it repeats
      // none of "Raf 1" to "Raf 10".
      await open(page, 'Klasör Tanımla', { folderNames: ['Depo Merkez Raf 12', ...names(10)] });
      await expectTitleBarWhole(page);
      await expectFieldFits(page);
      await expectButtonLabelsWhole(page);
      await expectControlsApart(page);
      await expectRowsWhole(page);
    });

    test('check screen: title bar, field, caption and word whole', async ({ page }) => {
      await openWithStore(page);
      await placeReferenceText(page, `${plainCode(1)}\n`);
      await open(page, 'Dosyadan Barkod Kontrol');
      await expect(activePage(page).getByRole('status')).toHaveText('YOK');
      await expectTitleBarWhole(page);
      await expectFieldFits(page);
      await expectTextWhole(activePage(page).locator('.control-caption'), screenBox(page));
      await expectWordFits(page);
    });

    test('folder chooser: every name whole or ended by an ellipsis', async ({ page }) => {
      await open(page, 'Barkod İşlemleri', { folderNames: ['Depo', 'Raf 12'] });
      await openChooser(page);
      for (const button of await page.locator('ion-modal .folder-chooser-row ion-button').all()) {
        await expectTextWhole(button, await box(button));
      }
    });
  });
}

test.describe('narrowest handheld, 320 x 480', () => {
  test.use({ viewport: { width: 320, height: 480 } });

  for (const zoom of [1.3, 2]) {
    for (const screen of ['Barkod İşlemleri', 'Klasör Tanımla', 'Dosyadan Barkod Kontrol']) {
      test(`${screen}, text at ${zoom * 100} %: the title breaks only between words`, async ({
        page,
      }) => {
        await zoomText(page, zoom);
        // Both lists are stored whichever screen is opened, so one call serves all three.
        await open(page, screen, { barcodeList: codes(3), folderNames: names(3) });
        await expectTitleBarWhole(page);
      });
    }
  }
});

test.describe('folder chooser, 360 x 640', () => {
  test.use({ viewport: PORTRAIT });

  test('a name too long for its button ends in an ellipsis, its start in view', async ({
    page,
  }) => {
    const long = 'Merkez Depo Raf 12 Koridor B Sol Taraf Alt Bölüm';
    await open(page, 'Barkod İşlemleri', { folderNames: [long, 'Depo'] });
    await openChooser(page);
    // An ellipsis changes only what is painted, so the button is still found by its full name.
    await expect(page.locator('ion-modal').getByRole('button', { name: long })).toBeVisible();
    const button = page.locator('.folder-chooser-row ion-button', { hasText: long });
    const name = button.locator('.folder-name');
    const buttonBox = await box(button);
    const nameBox = await box(name);
    expect(inside(nameBox, buttonBox)).toBe(true);
    // The three values work together: `text-overflow` draws an ellipsis only when the content
    // overflows, and a scroll offset other than 0 would hide the start of the name.
    const { overflow, ellipsis, scrolled } = await name.evaluate((element) => ({
      overflow: element.scrollWidth > element.clientWidth,
      ellipsis: getComputedStyle(element).textOverflow,
      scrolled: element.scrollLeft,
    }));
    expect(overflow).toBe(true);
    expect(ellipsis).toBe('ellipsis');
    expect(scrolled).toBe(0);
    // Its first letter sits at the start of the button's label, not cut off before it.
    const first = await name.evaluate((element) => {
      const range = document.createRange();
      // Offsets 0 and 1 select the first character because the first child is a text node; in an
      // element they would count child nodes.
      range.setStart(element.firstChild!, 0);
      range.setEnd(element.firstChild!, 1);
      return range.getBoundingClientRect().x;
    });
    // Half a pixel is allowed for rounding: with the name's box at 40, a letter at 39.5 passes.
    // Overflowing text that was centred would begin well to the left of its box.
    expect(first).toBeGreaterThanOrEqual(nameBox.x - 0.5);
    // A short name stays centred and whole.
    const short = page.locator('.folder-chooser-row ion-button', { hasText: /^Depo$/ });
    // The pattern for the short name is anchored because the long name also contains "Depo"; a
    // plain text filter would match both buttons.
    await expectTextWhole(short, await box(short));
  });
});
