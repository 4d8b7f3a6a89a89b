// The stock count with a generated barkod.txt of a million formatted codes and a count of ten
// thousand scans: opening until the totals are there (against the check screen's opening of the
// same file), Enter to the painted answer with its totals, and the report of a million lines
// (folder tap to dialog, the longest task meanwhile, the memory it leaves held).
import { median, ms, newPhonePage, plainCode, scanBurst, seedStore, visible } from './harness.mjs';

const LINES = 1_000_000;
const SCANS = 10_000;
const LOOKUPS = 21;
/** The screen holds each answer for 300 ms before the next; scans further apart time the scan. */
const LOOKUP_GAP_MS = 400;
/**
 * Fresh pages on which the check screen and then the count open, for the opening rows: one
 * opening of each varies by a frame either way.
 */
const OPENINGS = 5;
const GROUP_SEPARATOR = '\u001d';

/** barkod.txt as bytes through the app's filesystem plugin: formatted codes, CRLF. */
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
 * Ten thousand scan events: 9,000 codes spread over the file, every tenth of them scanned twice,
 * and 100 codes the file does not hold.
 */
function countEvents() {
  const events = [];
  for (let i = 0; events.length < SCANS - 100; i++) {
    const code = plainCode(i * 97);
    events.push(`${code}${GROUP_SEPARATOR}1`);
    if (i % 10 === 0 && events.length < SCANS - 100) events.push(`${code}${GROUP_SEPARATOR}2`);
  }
  for (let i = 0; i < 100; i++) events.push(`${plainCode(LINES + i)}${GROUP_SEPARATOR}1`);
  return events;
}

/** Long tasks (50 ms and over) from now on; the returned function gives the longest, in s. */
async function watchLongTasks(page) {
  await page.evaluate(() => {
    window.longest = 0;
    window.watchingTasks = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (window.watchingTasks) window.longest = Math.max(window.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => {
      window.watchingTasks = false;
      return window.longest / 1000;
    });
}

const longestText = (seconds) => (seconds === 0 ? 'none ≥ 50 ms' : ms(seconds));

async function usedHeap(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await session.send('Runtime.getHeapUsage');
  return usedSize + (backingStorageSize ?? 0);
}

/** From the tap on `button` until `ready` holds in the page, timed in the page. */
async function tapUntil(page, button, ready) {
  await page.evaluate(() => {
    window.tapped = undefined;
    document.addEventListener('click', () => (window.tapped ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: button, exact: true }).click();
  const handle = await page.waitForFunction(
    (check) => {
      if (new Function('active', check)(document) && window.tapped !== undefined)
        return performance.now() - window.tapped;
      return false;
    },
    ready,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) / 1000;
}

const TOTALS_READY = `const totals = active.querySelector('${visible} .count-totals');
  return !!totals && !totals.innerText.includes('…');`;
const CHECK_READY = `const status = active.querySelector('${visible} [role="status"]');
  return status?.getAttribute('aria-busy') === 'false';`;

/** Enter to the frame that paints the new answer, and whether its totals came in that frame. */
async function enterToAnswer(page) {
  await page.evaluate((active) => {
    window.answers = [];
    window.drawn = [];
    window.sameFrame = 0;
    const panel = document.querySelector(`${active} [role="status"]`);
    const totals = document.querySelector(`${active} .count-totals`);
    let shownTotals = totals.innerText;
    new MutationObserver(() => {
      const entered = window.entered;
      const withTotals = totals.innerText !== shownTotals;
      shownTotals = totals.innerText;
      if (withTotals) window.sameFrame++;
      window.drawn.push(performance.now() - entered);
      // The frame after the change's frame starts once that one is drawn.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => window.answers.push(performance.now() - entered)),
      );
    }).observe(panel, { subtree: true, characterData: true, childList: true });
  }, visible);
  const field = page.locator(visible).getByPlaceholder('Barkod Yaz');
  await field.focus();
  for (let i = 0; i < LOOKUPS; i++) {
    if (i > 0) await page.waitForTimeout(LOOKUP_GAP_MS);
    // New hits near the file's end and new misses in turn: the word and the totals change.
    const code = i % 2 === 0 ? plainCode(LINES - 1 - i) : plainCode(LINES + 500 + i);
    await scanBurst(page, `${code}\n`);
    await page.waitForFunction((n) => window.answers.length >= n, i + 1);
  }
  const { answers, drawn, sameFrame } = await page.evaluate(() => ({
    answers: window.answers,
    drawn: window.drawn,
    sameFrame: window.sameFrame,
  }));
  return {
    median: median(answers) / 1000,
    drawn: median(drawn) / 1000,
    sameFrame,
    answers: answers.length,
  };
}

/** From the tap on a tab until its list has a row drawn and its frame painted, in the page. */
async function tabToFirstRow(page, name) {
  await page.evaluate(() => {
    window.tabbed = undefined;
    document.addEventListener('click', () => (window.tabbed ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.locator(`${visible} ion-segment-button`, { hasText: name }).click();
  const handle = await page.waitForFunction(
    ([active, label]) => {
      const tabs = document.querySelector(`${active} .count-list`);
      if (tabs?.getAttribute('aria-label') !== label || !tabs.querySelector('.count-row'))
        return false;
      return new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - window.tabbed)),
        ),
      );
    },
    [visible, name],
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) / 1000;
}

/** "Kaydet" into "Depo": folder tap to the dialog, the longest task, memory left held. */
async function exportReport(page, session) {
  const chooserUp = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', resolve, { once: true }),
      ),
  );
  await page.locator(visible).getByRole('button', { name: 'Kaydet', exact: true }).click();
  await chooserUp;
  const before = await usedHeap(session);
  await page.evaluate(() => {
    window.marks = {};
    document.addEventListener(
      'click',
      (event) => {
        if (event.target.closest?.('.folder-chooser')) window.marks.tap ??= performance.now();
      },
      { capture: true },
    );
    document.addEventListener(
      'ionAlertWillPresent',
      () => (window.marks.shown = performance.now()),
    );
  });
  const longest = await watchLongTasks(page);
  // The heap and array buffers sampled while the report is made and written: its peak.
  let peak = before;
  let sampling = true;
  const sample = (async () => {
    while (sampling) {
      const { usedSize, backingStorageSize } = await session.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize + (backingStorageSize ?? 0));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  await page.locator('ion-modal.folder-chooser ion-button', { hasText: 'Depo' }).click();
  await page.waitForFunction(() => window.marks.shown !== undefined, null, { timeout: 120_000 });
  sampling = false;
  await sample;
  const task = await longest();
  const title = await page.locator('ion-alert.message-dialog .alert-title').innerText();
  if (title !== 'Dosya Kaydedildi') throw new Error(`the report was not written: "${title}"`);
  const marks = await page.evaluate(() => window.marks);
  const after = await usedHeap(session);
  const size = await page.evaluate(async () => {
    const { files } = await window.Capacitor.Plugins.Filesystem.readdir({
      path: 'Depo',
      directory: 'EXTERNAL',
    });
    return files.find((file) => file.name.startsWith('sayim_')).size;
  });
  return {
    elapsed: (marks.shown - marks.tap) / 1000,
    longest: task,
    peak: peak - before,
    held: after - before,
    size,
  };
}

/**
 * A fresh page with the count and barkod.txt in place: the check screen opens the file, then,
 * back home, the count opens with it. Each opening is the screen's first, as after a start.
 */
async function openBoth(browser, url) {
  const page = await newPhonePage(browser);
  await page.addInitScript(() => {
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') window.entered = performance.now();
      },
      true,
    );
  });
  await seedStore(page, url, { stockCount: countEvents(), folderNames: ['Depo'] });
  const size = await placeReferenceFile(page);
  // The check screen's opening of the same file, for comparison.
  const checkLongest = await watchLongTasks(page);
  const check = await tapUntil(page, 'Dosyadan Barkod Kontrol', CHECK_READY);
  const checkTask = await checkLongest();
  await page.goBack();
  await page.locator(visible).getByRole('button', { name: 'Sayım', exact: true }).waitFor();
  const countLongest = await watchLongTasks(page);
  const count = await tapUntil(page, 'Sayım', TOTALS_READY);
  const countTask = await countLongest();
  const totals = await page.locator(`${visible} .count-totals`).innerText();
  if (!totals.includes('9.000 / 1.000.000')) throw new Error(`count not as seeded: ${totals}`);
  return { page, size, check, checkTask, count, countTask };
}

export async function run({ browser, url }) {
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const openings = [];
  for (let i = 0; i < OPENINGS; i++) {
    const opened = await openBoth(browser, url);
    openings.push(opened);
    if (i < OPENINGS - 1) await opened.page.close();
  }
  // The other rows on the last page.
  const { page, size } = openings.at(-1);
  const open = median(openings.map((o) => o.count));
  const checkOpen = median(openings.map((o) => o.check));
  const ratio = median(openings.map((o) => o.count / o.check));
  const openTask = Math.max(...openings.map((o) => o.countTask));
  const checkTask = Math.max(...openings.map((o) => o.checkTask));

  const missingTab = await tabToFirstRow(page, 'Eksik');
  await tabToFirstRow(page, 'Okunan');
  const answer = await enterToAnswer(page);
  const session = await page.context().newCDPSession(page);
  const report = await exportReport(page, session);
  await session.detach();
  await page.close();
  return [
    [
      `count: open with ${LINES.toLocaleString('en-US')} lines and ${SCANS.toLocaleString('en-US')} scans until the totals show`,
      ms(open),
      `median of ${OPENINGS} fresh pages, file ${mb(size)}; the check screen opens the same file in ${ms(checkOpen)}, the count ${ratio.toFixed(2)}x that (median per page; ${openings.map((o) => (o.count / o.check).toFixed(2)).join(', ')}); longest task ${longestText(openTask)}, the check screen's ${longestText(checkTask)}`,
    ],
    [
      `count: tab "Eksik" with ${(LINES - 9_000).toLocaleString('en-US')} rows to its first painted row`,
      ms(missingTab),
      'tap to the frame after the first row is in the page',
    ],
    [
      'count: Enter to the painted answer, median',
      ms(answer.median),
      `${LOOKUPS} new codes ${LOOKUP_GAP_MS} ms apart, hits and misses in turn, each kept in the journal first; in the page ${ms(answer.drawn)}; totals with the answer ${answer.sameFrame} of ${answer.answers}`,
    ],
    [
      `count: report of ${LINES.toLocaleString('en-US')} lines, folder tap to dialog`,
      ms(report.elapsed),
      `file ${mb(report.size)}; longest task ${longestText(report.longest)}; memory at its peak +${mb(report.peak)}, held after ${mb(report.held)} (the file's bytes wait for "İndir" in the browser's blob store)`,
    ],
  ];
}
