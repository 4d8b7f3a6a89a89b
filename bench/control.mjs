// The check screen with a generated reference file of a million formatted codes (about 50 MB):
// opening until the list is ready against the naive way (read the bytes, decode, split, Set), the
// memory the loaded list holds against the file's size, the longest task while it loads, and
// Enter to a new answer.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ms, newPhonePage, plainCode, scanBurst, seedStore, visible } from './harness.mjs';

const LINES = 1_000_000;
const LOOKUPS = 41;
/**
 * Time between two lookups: the screen holds each answer for 300 ms before it shows the next, so
 * scans closer together would measure that hold rather than the lookup.
 */
const LOOKUP_GAP_MS = 400;

/** The reference file's text: every code formatted, CRLF endings, as a PC writes it. */
function referenceText(lines) {
  const code = (n) => `K${String(n).padStart(40, '0')}`;
  const format = (c) =>
    `(${c.slice(0, 2)})${c.slice(2, 7)}(${c.slice(7, 10)})${c.slice(10, 21)}(${c.slice(21, 24)})` +
    `${c.slice(24, 27)}(${c.slice(27, 29)})${c.slice(29, 31)}(${c.slice(31, 35)})${c.slice(35)}`;
  return `${Array.from({ length: lines }, (_, i) => format(code(i))).join('\r\n')}\r\n`;
}

/**
 * The check screen's "Dosya Seç" with a file of a million lines on the computer's disk: from the
 * file chosen (the input's change) until the new list is ready, timed in the page. The screen
 * opened with no barkod.txt; the chosen file becomes it.
 */
async function chooseUntilReady(browser, url) {
  const path = join(tmpdir(), `barkod-bench-${process.pid}.txt`);
  writeFileSync(path, referenceText(LINES));
  const page = await newPhonePage(browser);
  try {
    await seedStore(page, url, {});
    await page.getByRole('button', { name: 'Dosyadan Barkod Kontrol' }).click();
    const status = page.locator(visible).getByRole('status');
    await status.and(page.locator('[aria-busy="false"]')).waitFor();
    await page.evaluate((active) => {
      window.bench = {};
      document.addEventListener(
        'change',
        (event) => {
          if (event.target instanceof HTMLInputElement) window.bench.chosen = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        const panel = document.querySelector(`${active} [role="status"]`);
        if (window.bench.chosen !== undefined && panel?.getAttribute('aria-busy') === 'false') {
          window.bench.ready ??= performance.now();
        }
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-busy'],
      });
    }, visible);
    const choosing = page.waitForEvent('filechooser');
    await page.locator(visible).getByRole('button', { name: 'Dosya Seç' }).click();
    await (await choosing).setFiles(path);
    await page.waitForFunction(() => window.bench.ready !== undefined, null, { timeout: 120_000 });
    const shown = await page.locator(visible).locator('.control-file').innerText();
    if (!shown.endsWith('1.000.000 satır'))
      throw new Error(`the chosen file was not taken: ${shown}`);
    return (await page.evaluate(() => window.bench.ready - window.bench.chosen)) / 1000;
  } finally {
    await page.close();
    rmSync(path, { force: true });
  }
}

/** Writes barkod.txt as bytes through the app's filesystem plugin; gives its size in bytes. */
async function placeReferenceFile(page) {
  return page.evaluate(async (lines) => {
    const code = (n) => `K${String(n).padStart(40, '0')}`;
    const format = (c) =>
      `(${c.slice(0, 2)})${c.slice(2, 7)}(${c.slice(7, 10)})${c.slice(10, 21)}(${c.slice(21, 24)})` +
      `${c.slice(24, 27)}(${c.slice(27, 29)})${c.slice(29, 31)}(${c.slice(31, 35)})${c.slice(35)}`;
    const text = Array.from({ length: lines }, (_, i) => format(code(i))).join('\r\n');
    const bytes = new TextEncoder().encode(`${text}\r\n`);
    await window.Capacitor.Plugins.Filesystem.writeFile({
      path: 'barkod.txt',
      directory: 'EXTERNAL',
      data: new Blob([bytes]),
    });
    return bytes.length;
  }, LINES);
}

/**
 * The naive way, timed in the page: read the stored file, decode it strictly, split it into lines
 * and put them into a Set. Median of three, so that one slow run does not lower the bar.
 */
async function naiveFloor(page) {
  const times = [];
  for (let run = 0; run < 3; run++) {
    times.push(
      await page.evaluate(async () => {
        const started = performance.now();
        const { data } = await window.Capacitor.Plugins.Filesystem.readFile({
          path: 'barkod.txt',
          directory: 'EXTERNAL',
        });
        const bytes = new Uint8Array(await data.arrayBuffer());
        const lines = new TextDecoder('utf-8', { fatal: true }).decode(bytes).split(/\r\n|\r|\n/);
        const set = new Set(lines);
        const elapsed = performance.now() - started;
        if (set.size < 2) throw new Error('nothing was read');
        return elapsed / 1000;
      }),
    );
  }
  return median(times);
}

/** The JS heap plus what array buffers and external strings hold outside it. */
async function usedHeap(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await session.send('Runtime.getHeapUsage');
  return usedSize + (backingStorageSize ?? 0);
}

/** How long the list may still fill its table once it answers: well under a second, so two do. */
const SETTLE_MS = 2000;

/**
 * Opens the check screen and times, in the page, the tap until the list is no longer loading;
 * long tasks count until the list has settled, its lookup table filled.
 */
async function openUntilReady(page) {
  await page.evaluate((active) => {
    window.bench = { longest: 0, counting: true };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (window.bench.counting)
          window.bench.longest = Math.max(window.bench.longest, entry.duration);
      }
    }).observe({ type: 'longtask' });
    document.addEventListener('click', () => (window.bench.tapped ??= performance.now()), true);
    new MutationObserver(() => {
      const status = document.querySelector(`${active} [role="status"]`);
      if (status?.getAttribute('aria-busy') === 'false') window.bench.ready ??= performance.now();
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  }, visible);
  await page.getByRole('button', { name: 'Dosyadan Barkod Kontrol' }).click();
  await page.waitForFunction(() => window.bench.ready !== undefined, null, { timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    window.bench.counting = false;
    return {
      elapsed: (window.bench.ready - window.bench.tapped) / 1000,
      longest: window.bench.longest / 1000,
    };
  });
}

/** Enter to the panel's new word, for lookups that alternate between a hit and a miss. */
async function enterToAnswer(page) {
  await page.evaluate((active) => {
    window.answers = [];
    const panel = document.querySelector(`${active} [role="status"]`);
    new MutationObserver(() => window.answers.push(performance.now() - window.entered)).observe(
      panel,
      { subtree: true, characterData: true, childList: true },
    );
  }, visible);
  const field = page.locator(visible).getByPlaceholder('Barkod Yaz');
  await field.focus();
  for (let i = 0; i < LOOKUPS; i++) {
    if (i > 0) await page.waitForTimeout(LOOKUP_GAP_MS);
    // Hits near the file's end and misses take turns, so the word changes every time.
    const code = i % 2 === 0 ? plainCode(LINES - 1 - i) : plainCode(LINES + i);
    await scanBurst(page, `${code}\n`);
    await page.waitForFunction((n) => window.answers.length >= n, i + 1);
  }
  return median(await page.evaluate(() => window.answers)) / 1000;
}

/**
 * Notes when Enter goes down. Installed before the app's own scripts, so that it runs before the
 * app's handlers: the answer is drawn in the microtasks right after the app's handler returns.
 */
function timeEnterFromTheStart(page) {
  return page.addInitScript(() => {
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') window.entered = performance.now();
      },
      true,
    );
  });
}

export async function run({ browser, url }) {
  // The naive way runs in a page of its own: what it leaves behind must not count for the app.
  const naivePage = await newPhonePage(browser);
  await seedStore(naivePage, url, {});
  await placeReferenceFile(naivePage);
  const floor = await naiveFloor(naivePage);
  await naivePage.close();

  const page = await newPhonePage(browser);
  await timeEnterFromTheStart(page);
  await seedStore(page, url, {});
  const size = await placeReferenceFile(page);
  const session = await page.context().newCDPSession(page);
  const before = await usedHeap(session);
  const open = await openUntilReady(page);
  const after = await usedHeap(session);
  const median = await enterToAnswer(page);
  await session.detach();
  await page.close();
  const chosen = await chooseUntilReady(browser, url);
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ratio = open.elapsed / floor;
  return [
    [
      `check: open until ${LINES.toLocaleString('en-US')} lines are ready`,
      ms(open.elapsed),
      `file ${mb(size)}; naive read + decode + split + Set ${ms(floor)}; ${ratio.toFixed(2)}x naive (goal ≤ 0.5x)`,
    ],
    [
      'check: longest task while the list loads and settles',
      open.longest === 0 ? 'none ≥ 50 ms' : ms(open.longest),
      'long tasks as Chromium reports them (50 ms and over)',
    ],
    [
      'check: memory held by the loaded list',
      mb(after - before),
      `${((after - before) / size).toFixed(2)}x the file (goal ≤ 1.3x); JS heap and array buffers, settled, after garbage collection`,
    ],
    [
      `check: "Dosya Seç" with ${LINES.toLocaleString('en-US')} lines until ready`,
      ms(chosen),
      `file ${mb(size)} chosen from disk: stored under a name of its own, read whole, renamed over barkod.txt; ${(chosen / open.elapsed).toFixed(2)}x the opening`,
    ],
    [
      'check: Enter to new answer, median',
      ms(median),
      `${LOOKUPS} lookups ${LOOKUP_GAP_MS} ms apart, hits and misses in turn`,
    ],
  ];
}
