// Exporting a long working list: from the tap on a folder in the chooser to the "Dosya
// Kaydedildi" dialog, timed inside the page.
import {
  mainThreadClock,
  median,
  ms,
  newPhonePage,
  openCollection,
  seedStore,
  storedCodes,
  visible,
} from './harness.mjs';

const CODES = 10_000;
const RUNS = 3;

/**
 * Each run gets its own page and a freshly seeded list, because a completed export leaves the
 * count at 0.
 */
async function exportOnce(browser, url) {
  const page = await newPhonePage(browser);
  await seedStore(page, url, { barcodeList: storedCodes(CODES), folderNames: ['Depo'] });
  await openCollection(page, CODES);

  // Left pending on purpose: the listener has to be registered before the tap below, and awaiting
  // it here would hang with nothing opening the chooser.
  const chooserUp = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', resolve, { once: true }),
      ),
  );
  await page.locator(`${visible} ion-button`, { hasText: 'Kaydet' }).click();
  await chooserUp;

  // Marks in page time: the folder tap, the dialog appearing, the dialog fully shown.
  await page.evaluate(() => {
    window.exportMarks = {};
    document.addEventListener(
      'click',
      (event) => {
        // Capturing at the document stamps the tap before handlers on the button run, so their
        // work is counted; `??=` keeps the first tap.
        if (event.target.closest?.('.folder-chooser')) window.exportMarks.tap ??= performance.now();
      },
      { capture: true },
    );
    document.addEventListener('ionAlertWillPresent', () => {
      window.exportMarks.shown = performance.now();
    });
    document.addEventListener('ionAlertDidPresent', () => {
      window.exportMarks.settled = performance.now();
    });
  });
  // Started once the chooser is up, so opening it is left out; read after the dialog settles, so
  // its entrance animation is included.
  const mainThread = await mainThreadClock(page);
  await page.locator('ion-modal.folder-chooser ion-button', { hasText: 'Depo' }).click();
  await page.waitForFunction(() => window.exportMarks.settled !== undefined, null, {
    timeout: 60_000,
  });
  const main = await mainThread();
  const marks = await page.evaluate(() => window.exportMarks);
  const title = await page.locator('ion-alert.message-dialog .alert-title').innerText();
  const count = await page.locator(`${visible} .count`).innerText();
  await page.close();
  // Any alert sets the marks, so the title and the emptied list must confirm the export before its
  // times count.
  if (title !== 'Dosya Kaydedildi' || count !== 'Adet: 0') {
    throw new Error(`export did not complete: dialog "${title}", count "${count}"`);
  }
  return {
    shown: (marks.shown - marks.tap) / 1000,
    settled: (marks.settled - marks.tap) / 1000,
    main,
  };
}

export async function run({ browser, url }) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await exportOnce(browser, url));
  // Each key is sorted by itself: with 3 runs it takes index 1, so the three medians may come from
  // different runs.
  const mid = (key) => median(runs.map((r) => r[key]));
  return [
    [
      `export 10,000 codes: folder tap to dialog`,
      ms(mid('shown')),
      `median of ${RUNS} (${runs.map((r) => ms(r.shown)).join(', ')}); dialog settled ${ms(mid('settled'))}, main thread ${ms(mid('main'))}`,
    ],
  ];
}
