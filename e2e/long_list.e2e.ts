// A long list as the worker meets it: it opens at its newest rows in its very first frame, it
// can be scrolled anywhere without a blank or a jump, and it keeps following new scans.
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  formatted,
  openScreen,
  openWithStore,
  plainCode,
  scanCodes,
} from './fixtures';
import { zoomText } from './text_zoom';

const scroller = (page: Page) => activePage(page).locator('.list-scroller');

/**
 * Codes of two heights: every third a short one-line code, the others bracketed codes over two
 * lines, so that the rows not drawn are never all of the height the list reckons with.
 */
const mixedCodes = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    // Narrow letters every third row, so that rows differ in width as codes do.
    formatted(i % 3 === 0 ? `${'i'.repeat(34)}${String(i).padStart(7, '0')}` : plainCode(i)),
  );

/**
 * The drawn rows that are in the list's view, top to bottom, each with its place relative to
 * the view, and whether together they fill the view without a gap.
 */
async function inView(page: Page) {
  return scroller(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll<HTMLElement>('.row')]
      .map((row) => ({
        text: row.querySelector('.row-text')!.textContent!,
        box: row.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.bottom > view.top + 0.5 && box.top < view.bottom - 0.5)
      .sort((a, b) => a.box.top - b.box.top);
    let reached = view.top;
    for (const { box } of rows) {
      if (box.top > reached + 1.5) break;
      reached = Math.max(reached, box.bottom);
    }
    return {
      texts: rows.map((r) => r.text),
      tops: rows.map((r) => r.box.top - view.top),
      firstTop: rows.length ? rows[0].box.top - view.top : NaN,
      lastBottom: rows.length ? rows.at(-1)!.box.bottom - view.bottom : NaN,
      filled: reached >= view.bottom - 1.5,
    };
  });
}

/** Waits for the frames that follow a scroll, in which the list draws what the view needs. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

test.describe('a list of 10,000 codes', () => {
  const stored = mixedCodes(10_000);

  test('its first frame already shows the newest rows, the newest at the bottom', async ({
    page,
  }) => {
    await openWithStore(page, { barcodeList: stored });
    // Every frame from the tap until rows are drawn: what the list shows in the first of them.
    await page.evaluate(() => {
      const seen = ((window as unknown as { firstRows: unknown }).firstRows = {} as {
        texts?: string[];
        inView?: boolean;
      });
      const watch = () => {
        const list = document.querySelector('.ion-page:not(.ion-page-hidden) .list-scroller');
        // Drawn: laid out and not hidden (a list may lay rows out unseen while it measures).
        const rows = [...(list?.querySelectorAll('.row-text') ?? [])].filter(
          (text) =>
            text.getBoundingClientRect().height > 0 &&
            text.checkVisibility({ visibilityProperty: true }),
        );
        if (rows.length === 0) {
          requestAnimationFrame(watch);
          return;
        }
        const view = list!.getBoundingClientRect();
        const last = rows.at(-1)!.getBoundingClientRect();
        seen.texts = rows.map((row) => row.textContent!);
        seen.inView = last.bottom <= view.bottom + 0.5 && last.top >= view.top - 0.5;
      };
      document.addEventListener('click', () => requestAnimationFrame(watch), {
        capture: true,
        once: true,
      });
    });
    await openScreen(page, 'Barkod İşlemleri');
    const first = await page.evaluate(
      () => (window as unknown as { firstRows: { texts: string[]; inView: boolean } }).firstRows,
    );
    expect(first.texts.at(-1)).toBe(stored.at(-1));
    expect(first.inView).toBe(true);
    // Only rows from the end: no old row was drawn first and scrolled away.
    expect(stored.slice(-first.texts.length)).toEqual(first.texts);
  });

  test('scrolled anywhere, the view is filled with consecutive rows, exactly at both ends', async ({
    page,
  }) => {
    await openWithStore(page, { barcodeList: stored });
    await openScreen(page, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 10000');
    const consecutive = (texts: string[]) => {
      const start = stored.indexOf(texts[0]);
      expect(start).toBeGreaterThanOrEqual(0);
      expect(texts).toEqual(stored.slice(start, start + texts.length));
      return start;
    };

    const atEnd = await inView(page);
    expect(atEnd.filled).toBe(true);
    expect(atEnd.texts.at(-1)).toBe(stored.at(-1));
    expect(Math.abs(atEnd.lastBottom)).toBeLessThanOrEqual(1);

    // Jumps as a drag of the scroll bar makes them: to the top, into the middle and back.
    for (const [where, fraction] of [
      ['top', 0],
      ['middle', 0.5],
      ['three quarters', 0.75],
      ['a tenth', 0.1],
    ] as const) {
      await scroller(page).evaluate(
        (list, f) => (list.scrollTop = f * (list.scrollHeight - list.clientHeight)),
        fraction,
      );
      await frames(page);
      const shown = await inView(page);
      expect(shown.filled, `view filled at the ${where}`).toBe(true);
      const start = consecutive(shown.texts);
      if (fraction === 0) {
        expect(start).toBe(0);
        expect(Math.abs(shown.firstTop)).toBeLessThanOrEqual(1);
      } else {
        // Near where the scroll bar puts it: the rows not drawn are only estimated.
        expect(Math.abs(start / stored.length - fraction)).toBeLessThan(0.05);
      }
    }

    await scroller(page).evaluate((list) => (list.scrollTop = list.scrollHeight));
    await frames(page);
    const back = await inView(page);
    expect(back.texts.at(-1)).toBe(stored.at(-1));
    expect(Math.abs(back.lastBottom)).toBeLessThanOrEqual(1);
  });

  for (const { zoom, viewport } of [
    { zoom: 1, viewport: { width: 390, height: 844 } },
    { zoom: 2, viewport: { width: 390, height: 844 } },
    { zoom: 2, viewport: { width: 320, height: 568 } },
    { zoom: 2, viewport: { width: 640, height: 360 } },
  ]) {
    test(`scrolled up step by step at ${zoom * 100} % text, ${viewport.width} x ${viewport.height}, no row jumps and none is skipped`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      if (zoom !== 1) await zoomText(page, zoom);
      await openWithStore(page, { barcodeList: stored });
      await openScreen(page, 'Barkod İşlemleri');
      await expect(countLabel(page)).toHaveText('Adet: 10000');
      let before = await inView(page);
      const seen = [...before.texts];
      const drawnAtStart = await activePage(page).locator('.row').count();
      // 120 steps of 60 px: far past the rows drawn at the start, so that rows of both heights
      // are drawn above the view again and again while it moves.
      for (let step = 0; step < 120; step++) {
        await scroller(page).evaluate((list) => list.scrollBy(0, -60));
        await frames(page);
        const after = await inView(page);
        expect(after.filled, `view filled after step ${step}`).toBe(true);
        // The rows still in view moved by exactly the scroll.
        const kept = before.texts.filter((text) => after.texts.includes(text));
        expect(kept.length).toBeGreaterThan(0);
        for (const text of kept) {
          const moved =
            after.tops[after.texts.indexOf(text)] - before.tops[before.texts.indexOf(text)];
          expect(
            Math.abs(moved - 60),
            `${text} moved ${moved} px at step ${step}`,
          ).toBeLessThanOrEqual(1);
        }
        for (const text of after.texts.slice().reverse())
          if (!seen.includes(text)) seen.unshift(text);
        before = after;
      }
      const start = stored.indexOf(seen[0]);
      expect(seen).toEqual(stored.slice(start, start + seen.length));
      // Well past the rows that were drawn when the list opened.
      expect(seen.length).toBeGreaterThan(drawnAtStart + before.texts.length);
    });
  }

  test('a new scan while scrolled far up brings the newest row back into view', async ({
    page,
  }) => {
    await openWithStore(page, { barcodeList: stored });
    await openScreen(page, 'Barkod İşlemleri');
    await scroller(page).evaluate((list) => (list.scrollTop = list.scrollHeight / 3));
    await frames(page);
    const code = plainCode(20_000);
    await scanCodes(page, [code]);
    await expect(countLabel(page)).toHaveText('Adet: 10001');
    await expect.poll(async () => (await inView(page)).texts.at(-1)).toBe(formatted(code));
    const shown = await inView(page);
    expect(Math.abs(shown.lastBottom)).toBeLessThanOrEqual(1);
    expect(shown.filled).toBe(true);
  });
});
