// The camera reader with Chromium's fake camera playing a GS1 Data Matrix: tap to the first read
// (the first tap of a fresh page, which loads the reader, its worker and the WebAssembly, and a
// later opening), reads per second while the code stays in view, and the longest main-thread
// task meanwhile. Headless Chromium has no BarcodeDetector of its own, so this is the
// WebAssembly reader.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gs1DataMatrix, launchWithCamera, writeCodeVideo } from '../e2e/fake_camera.mjs';
import { mainThreadClock, median, ms, seedStore, visible } from './harness.mjs';

const PARTS = ['01086912345678901726123110', '21SERIAL0000042'];
const RUNS = 3;
const READING_MS = 5000;

/** Counts the decoder's answers, those with a code apart, and the long tasks of the page. */
function watch() {
  const w = window;
  w.answers = 0;
  w.decoded = 0;
  w.longTasks = [];
  // From a frame handed to the decoder to its answer: cutting out, colour conversion, reading.
  w.frameTimes = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (typeof message?.id === 'number') sent.set(message.id, performance.now());
        return post(message, transfer);
      };
      this.addEventListener('message', (event) => {
        if (!Array.isArray(event.data?.codes)) return;
        const at = sent.get(event.data.id);
        if (at !== undefined) w.frameTimes.push(performance.now() - at);
        sent.delete(event.data.id);
        w.answers++;
        if (event.data.codes.length > 0) w.decoded++;
      });
    }
  };
}

async function newPage(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(watch);
  await seedStore(page, url, { barcodeList: [] });
  await page.getByRole('button', { name: 'Barkod İşlemleri' }).click();
  await page.locator(`${visible} .count`, { hasText: 'Adet: 0' }).waitFor();
  return page;
}

/** From the tap on the button until the reader shows the code it read, in ms. */
function tapToRead(page) {
  return page.evaluate(async (pageSelector) => {
    const button = document.querySelector(`${pageSelector} ion-button[aria-label="Kamerayla Oku"]`);
    const started = performance.now();
    button.click();
    await new Promise((resolve) => {
      const look = () =>
        document.querySelector('.camera-last-code')?.textContent
          ? resolve()
          : requestAnimationFrame(look);
      look();
    });
    return performance.now() - started;
  }, visible);
}

async function closeReader(page) {
  await page.getByRole('dialog').getByRole('button', { name: 'Kapat' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The median of the decoder's times per frame since the `since`-th one. */
async function frameTimeSince(page, since) {
  const times = await page.evaluate((from) => window.frameTimes.slice(from), since);
  return { median: median(times), frames: times.length };
}

/** Time per frame with a phone camera's picture, where the aimed part has many more pixels. */
async function phoneFrameTime(url, folder) {
  const video = join(folder, 'phone.y4m');
  writeCodeVideo(video, gs1DataMatrix(PARTS), 6, 12, { width: 1920, height: 1080 });
  const browser = await launchWithCamera(video);
  try {
    const page = await newPage(browser, url);
    await tapToRead(page);
    const since = await page.evaluate(() => window.frameTimes.length);
    await page.waitForTimeout(READING_MS);
    return await frameTimeSince(page, since);
  } finally {
    await browser.close();
  }
}

export async function run({ url }) {
  const folder = mkdtempSync(join(tmpdir(), 'camera-bench-'));
  const video = join(folder, 'code.y4m');
  writeCodeVideo(video, gs1DataMatrix(PARTS));
  const browser = await launchWithCamera(video);
  try {
    const cold = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser, url);
      cold.push(await tapToRead(page));
      await page.context().close();
    }

    const page = await newPage(browser, url);
    await tapToRead(page);
    await closeReader(page);
    const warm = [];
    for (let i = 0; i < RUNS; i++) {
      warm.push(await tapToRead(page));
      await closeReader(page);
    }

    await tapToRead(page);
    const clock = await mainThreadClock(page);
    const before = await page.evaluate(() => ({
      timed: window.frameTimes.length,
      answers: window.answers,
      decoded: window.decoded,
      at: performance.now(),
    }));
    await page.waitForTimeout(READING_MS);
    const busy = await clock();
    const after = await page.evaluate(
      ([since, pageSelector]) => ({
        answers: window.answers,
        decoded: window.decoded,
        at: performance.now(),
        longest: Math.max(
          0,
          ...window.longTasks.filter((t) => t.start >= since).map((t) => t.duration),
        ),
        count: document.querySelector(`${pageSelector} .count`)?.textContent ?? '',
      }),
      [before.at, visible],
    );
    const smallFrame = await frameTimeSince(page, before.timed);
    await page.context().close();
    const phoneFrame = await phoneFrameTime(url, folder);
    const seconds = (after.at - before.at) / 1000;
    const perSecond = (n) => (n / seconds).toFixed(1);
    return [
      [
        'camera: tap to first read, fresh page, median',
        ms(median(cold) / 1000),
        `${RUNS} runs: loads the reader, its worker and the WebAssembly, opens the camera`,
      ],
      ['camera: tap to first read, later opening, median', ms(median(warm) / 1000), `${RUNS} runs`],
      [
        'camera: reads per second, code in view',
        perSecond(after.decoded - before.decoded),
        `frames decoded ${perSecond(after.answers - before.answers)}/s; fake camera 640 x 480 at 30 fps; ${after.count}`,
      ],
      [
        'camera: time per frame, 640 x 480, median',
        `${smallFrame.median.toFixed(1)} ms`,
        `${smallFrame.frames} frames, from the frame handed to the decoder to its answer`,
      ],
      [
        'camera: time per frame, 1920 x 1080, median',
        `${phoneFrame.median.toFixed(1)} ms`,
        `${phoneFrame.frames} frames; a phone camera's picture, the code at 12 px a module`,
      ],
      [
        'camera: longest main-thread task while reading',
        after.longest === 0 ? 'none ≥ 50 ms' : ms(after.longest / 1000),
        `long tasks as Chromium reports them (50 ms and over); main thread busy ${((busy / seconds) * 100).toFixed(0)} % of ${seconds.toFixed(1)} s`,
      ],
    ];
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
