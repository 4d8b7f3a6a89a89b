// How soon a scan is on disk and shown, with 10,000 codes listed: from the scan's Enter to the
// end of the journal transaction that holds it (strict durability, so the data has been
// flushed), and to the first frame whose count shows it (a code shows once it is on disk).
import {
  median,
  ms,
  newPhonePage,
  openCollection,
  plainCode,
  scanBurst,
  seedStore,
  storedCodes,
} from './harness.mjs';

const STORED = 10_000;
const SCANS = 9;

/**
 * Notes each Enter and each completed journal write. Installed before the app's own scripts, so
 * that the Enter listener runs before the app's handlers.
 */
function noteEnterAndCommits(page) {
  return page.addInitScript(() => {
    window.durable = { enter: [], committed: [] };
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') window.durable.enter.push(performance.now());
      },
      true,
    );
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (stores, mode, options) {
      const tx = transaction.call(this, stores, mode, options);
      if (mode === 'readwrite' && this.name === 'ListJournal') {
        tx.addEventListener('complete', () => window.durable.committed.push(performance.now()));
      }
      return tx;
    };
  });
}

export async function run({ browser, url }) {
  const page = await newPhonePage(browser);
  await noteEnterAndCommits(page);
  await seedStore(page, url, { barcodeList: storedCodes(STORED) });
  await openCollection(page, STORED);
  await page.getByPlaceholder('Barkod Yaz').focus();
  await page.evaluate(() => (window.durable = { enter: [], committed: [] }));

  // One scan at a time, as a picker scans, each after the previous one is on disk and shown.
  const shown = [];
  for (let i = 0; i < SCANS; i++) {
    const count = `Adet: ${STORED + i + 1}`;
    // The first frame that paints the new count, timed in the page.
    await page.evaluate((text) => {
      window.shownAt = undefined;
      const tick = () => {
        const label = document.querySelector('.ion-page:not(.ion-page-hidden) .count');
        if (label?.textContent === text) window.shownAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, count);
    await scanBurst(page, `${plainCode(STORED + i)}\n`);
    await page.waitForFunction(() => window.shownAt !== undefined);
    await page.waitForFunction(() =>
      window.durable.committed.some((at) => at > window.durable.enter.at(-1)),
    );
    shown.push(await page.evaluate(() => window.shownAt - window.durable.enter.at(-1)));
  }
  const { enter, committed } = await page.evaluate(() => window.durable);
  await page.close();
  // Each scan's is the first journal write after its Enter; the journal may write other things
  // (a compaction) in between.
  const delays = enter.map((at) => (committed.find((done) => done > at) - at) / 1000);
  const toShown = shown.map((delay) => delay / 1000);
  return [
    [
      'scan into 10,000: Enter to the frame that shows it',
      ms(median(toShown)),
      `median of ${SCANS}, slowest ${ms(Math.max(...toShown))} (goal ≤ 100 ms)`,
    ],
    [
      'scan into 10,000: Enter to journal on disk',
      ms(median(delays)),
      `median of ${SCANS}, slowest ${ms(Math.max(...delays))} (goal ≤ 200 ms)`,
    ],
  ];
}
