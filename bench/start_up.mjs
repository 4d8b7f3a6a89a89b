// The start: how much JavaScript loads before the home screen can be used, and how long that
// takes on a CPU slowed to a handheld's pace, for this build and for the reference build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, ms, newPhonePage } from './harness.mjs';

/** Chromium's CPU slow-down, roughly a handheld against this machine. */
const THROTTLE = 4;
const ROUNDS = 5;
const MENU = ['Klasör Tanımla', 'Barkod İşlemleri', 'Dosyadan Barkod Kontrol'];

/**
 * Loads the app into a fresh profile (nothing cached) and notes the first frame in which the
 * home screen's three buttons are drawn, live and on a page that has been shown: the moment a
 * tap would work. Gives that time from the start of the navigation, and the scripts that had
 * arrived by then.
 */
async function startOnce(browser, url) {
  const page = await newPhonePage(browser);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript((labels) => {
    const usable = () => {
      const buttons = [...document.querySelectorAll('ion-button.hydrated')].filter(
        (button) =>
          !button.closest('.ion-page-invisible, .ion-page-hidden') &&
          button.getBoundingClientRect().height > 0,
      );
      return labels.every((label) => buttons.some((b) => b.textContent.trim() === label));
    };
    const check = (frame) => {
      if (usable()) window.homeUsable = frame;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, MENU);
  await page.goto(url);
  await page.waitForFunction(() => window.homeUsable !== undefined, null, { timeout: 60_000 });
  const { usable, scripts } = await page.evaluate(() => ({
    usable: window.homeUsable,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname))
      .filter((entry) => entry.responseEnd <= window.homeUsable)
      .map((entry) => new URL(entry.name).pathname),
  }));
  await session.detach();
  await page.close();
  return { usable: usable / 1000, scripts };
}

/** The gzipped size of the build's files at these paths, as a server would send them. */
const gzippedBytes = (dist, paths) =>
  paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length,
    0,
  );

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

/** Its rows set this build beside the reference build of an earlier commit. */
export const comparesWithReference = true;

export async function run({ browser, url, dist, reference }) {
  const builds = [
    { url, dist, times: [], bytes: 0, files: 0 },
    { ...reference, times: [], bytes: 0, files: 0 },
  ];
  // Taking turns, so that a slow spell of the machine hits both builds alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const build of builds) {
      const { usable, scripts } = await startOnce(browser, build.url);
      build.times.push(usable);
      build.bytes = gzippedBytes(build.dist, scripts);
      build.files = scripts.length;
    }
  }
  const [now, before] = builds;
  return [
    [
      'start: gzipped JavaScript loaded before the home screen is usable',
      kb(now.bytes),
      `${now.files} files; ${reference.commit}: ${kb(before.bytes)} in ${before.files} ` +
        `(goal ≤ 320 KB)`,
    ],
    [
      `start at ${THROTTLE}x CPU throttling: navigation to home screen usable`,
      ms(median(now.times)),
      `median of ${ROUNDS} alternating rounds; ${reference.commit}: ` +
        `${ms(median(before.times))} (goal ≤ 900 ms)`,
    ],
  ];
}
