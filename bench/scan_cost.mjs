// What one scan costs the main thread as the list grows: scans at a picker's pace into a list of
// 1,000 codes, one of 50,000 and one of a million. A scan should cost the same into each.
import {
  mainThreadClock,
  median,
  ms,
  newPhonePage,
  openCollection,
  plainCode,
  scanBurst,
  seedStore,
  storedCodes,
  visible,
} from './harness.mjs';
import { longTasks, seedJournal } from './journal_seed.mjs';

const SMALL = 1_000;
const LARGE = 50_000;
/** Past what `localStorage` takes: in the journal alone, as the app leaves it. */
const MILLION = 1_000_000;
const SCANS = 20;
const GAP_MS = 250;
/**
 * Counted on after the last scan, so that writes put off to a quiet moment are part of what the
 * scans cost.
 */
const AFTER_MS = 1_500;
const ROUNDS = 3;

/** Milliseconds with a decimal: a scan's cost is a few tens of them. */
const fine = (seconds) => `${(seconds * 1000).toFixed(1)} ms`;

const sleep = (millis) => new Promise((resolve) => setTimeout(resolve, Math.max(0, millis)));

/**
 * Main-thread seconds per scan, for `SCANS` scans `GAP_MS` apart into `stored` codes. Nothing
 * polls the page while the clock runs: the count is checked once it has stopped.
 */
async function costPerScan(browser, url, stored) {
  const page = await newPhonePage(browser);
  if (stored === MILLION) await seedJournal(page, url, stored);
  else await seedStore(page, url, { barcodeList: storedCodes(stored) });
  await openCollection(page, stored);
  await page.getByPlaceholder('Barkod Yaz').focus();
  // The opening's own work (drawing, the journal's first read) is over before the clock starts.
  await sleep(1_000);
  const mainThread = await mainThreadClock(page);
  const tasks = await longTasks(page);
  const start = performance.now();
  for (let i = 0; i < SCANS; i++) {
    await sleep(start + i * GAP_MS - performance.now());
    await scanBurst(page, `${plainCode(stored + i)}\n`);
  }
  await sleep(start + SCANS * GAP_MS + AFTER_MS - performance.now());
  const main = await mainThread();
  const { longest } = await tasks();
  const total = stored + SCANS;
  await page.locator(`${visible} .count`, { hasText: `Adet: ${total}` }).waitFor();
  await page.close();
  return { perScan: main / SCANS, longest };
}

export async function run({ browser, url }) {
  const small = [];
  const large = [];
  const million = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(await costPerScan(browser, url, SMALL));
    large.push(await costPerScan(browser, url, LARGE));
    million.push(await costPerScan(browser, url, MILLION));
  }
  const perScan = (runs) => median(runs.map((r) => r.perScan));
  const longest = (runs) => ms(median(runs.map((r) => r.longest)));
  const [s, l, m] = [perScan(small), perScan(large), perScan(million)];
  const detail = `median of ${ROUNDS} alternating rounds of ${SCANS} scans ${GAP_MS} ms apart`;
  return [
    ['scan into 1,000 codes: main-thread time per scan', fine(s), detail],
    [
      'scan into 50,000 codes: main-thread time per scan',
      fine(l),
      `${detail}; ${(l / s).toFixed(2)}x the time into 1,000 (goal ≤ 1.1x)`,
    ],
    [
      'scan into 1,000,000 codes (in the journal): main-thread time per scan',
      fine(m),
      `${detail}; ${(m / s).toFixed(2)}x the time into 1,000; longest task ${longest(million)} ` +
        `(into 1,000: ${longest(small)})`,
    ],
  ];
}
