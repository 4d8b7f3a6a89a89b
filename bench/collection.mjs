// The collection screen under a scanner: a burst into a 10,000-code list against a bare input,
// and opening the screen with 10,000 stored codes.
import { longestSinceStart, seedJournal } from './journal_seed.mjs';
import {
  formatted,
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

const STORED = 10_000;
const BURST = 200;

const burstText = () =>
  Array.from({ length: BURST }, (_, i) => `${plainCode(STORED + i)}\n`).join('');

async function burstIntoBarePage(browser) {
  const page = await newPhonePage(browser);
  // The same field as the app's (hint and font), with nothing around it.
  await page.setContent(
    '<input id="field" placeholder="Barkod Yaz" style="font-size: 25px; width: 100%">' +
      '<script>window.codes = [];' +
      'field.addEventListener("keydown", (e) => { if (e.key === "Enter") { codes.push(field.value); field.value = ""; } });' +
      '</script>',
  );
  await page.focus('#field');
  const mainThread = await mainThreadClock(page);
  const started = performance.now();
  await scanBurst(page, burstText());
  await page
    .waitForFunction((n) => window.codes.length >= n, BURST, { timeout: 60_000 })
    .catch(() => {});
  const wall = (performance.now() - started) / 1000;
  const main = await mainThread();
  const got = await page.evaluate(() => window.codes.length);
  await page.close();
  return { lost: BURST - got, wall, main };
}

/** Counts the list's writes to localStorage and the journal's write transactions from now on. */
async function countWrites(page) {
  await page.evaluate(() => {
    window.writes = { stored: 0, journal: 0 };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (key === 'CapacitorStorage.barcodeList') window.writes.stored++;
      return setItem.call(this, key, value);
    };
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (stores, mode, options) {
      if (mode === 'readwrite' && this.name === 'ListJournal') window.writes.journal++;
      return transaction.call(this, stores, mode, options);
    };
  });
}

async function burstIntoCollection(browser, url) {
  const page = await newPhonePage(browser);
  await seedStore(page, url, { barcodeList: storedCodes(STORED) });
  await openCollection(page, STORED);
  await page.getByPlaceholder('Barkod Yaz').focus();
  await countWrites(page);
  const mainThread = await mainThreadClock(page);
  const started = performance.now();
  await scanBurst(page, burstText());
  const total = STORED + BURST;
  await page
    .locator(`${visible} .count`, { hasText: `Adet: ${total}` })
    .waitFor({ timeout: 60_000 })
    .catch(() => {});
  const wall = (performance.now() - started) / 1000;
  const main = await mainThread();
  const count = Number((await page.locator(`${visible} .count`).innerText()).replace('Adet: ', ''));
  const writes = await page.evaluate(() => window.writes);
  await page.close();
  return { lost: total - count, wall, main, writes };
}

/**
 * Opening the screen with 10,000 stored codes, timed in the page by an animation frame loop
 * from the tap: to the first frame in which an element holding a whole code has a box, and to
 * the first in which the newest code's row has one (the row the user looks for, where the
 * screen must open). Each time is read with `performance.now()` as the frame's callback runs:
 * the time stamp a callback is given is when the frame began, which on a main thread busy
 * building the screen is long before the rows are there. The tap comes 1.5 s after the home
 * screen showed, as a user's would.
 */
async function openWithStoredCodes(browser, url, stored = STORED) {
  const page = await newPhonePage(browser);
  // A list past what `localStorage` takes is in the journal alone, as the app leaves it.
  if (stored > STORED) await seedJournal(page, url, stored);
  else await seedStore(page, url, { barcodeList: storedCodes(stored) });
  const newestCode = formatted(plainCode(stored - 1));
  const menu = page.getByRole('button', { name: 'Barkod İşlemleri' });
  await menu.waitFor();
  const shown = await page.evaluate(() => performance.now());
  await page.waitForFunction((at) => performance.now() - at >= 1500, shown, { polling: 50 });
  await page.evaluate((newest) => {
    const opening = (window.opening = {});
    // Whole codes drawn with a box in the page in front, checked at every frame from the tap.
    const painted = () =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .row-text')]
        .filter((text) => text.textContent.length === newest.length)
        .filter((text) => {
          const box = text.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        })
        .map((text) => text.textContent);
    const watch = () => {
      const now = performance.now();
      const texts = painted();
      if (texts.length > 0) opening.first ??= now;
      if (texts.includes(newest)) opening.newest ??= now;
      if (opening.newest === undefined && now - opening.tap < 30_000) requestAnimationFrame(watch);
    };
    document.addEventListener(
      'click',
      () => {
        if (opening.tap !== undefined) return;
        opening.tap = performance.now();
        requestAnimationFrame(watch);
      },
      true,
    );
  }, newestCode);
  await menu.click();
  await page.waitForFunction(() => window.opening.first !== undefined, null, { timeout: 60_000 });
  // A build that opens at the oldest rows may scroll to the newest a moment later, or never.
  await page
    .waitForFunction(() => window.opening.newest !== undefined, null, {
      timeout: stored > STORED ? 30_000 : 5_000,
    })
    .catch(() => {});
  const { tap, first, newest } = await page.evaluate(() => window.opening);
  const rows = await page.locator(`${visible} .row`).count();
  // The journal is read once the first rows are painted, or at the app's start before any
  // screen draws: its work, from the start, is part of the opening.
  await page
    .locator(`${visible} .count`, { hasText: `Adet: ${stored}` })
    .waitFor({ timeout: 60_000 });
  const longest = stored > STORED ? await longestSinceStart(page) : NaN;
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? NaN);
  await page.close();
  return {
    first: (first - tap) / 1000,
    newest: newest === undefined ? undefined : (newest - tap) / 1000,
    rows,
    longest,
    heap,
  };
}

const MILLION = 1_000_000;
const MILLION_ROUNDS = 3;

const OPEN_ROUNDS = 5;

/** Bare and app bursts take turns, so a slow spell of the machine hits both alike. */
const ROUNDS = 3;

/** Its rows set this build beside the reference build of an earlier commit. */
export const comparesWithReference = true;

export async function run({ browser, url, reference }) {
  const bare = [];
  const app = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await burstIntoBarePage(browser));
    app.push(await burstIntoCollection(browser, url));
  }
  const summary = (runs) => ({
    lost: Math.max(...runs.map((r) => r.lost)),
    wall: median(runs.map((r) => r.wall)),
    main: median(runs.map((r) => r.main)),
    writes: runs.map((r) => r.writes),
  });
  const b = summary(bare);
  const a = summary(app);
  // This build and the reference take turns, as the bursts do.
  const opened = { now: [], before: [] };
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    opened.now.push(await openWithStoredCodes(browser, url));
    opened.before.push(await openWithStoredCodes(browser, reference.url));
  }
  const summarize = (runs) => {
    const reached = runs.filter((o) => o.newest !== undefined);
    return {
      first: median(runs.map((o) => o.first)),
      newest: reached.length ? median(reached.map((o) => o.newest)) : NaN,
      atOnce: runs.filter((o) => o.newest === o.first).length,
      missed: runs.length - reached.length,
    };
  };
  const million = [];
  for (let round = 0; round < MILLION_ROUNDS; round++) {
    million.push(await openWithStoredCodes(browser, url, MILLION));
  }
  const openNow = summarize(opened.now);
  const openMillion = summarize(million);
  const openBefore = summarize(opened.before);
  const openDetail = (o, rounds = OPEN_ROUNDS) =>
    `newest row ${o.missed === rounds ? 'never drawn' : ms(o.newest)}, in the first rows ` +
    `${o.atOnce}/${rounds}` +
    (o.missed && o.missed < rounds ? `, never drawn ${o.missed}/${rounds}` : '');
  return [
    [
      'bare <input> (same hint and font): 200 codes at zero delay',
      `lost ${b.lost}`,
      `median of ${ROUNDS}: wall ${ms(b.wall)}, main thread ${ms(b.main)}`,
    ],
    [
      'collection (10,000 listed): 200 codes at zero delay',
      `lost ${a.lost}`,
      `median of ${ROUNDS}: wall ${ms(a.wall)}, main thread ${ms(a.main)}, ` +
        `${(a.main / b.main).toFixed(2)}x bare (goal ≤ 1.5x); list written ` +
        `${a.writes.map((w) => w.stored).join('/')} times, journaled ` +
        `${a.writes.map((w) => w.journal).join('/')} times`,
    ],
    [
      'open collection with 10,000 stored codes: tap to the first frame with a whole code drawn',
      ms(openNow.first),
      `median of ${OPEN_ROUNDS} alternating rounds; ${reference.commit}: ${ms(openBefore.first)}; ` +
        `${(openNow.first / openBefore.first).toFixed(2)}x (goal ≤ 1.0x); ` +
        `${openDetail(openNow)}; ${reference.commit}: ${openDetail(openBefore)}; ` +
        `${opened.now.at(-1).rows} row elements in the page`,
    ],
    [
      'open collection with 1,000,000 codes in the journal: tap to the newest row drawn',
      ms(openMillion.newest),
      `median of ${MILLION_ROUNDS}; ${openDetail(openMillion, MILLION_ROUNDS)}, first whole code ` +
        `${ms(openMillion.first)}; longest main-thread task from the app's start until counted ` +
        `${ms(median(million.map((o) => o.longest)))}; JS heap ` +
        `${(median(million.map((o) => o.heap)) / 1e6).toFixed(0)} MB`,
    ],
  ];
}
