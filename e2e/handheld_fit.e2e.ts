// Geometry of every screen on the handhelds the app is used on: 360 dp wide (some 320), with
// gloves, and with the on-screen keyboard taking half the height (360 x 360).
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  formatted,
  openScreen,
  openWithStore,
  placeReferenceText,
  plainCode,
  presented,
  rowTexts,
  type StoredState,
} from './fixtures';
import { box, inside, overlap, screenBox, textLines, type Box } from './boxes';

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 320, height: 480 },
];
const KEYBOARD_UP = { width: 360, height: 360 };

const CODES_30 = Array.from({ length: 30 }, (_, i) => formatted(plainCode(i)));
const CODE = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';

/** Half a pixel of slack for rounding in layout. */
const EPS = 0.5;

/** The part of `a` inside `b`, if any. */
function clip(a: Box, b: Box): Box | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right - x > EPS && bottom - y > EPS
    ? { x, y, width: right - x, height: bottom - y }
    : undefined;
}

/** Waits until the page has drawn twice, so that a scroll or resize has been laid out. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** Resolves once no animation runs (the page transition, an overlay sliding in). */
async function stillPage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  await settled(page);
}

async function open(page: Page, screen: string, stored: StoredState = {}): Promise<void> {
  await openWithStore(page, stored);
  await openScreen(page, screen);
  await stillPage(page);
}

const scroller = (page: Page) => activePage(page).locator('.list-scroller');

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`title bar at ${size}`, () => {
    test.use({ viewport });

    const cases = [
      {
        name: 'collection, 10,000 codes',
        screen: 'Barkod İşlemleri',
        stored: { barcodeList: Array.from({ length: 10_000 }, (_, i) => formatted(plainCode(i))) },
        title: 'Barkod Okuma Uygulaması',
        count: 'Adet: 10000',
      },
      {
        name: 'folders, none',
        screen: 'Klasör Tanımla',
        stored: {},
        title: 'Barkod Okuma Uygulaması',
        count: 'Adet: 0',
      },
      {
        name: 'folders, 99,999 names',
        screen: 'Klasör Tanımla',
        stored: { folderNames: Array.from({ length: 99_999 }, (_, i) => `R${i}`) },
        title: 'Barkod Okuma Uygulaması',
        count: 'Adet: 99999',
      },
      {
        name: 'check screen',
        screen: 'Dosyadan Barkod Kontrol',
        stored: {},
        title: 'Barkod Sorgula',
      },
    ];
    for (const c of cases) {
      test(`${c.name}: back arrow, whole title and whole count side by side`, async ({ page }) => {
        await open(page, c.screen, c.stored);
        const bar = activePage(page).locator('ion-toolbar');
        const title = activePage(page).locator('ion-title');
        const barBox = await box(bar);
        const titleBox = await box(title);
        await expect(title).toHaveJSProperty('innerText', c.title);
        // Nothing of the title is cut: no ellipsis, no hidden overflow.
        const cut = await title.evaluate((element) => {
          const inner = element.shadowRoot!.querySelector('.toolbar-title')!;
          return inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight;
        });
        expect(cut).toBe(false);
        const titleLines = await textLines(title.locator('.title-text'));
        expect(titleLines.length).toBeLessThanOrEqual(2);
        for (const line of titleLines) expect(inside(line, titleBox)).toBe(true);

        const back = await box(activePage(page).locator('ion-back-button'));
        expect(inside(back, barBox)).toBe(true);
        for (const line of titleLines) expect(overlap(line, back)).toBe(false);
        // Buttons at the trailing end (the browser build's file button on the check screen).
        for (const button of await bar.locator('ion-buttons[slot="end"] ion-button').all()) {
          const b = await box(button);
          expect(inside(b, screenBox(page))).toBe(true);
          for (const line of titleLines) expect(overlap(line, b)).toBe(false);
        }

        if (c.count === undefined) {
          await expect(countLabel(page)).toHaveCount(0);
          return;
        }
        await expect(countLabel(page)).toHaveJSProperty('innerText', c.count);
        await expect(countLabel(page)).toHaveCSS('font-size', '18px');
        const countLines = await textLines(countLabel(page));
        expect(countLines).toHaveLength(1);
        expect(inside(countLines[0], barBox)).toBe(true);
        expect(inside(countLines[0], screenBox(page))).toBe(true);
        for (const line of titleLines) expect(overlap(line, countLines[0])).toBe(false);
      });
    }
  });

  test.describe(`touch targets at ${size}`, () => {
    test.use({ viewport });

    // 48 px, less what the device pixel grid rounds away.
    const MIN = 48 - 0.01;
    async function expectTargets(targets: Locator[]): Promise<void> {
      for (const target of targets) {
        const b = await box(target);
        expect(b.width, `${target} width`).toBeGreaterThanOrEqual(MIN);
        expect(b.height, `${target} height`).toBeGreaterThanOrEqual(MIN);
      }
    }

    test('home screen buttons', async ({ page }) => {
      await openWithStore(page);
      const home = activePage(page);
      await expectTargets(
        [
          'Klasör Tanımla',
          'Barkod İşlemleri',
          'Dosyadan Barkod Kontrol',
          'Kaydedilen Dosyalar',
          'Sayım',
        ].map((name) => home.getByRole('button', { name })),
      );
    });

    test('collection screen: back, "Ekle", delete, "Kaydet", camera and the dialog\'s "Kapat"', async ({
      page,
    }) => {
      await open(page, 'Barkod İşlemleri', { barcodeList: [CODE], folderNames: ['Depo'] });
      const screen = activePage(page);
      await expectTargets([
        screen.locator('ion-back-button'),
        screen.getByRole('button', { name: 'Ekle' }),
        screen.getByRole('button', { name: 'Sil' }),
        screen.getByRole('button', { name: 'Kaydet' }),
        screen.getByRole('button', { name: 'Fotoğraf Çek' }),
      ]);
      // Emptied, the list's export brings up the dialog with its one button.
      await screen.getByRole('button', { name: 'Sil' }).click();
      await expect(countLabel(page)).toHaveText('Adet: 0');
      await screen.getByRole('button', { name: 'Kaydet' }).click();
      const shown = presented(page, 'ionAlertDidPresent');
      await page.locator('ion-modal').getByRole('button', { name: 'Depo' }).click();
      await shown;
      await expectTargets([page.locator('ion-alert').getByRole('button', { name: 'Kapat' })]);
    });

    test('folder screen: "Ekle" and delete', async ({ page }) => {
      await open(page, 'Klasör Tanımla', { folderNames: ['Depo'] });
      const screen = activePage(page);
      await expectTargets([
        screen.getByRole('button', { name: 'Ekle' }),
        screen.getByRole('button', { name: 'Sil' }),
      ]);
    });
  });

  test.describe(`collection list at ${size}`, () => {
    test.use({ viewport });

    // Spaces survive cleaning; a space inside a group is no place to break the line either.
    const codes = [
      {
        name: 'a 51-character code',
        code: CODE,
        groups: ['(01)23456', '(789)ABCDEFGHIJK', '(LMN)OPQ', '(RS)TU', '(VWXY)Zabcde'],
      },
      {
        name: 'a code with spaces in its groups',
        code: '(01)23456(789)A B C D E F(LMN)OPQ(RS)TU(VWXY)Z b de',
        groups: ['(01)23456', '(789)A B C D E F', '(LMN)OPQ', '(RS)TU', '(VWXY)Z b de'],
      },
    ];
    for (const { name, code, groups: expected } of codes) {
      test(`${name} breaks only between its groups; its text stays the code`, async ({ page }) => {
        await open(page, 'Barkod İşlemleri', { barcodeList: [code, formatted(plainCode(1))] });
        const text = activePage(page).locator('.row-text').first();
        const textBox = await box(text);
        const groups = await text.locator('.code-group').evaluateAll((spans) =>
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
        expect(groups.map((g) => g.text)).toEqual(expected);
        for (const group of groups) {
          // One line box per group: a group split over two lines would have two.
          expect(group.lines, group.text!).toHaveLength(1);
          expect(inside(group.lines[0], textBox)).toBe(true);
        }
        // The code does wrap here, so the breaks above were really tested.
        expect(new Set(groups.map((g) => Math.round(g.lines[0].y))).size).toBeGreaterThan(1);

        // Polled: the virtual list keeps its rows hidden for a moment while it settles its scroll.
        await expect.poll(() => rowTexts(page)).toEqual([code, formatted(plainCode(1))]);
        const copied = await text.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          getSelection()!.removeAllRanges();
          getSelection()!.addRange(range);
          let clipboard = '';
          const onCopy = (event: ClipboardEvent) => {
            clipboard = getSelection()!.toString();
            event.preventDefault();
          };
          document.addEventListener('copy', onCopy, { once: true });
          document.execCommand('copy');
          return clipboard;
        });
        expect(copied).toBe(code);
      });
    }

    test('rows are separated by a thin line', async ({ page }) => {
      await open(page, 'Barkod İşlemleri', { barcodeList: [CODE, formatted(plainCode(1))] });
      const rows = activePage(page).locator('.row');
      await expect(rows).toHaveCount(2);
      const [first, second] = [await box(rows.nth(0)), await box(rows.nth(1))];
      expect(Math.abs(first.y + first.height - second.y)).toBeLessThan(1);
      await expect(rows.nth(1)).toHaveCSS('border-top-width', '1px');
      await expect(rows.nth(1)).toHaveCSS('border-top-style', 'solid');
      await expect(rows.nth(0)).toHaveCSS('border-top-width', '0px');
    });

    // A device with gesture navigation hands the page a strip at the bottom (its safe area).
    for (const navigationBar of [0, 24]) {
      test(`the camera button covers no delete button in any scroll position, ${navigationBar} px navigation bar`, async ({
        page,
      }) => {
        await open(page, 'Barkod İşlemleri', { barcodeList: CODES_30 });
        await page.addStyleTag({
          content: `html { --safe-area-inset-bottom: ${navigationBar}px; }`,
        });
        await settled(page);
        const screen = screenBox(page);
        const fab = await box(activePage(page).locator('ion-fab-button'));
        // Its place: the bottom trailing corner, 50 px above the usual 10 px.
        expect(screen.height - navigationBar - (fab.y + fab.height)).toBeCloseTo(60, 0);
        expect(screen.width - (fab.x + fab.width)).toBeCloseTo(10, 0);
        const save = await box(activePage(page).getByRole('button', { name: 'Kaydet' }));
        expect(save.y + save.height).toBeLessThanOrEqual(screen.height - navigationBar);
        const list = await box(scroller(page));
        for (const at of [0, 0.2, 0.4, 0.6, 0.8, 1]) {
          await scroller(page).evaluate((element, fraction) => {
            element.scrollTop = fraction * (element.scrollHeight - element.clientHeight);
          }, at);
          await settled(page);
          // What can be seen and tapped of each delete button (the list clips rows scrolled
          // past its edges), all read at once: the list swaps its rows as it scrolls.
          const visibleDeletes = async () =>
            (
              await activePage(page)
                .getByRole('button', { name: 'Sil' })
                .evaluateAll((buttons) =>
                  buttons.map((b) => {
                    const { x, y, width, height } = b.getBoundingClientRect();
                    return { x, y, width, height };
                  }),
                )
            )
              .map((whole) => clip(whole, list))
              .filter((b) => b !== undefined);
          // The rows of the new scroll position may take a frame or two to be drawn.
          await expect.poll(async () => (await visibleDeletes()).length).toBeGreaterThan(0);
          for (const b of await visibleDeletes()) {
            expect(overlap(b, fab), `delete at y=${b.y}, scrolled to ${at}`).toBe(false);
          }
        }
      });
    }
  });

  test.describe(`check screen at ${size}`, () => {
    test.use({ viewport });

    for (const word of ['YOK', 'VAR'] as const) {
      test(`"${word}" is whole inside its panel, at 156 px where it fits`, async ({ page }) => {
        await openWithStore(page);
        await placeReferenceText(page, `${plainCode(1)}\n`);
        await open(page, 'Dosyadan Barkod Kontrol');
        const answer = activePage(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
        if (word === 'VAR') {
          const field = activePage(page).getByPlaceholder('Barkod Yaz');
          await field.fill(plainCode(1));
          await field.press('Enter');
        }
        await expect(answer.locator('.fitted-word')).toHaveJSProperty('innerText', word);
        await expectWordFits(page, viewport.width >= 360);
      });
    }
  });
}

/**
 * The answer word: whole inside its panel (its line box, and the run of its letters across),
 * at 156 px, or, where that does not fit, as large as the panel allows.
 */
async function expectWordFits(page: Page, fullSize: boolean): Promise<void> {
  const panel = activePage(page).locator('.control-panel');
  const word = panel.locator('.fitted-word');
  await stillPage(page);
  const panelBox = await box(panel);
  // The word's room: the panel less the checked code under it, if one shows.
  const roomBox = await box(panel.locator('.control-word'));
  const wordBox = await box(word);
  const letters = await textLines(word);
  expect(letters).toHaveLength(1);
  expect(inside(wordBox, roomBox)).toBe(true);
  expect(inside(roomBox, panelBox)).toBe(true);
  const code = panel.locator('.control-code');
  if ((await code.count()) > 0) {
    const codeBox = await box(code);
    expect(inside(codeBox, panelBox)).toBe(true);
    expect(overlap(codeBox, wordBox)).toBe(false);
  }
  expect(letters[0].x).toBeGreaterThanOrEqual(panelBox.x);
  expect(letters[0].x + letters[0].width).toBeLessThanOrEqual(panelBox.x + panelBox.width);
  expect(inside(panelBox, screenBox(page))).toBe(true);
  const px = await word.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  if (fullSize) {
    expect(px).toBe(156);
  } else {
    expect(px).toBeLessThan(156);
    // Shrunk no further than needed: it still fills the width or the height of the panel.
    const fillsWidth = letters[0].width >= panelBox.width - 2 * 8 - 4;
    const fillsHeight = letters[0].height >= roomBox.height - 4;
    expect(fillsWidth || fillsHeight).toBe(true);
  }
}

test.describe('with the on-screen keyboard up (360 x 360)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the collection screen still shows the field, the count and the newest row', async ({
    page,
  }) => {
    await open(page, 'Barkod İşlemleri', { barcodeList: CODES_30 });
    const field = activePage(page).getByPlaceholder('Barkod Yaz');
    await field.click();
    // The keyboard comes up and the web view shrinks to the upper half.
    await page.setViewportSize(KEYBOARD_UP);
    await settled(page);
    const expectNewestInView = async (code: string) => {
      const screen = screenBox(page);
      expect(inside(await box(field), screen)).toBe(true);
      const count = await textLines(countLabel(page));
      expect(inside(count[0], screen)).toBe(true);
      const row = activePage(page).locator('.row', { hasText: code });
      await expect(row).toBeVisible();
      const rowBox = await box(row);
      expect(inside(rowBox, await box(scroller(page)))).toBe(true);
      expect(inside(rowBox, screen)).toBe(true);
      const fab = await box(activePage(page).locator('ion-fab-button'));
      expect(overlap(await box(row.getByRole('button', { name: 'Sil' })), fab)).toBe(false);
    };
    await expectNewestInView(CODES_30[29]);
    // A scan with the keyboard up: its row is the one in view.
    await page.keyboard.type(`${plainCode(500)}\n`);
    await expect(countLabel(page)).toHaveText('Adet: 31');
    await settled(page);
    await expectNewestInView(formatted(plainCode(500)));
  });

  for (const keyboardUp of [
    { width: 360, height: 400 },
    KEYBOARD_UP,
    { width: 360, height: 300 },
  ]) {
    test(`the check screen's word fits its smaller panel at ${keyboardUp.width}x${keyboardUp.height}`, async ({
      page,
    }) => {
      await open(page, 'Dosyadan Barkod Kontrol');
      await activePage(page).getByPlaceholder('Barkod Yaz').click();
      await page.setViewportSize(keyboardUp);
      // 400 px high leaves the panel tall enough for 156 px, letters whole; 360 px high (under
      // the caption and the file's line) and 300 px do not.
      await expectWordFits(page, keyboardUp.height >= 400);
    });
  }

  test("the check screen's word follows its panel from one keyboard height to the next, and back to full size", async ({
    page,
  }) => {
    await open(page, 'Dosyadan Barkod Kontrol');
    await activePage(page).getByPlaceholder('Barkod Yaz').click();
    // The second height starts from a word already shrunk: measured at that size instead of
    // the full one, it would come out too large for the panel.
    for (const height of [300, 260]) {
      await page.setViewportSize({ width: 360, height });
      await expectWordFits(page, false);
    }
    await page.setViewportSize({ width: 360, height: 640 });
    await expectWordFits(page, true);
  });
});

test.describe('opening with 10,000 codes', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the first rows drawn are the newest, with no glimpse of the oldest', async ({ page }) => {
    const stored = Array.from({ length: 10_000 }, (_, i) => formatted(plainCode(i)));
    // Notes the rows of every change of the list, from the first one on.
    await page.addInitScript(() => {
      const seen: string[][] = [];
      (window as unknown as { rowsSeen: string[][] }).rowsSeen = seen;
      new MutationObserver(() => {
        const rows = [...document.querySelectorAll('.row-text')].map((r) => r.textContent ?? '');
        if (rows.length > 0) seen.push(rows);
      }).observe(document, { childList: true, subtree: true });
    });
    await open(page, 'Barkod İşlemleri', { barcodeList: stored });
    await expect(countLabel(page)).toHaveText('Adet: 10000');
    const newest = activePage(page).locator('.row', { hasText: stored[9_999] });
    await expect(newest).toBeVisible();
    expect(inside(await box(newest), await box(scroller(page)))).toBe(true);
    const seen = await page.evaluate(
      () => (window as unknown as { rowsSeen: string[][] }).rowsSeen,
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]).toContain(stored[9_999]);
    expect(seen.flat()).not.toContain(stored[0]);
  });
});

for (const viewport of VIEWPORTS) {
  test.describe(`export dialog at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('the path breaks only before a "/", keeps its spaces and is the path on disk', async ({
      page,
    }) => {
      await page.clock.setFixedTime(new Date(2024, 2, 5, 19, 5, 2));
      const folder = 'Depo Merkez  Raf-12/a/b/c';
      await open(page, 'Barkod İşlemleri', { barcodeList: [CODE], folderNames: [folder] });
      const shown = presented(page, 'ionAlertDidPresent');
      await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
      await page.locator('ion-modal').getByRole('button', { name: folder }).click();
      await shown;
      const path = '/EXTERNAL/Depo Merkez  Raf-12/a/b/c/kelvor_20240305_190502.txt';
      const message = page.locator('ion-alert .alert-message');
      // The browser build says under the path that the file was downloaded too.
      await expect(message).toHaveJSProperty(
        'innerText',
        `Dosya yolu: ${path}\n1 barkod kaydedildi\nİndirildi: kelvor_20240305_190502.txt`,
      );
      const written = await page.evaluate(async (p) => {
        const { Filesystem } = (
          window as unknown as {
            Capacitor: {
              Plugins: Record<string, { readFile(o: object): Promise<{ data: string }> }>;
            };
          }
        ).Capacitor.Plugins;
        return (await Filesystem.readFile({ path: p, encoding: 'utf8' })).data;
      }, path);
      expect(written).toBe(CODE);

      const messageBox = await box(message);
      // The path's own pieces (the line under it names the download).
      const pieces = await message.locator(':scope > .path-piece').evaluateAll((spans) =>
        spans.map((span) => ({
          text: span.textContent!,
          lines: [...span.getClientRects()].map(({ x, y, width, height }) => ({
            x,
            y,
            width,
            height,
          })),
        })),
      );
      expect(pieces.map((p) => p.text).join('')).toBe(`Dosya yolu: ${path}`);
      const tops: number[] = [];
      for (const piece of pieces) {
        // Never split: each piece between two "/" sits whole on one line.
        expect(piece.lines, piece.text).toHaveLength(1);
        expect(inside(piece.lines[0], messageBox)).toBe(true);
        tops.push(Math.round(piece.lines[0].y));
      }
      // It does wrap, and every line after the first begins with "/".
      expect(new Set(tops).size).toBeGreaterThan(1);
      for (let i = 1; i < pieces.length; i++) {
        if (tops[i] !== tops[i - 1]) expect(pieces[i].text.startsWith('/')).toBe(true);
      }
    });
  });
}
