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
import { longTasks, seedJournal } from './journal_seed.mjs';

const CODES = 10_000;
/** Past what `localStorage` takes: in the journal alone, as the app leaves it. */
const MILLION = 1_000_000;
/**
 * With three runs `median` takes index 1 of the sorted values, a time that was really measured;
 * for an even number it would take the upper of the middle two.
 */
const RUNS = 3;

/**
 * Runs one export in a page of its own and gives its times in seconds: the page's marks are in
 * milliseconds, hence the division by 1000, while `main` and `longest` already come in seconds.
 */
async function exportOnce(browser, url, codes = CODES) {
  const page = await newPhonePage(browser);
  // Either way the folder list must hold "Depo", the button tapped below.
  if (codes === MILLION) await seedJournal(page, url, codes, ['Depo']);
  else await seedStore(page, url, { barcodeList: storedCodes(codes), folderNames: ['Depo'] });
  await openCollection(page, codes);

  // Not awaited yet: the listener has to be in place before the tap on "Kaydet", or the event
  // could pass unheard.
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
    // Capturing on the document runs before handlers on the button itself, so their synchronous
    // work falls inside the measured time.
    document.addEventListener(
      'click',
      (event) => {
        // `??=` keeps the first tap in the chooser if more clicks follow.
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
  const mainThread = await mainThreadClock(page);
  const tasks = await longTasks(page);
  await page.locator('ion-modal.folder-chooser ion-button', { hasText: 'Depo' }).click();
  await page.waitForFunction(() => window.exportMarks.settled !== undefined, null, {
    timeout: 120_000,
  });
  // Both clocks are read before the dialog and count are queried, which would add work to them.
  const main = await mainThread();
  const { longest, over100 } = await tasks();
  const marks = await page.evaluate(() => window.exportMarks);
  const title = await page.locator('ion-alert.message-dialog .alert-title').innerText();
  const count = await page.locator(`${visible} .count`).innerText();
  await page.close();
  // Another message dialog would set the same marks, so the title and the emptied list are what
  // tell a finished export.
  if (title !== 'Dosya Kaydedildi' || count !== 'Adet: 0') {
    throw new Error(`export did not complete: dialog "${title}", count "${count}"`);
  }
  return {
    shown: (marks.shown - marks.tap) / 1000,
    settled: (marks.settled - marks.tap) / 1000,
    main,
    longest,
    over100,
  };
}

export async function run({ browser, url }) {
  const runs = [];
  const million = [];
  for (let i = 0; i < RUNS; i++) runs.push(await exportOnce(browser, url));
  for (let i = 0; i < RUNS; i++) million.push(await exportOnce(browser, url, MILLION));
  const row = (label, all) => {
    // Each figure has its own median, so those in one row may come from different runs.
    const mid = (key) => median(all.map((r) => r[key]));
    return [
      `export ${label} codes: folder tap to dialog`,
      ms(mid('shown')),
      `median of ${RUNS} (${all.map((r) => ms(r.shown)).join(', ')}); dialog settled ` +
        `${ms(mid('settled'))}, main thread ${ms(mid('main'))}, longest task ` +
        `${ms(mid('longest'))}, ${mid('over100')} tasks over 100 ms`,
    ];
  };
  return [row('10,000', runs), row('1,000,000 (in the journal)', million)];
}
