import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { box, boxes, inside, overlap, screenBox, splitWords, stillPage } from './boxes';
import {
  gs1DataMatrix,
  launchWithCamera,
  plainSymbol,
  writeCodeVideo,
  writeLabelsVideo,
} from './fake_camera.mjs';
import {
  activePage,
  countLabel,
  fillStorage,
  formatted,
  openScreen,
  openWithStore,
  placeReferenceText,
  plainCode,
  scanBurst,
  storedList,
  watchPageErrors,
} from './fixtures';
import { zoomText } from './text_zoom';

// Headless Chromium on Linux has no BarcodeDetector of its own: these tests read through the
// bundled WebAssembly reader in the worker.

/** A GS1 code in two parts: the reader gives them joined by a group separator. */
const PARTS = ['01086912345678901726123110', '21SERIAL0000042'];
/**
 * The two parts without the separator. The list is expected to hold formatted(CODE), while the
 * decoder's raw answer has the separator between the parts.
 */
const CODE = PARTS.join('');

/** A QR code of several hundred characters, as a product's long link or data block. */
const LONG_READ = Array.from({ length: 40 }, (_, i) => `PARCA-${i}`).join(' ');

/** A second label on the same sheet, right beside the first. */
const BESIDE_PARTS = ['01086912345678901726123110', '21SERIAL0000099'];

let folder = '';
let codeVideo = '';
let longVideo = '';
let twoLabelsVideo = '';
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'camera-e2e-'));
  codeVideo = join(folder, 'code.y4m');
  writeCodeVideo(codeVideo, gs1DataMatrix(PARTS));
  longVideo = join(folder, 'long.y4m');
  writeCodeVideo(longVideo, plainSymbol('qrcode', LONG_READ), 6, 2);
  // Both inside the decoded part on a 390 px wide screen; the first under the aiming frame's
  // middle, the second beside it at the frame's edge.
  twoLabelsVideo = join(folder, 'two.y4m');
  writeLabelsVideo(twoLabelsVideo, [
    { symbol: gs1DataMatrix(PARTS), module: 3, at: [0.5, 0.45] },
    { symbol: gs1DataMatrix(BESIDE_PARTS), module: 3, at: [0.615, 0.45] },
  ]);
});

/**
 * Spies, installed before the app loads: the vibrations asked for, the tones started, the
 * camera streams handed out, and how many of the decoder worker's answers held a code.
 */
async function watchCamera(page: Page): Promise<void> {
  // An init script runs again on each page load, ahead of the page's own scripts, so the app can't
  // pick up an unwrapped function first.
  await page.addInitScript(() => {
    const w = window as unknown as {
      vibrations: unknown[];
      streams: MediaStream[];
      decodedFrames: number;
      decoded: string[];
      tones: number;
    };
    w.vibrations = [];
    w.decoded = [];
    w.tones = 0;
    // Oscillators inherit start from this prototype, so one patch counts them. An
    // AudioBufferSourceNode has a start of its own and does not pass through here.
    const startSound = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when) {
      w.tones++;
      return startSound.call(this, when);
    };
    w.streams = [];
    w.decodedFrames = 0;
    // Stands in for the real call altogether and returns true, which is how the browser reports an
    // accepted pattern.
    navigator.vibrate = (pattern) => {
      w.vibrations.push(pattern);
      return true;
    };
    const devices = navigator.mediaDevices;
    // Bound because the browser's getUserMedia throws when it is called without its MediaDevices
    // object as this.
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      // Reached only when the camera was granted: a refusal rejects at the await above, reaches
      // the app unchanged and leaves no stream here.
      w.streams.push(stream);
      return stream;
    };
    const NativeWorker = window.Worker;
    // A subclass, so the app's workers behave as before. The extra listener is added with
    // addEventListener and leaves any onmessage handler the app sets in place.
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent) => {
          const codes = event.data?.codes;
          // Other messages and answers for frames without a code are passed over, so decodedFrames
          // rises only on a successful read.
          if (!Array.isArray(codes) || codes.length === 0) return;
          w.decodedFrames++;
          // Holds just the latest successful answer; earlier ones are overwritten.
          w.decoded = codes;
        });
      }
    };
  });
}

const decodedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { decodedFrames: number }).decodedFrames);
/**
 * Counts calls to vibrate, not pulses: a pattern such as [27, 45, 50] is one.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);
/**
 * vibrate takes a number or an array. Flattening gives both one shape: 61 becomes [61], and [27,
 * 45, 50] stays as it is.
 */
const vibrationPatterns = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { vibrations: (number | number[])[] }).vibrations.map((p) => [p].flat()),
  );
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);
/** Whether every camera stream the app opened has been stopped. */
const cameraStopped = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { streams: MediaStream[] }).streams
      .flatMap((stream) => stream.getTracks())
      .every((track) => track.readyState === 'ended'),
  );

/**
 * The button that opens the reader has the same name; the dialog role tells the two apart.
 */
const reader = (page: Page) => page.getByRole('dialog', { name: 'Kamerayla Oku' });

/**
 * A touch target's least side, 48 px, less what layout's sub-pixel units (1/64 px) may round
 * away: a 48 px button can measure 47.99999.
 */
const TARGET_SIDE = 48 - 1 / 64;

async function openReader(page: Page): Promise<void> {
  const button = activePage(page).getByRole('button', { name: 'Kamerayla Oku' });
  // Measured once the screen has slid in: mid-slide, a button is drawn scaled.
  await stillPage(page);
  const { width, height } = await box(button);
  expect(Math.min(width, height)).toBeGreaterThan(TARGET_SIDE);
  await button.click();
  await expect(reader(page)).toBeVisible();
}

/**
 * Holds one browser at a time, so call phonePage once per test: a second call would replace the
 * handle and leave the first browser open. Clearing it after the close keeps a test that fails
 * before its launch from closing an old one.
 */
let browser: Browser | undefined;
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function phonePage(
  video: string,
  baseURL: string | undefined,
  options: {
    grant?: boolean;
    serviceWorker?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ page: Page; hosts: Set<string>; wasm: string[] }> {
  browser = await launchWithCamera(video, options);
  const context = await browser.newContext({
    baseURL,
    viewport: options.viewport ?? { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  // The device's back button, which the toolkit answers only where this is set.
  await context.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
  // Requests of the page and of its workers alike.
  const hosts = new Set<string>();
  const wasm: string[] = [];
  // Hosts go into a set, but WebAembly paths into an array, so a repeated download of the reader
  // would show as a second entry.
  context.on('request', (request) => {
    const url = new URL(request.url());
    hosts.add(url.host);
    if (url.pathname.endsWith('.wasm')) wasm.push(url.pathname);
  });
  const page = await context.newPage();
  // Has to come before the caller's first navigation, since init scripts take effect only on pages
  // loaded after they are added.
  await watchCamera(page);
  return { page, hosts, wasm };
}

test('a GS1 Data Matrix in view is collected once, bracketed, from the bundled reader only', async ({
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { page, hosts, wasm } = await phonePage(codeVideo, baseURL);
  const errors = watchPageErrors(page);
  await openWithStore(page);
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);

  await expect(countLabel(page)).toHaveText('Adet: 1', { timeout: 20_000 });
  await expect(reader(page).getByRole('status')).toHaveText('Adet: 1');
  // Shown as the list shows it: in its bracketed form.
  await expect(reader(page).locator('.camera-last-code')).toHaveText(formatted(CODE));
  await expect.poll(() => storedList(page, 'barcodeList')).toEqual([formatted(CODE)]);
  // FNC1 inside the code came out of the decoder as the group separator.
  expect(await page.evaluate(() => (window as unknown as { decoded: string[] }).decoded)).toEqual([
    PARTS.join('\u001d'),
  ]);

  // Read in frame after frame while it stays in view, and still taken only once.
  const decodedAtFirstRead = await decodedFrames(page);
  await expect
    .poll(() => decodedFrames(page), { timeout: 20_000 })
    .toBeGreaterThan(decodedAtFirstRead + 15);
  await expect(countLabel(page)).toHaveText('Adet: 1');
  await expect.poll(() => storedList(page, 'barcodeList')).toEqual([formatted(CODE)]);
  expect(await vibrations(page)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { tones: number }).tones)).toBe(1);

  // A hardware scanner's code typed while the reader is up is not lost.
  await scanBurst(page, `${plainCode(5)}\n`);
  await expect(countLabel(page)).toHaveText('Adet: 2');

  await reader(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(reader(page)).toHaveCount(0);
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeFocused();
  expect(await cameraStopped(page)).toBe(true);

  expect(wasm).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-.*\.wasm$/)]);
  expect([...hosts]).toEqual([new URL(baseURL!).host]);
  expect(errors).toEqual([]);
});

test('of two labels side by side, only the one aimed at is collected', async ({ baseURL }) => {
  test.setTimeout(60_000);
  const { page } = await phonePage(twoLabelsVideo, baseURL);
  await openWithStore(page);
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);
  await expect(countLabel(page)).toHaveText('Adet: 1', { timeout: 20_000 });
  // Frame after frame with both in view, the neighbour is never taken.
  const decoded = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(decoded + 15);
  await expect(countLabel(page)).toHaveText('Adet: 1');
  await expect.poll(() => storedList(page, 'barcodeList')).toEqual([formatted(CODE)]);
});

test('Escape and the device back button close the reader and stop the camera', async ({
  baseURL,
}) => {
  const { page } = await phonePage(codeVideo, baseURL);
  await openWithStore(page);
  await openScreen(page, 'Barkod İşlemleri');

  await openReader(page);
  // Waiting for the first read settles the count, so "Adet: 1" after the second opening shows that
  // the code was not added again.
  await expect(countLabel(page)).toHaveText('Adet: 1', { timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(reader(page)).toHaveCount(0);
  expect(await cameraStopped(page)).toBe(true);

  await openReader(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(reader(page)).toHaveCount(0);
  // Back closed only the reader: the screen is still open.
  await expect(countLabel(page)).toHaveText('Adet: 1');
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeFocused();
  expect(await cameraStopped(page)).toBe(true);
});

test('the camera stops while the app is in the background, and when the screen is left', async ({
  baseURL,
}) => {
  const { page } = await phonePage(codeVideo, baseURL);
  await openWithStore(page);
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);
  await expect(reader(page).locator('.camera-last-code')).toHaveText(formatted(CODE), {
    timeout: 20_000,
  });

  const setHidden = (hidden: boolean) =>
    page.evaluate((value) => {
      // An own property on document hides the built-in getter. It must be configurable, or the
      // second call could not redefine it and would throw. Only hidden is replaced;
      // visibilityState keeps its real value.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Ended streams stay in the list, so the length tells how often the camera was opened: 2 after
  // the return to the front, 3 after the reader is opened again.
  const streams = () =>
    page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.length);
  await setHidden(true);
  expect(await cameraStopped(page)).toBe(true);
  // Back in front: the camera is opened again and reads on.
  await setHidden(false);
  await expect.poll(streams).toBe(2);
  // The starting figure is read once the second stream exists; growth beyond it shows that reading
  // has resumed.
  const decoded = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(decoded);
  expect(await cameraStopped(page)).toBe(false);

  // Back closes the reader first and stays on the screen.
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await expect(countLabel(page)).toBeVisible();
  expect(await cameraStopped(page)).toBe(true);

  // Two steps back at once (the browser's history list) leave the screen with the reader up.
  await openReader(page);
  // Without this wait the last check could pass on the two streams that had already ended, before
  // the third was handed out.
  await expect.poll(streams).toBe(3);
  await page.evaluate(() => history.go(-2));
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await expect(reader(page)).toHaveCount(0);
  expect(await cameraStopped(page)).toBe(true);
});

test('on the check screen a code in barkod.txt answers VAR', async ({ baseURL }) => {
  const { page } = await phonePage(codeVideo, baseURL);
  // Read as on a platform without VideoFrame: the frame is cut out before it goes to the worker.
  await page.addInitScript(() => {
    // Must be registered before openWithStore loads the page. It removes the name from the page
    // only; a worker has its own globals.
    delete (window as { VideoFrame?: unknown }).VideoFrame;
  });
  await openWithStore(page);
  // The scanned code is on the second line, so a match needs more than the first line of the file.
  await placeReferenceText(page, `${plainCode(1)}\n${formatted(CODE)}\n`);
  await openScreen(page, 'Dosyadan Barkod Kontrol');
  await openReader(page);

  const answer = reader(page).getByRole('status');
  await expect(answer).toHaveText('VAR', { timeout: 20_000 });
  await expect(answer).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(activePage(page).locator('.control-panel')).toHaveClass(/found/);
});

test('the installed app reads with the camera offline: reader, worker and WebAssembly are precached', async ({
  baseURL,
}) => {
  const { page } = await phonePage(codeVideo, baseURL, { serviceWorker: true });
  await openWithStore(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The reader has not been opened yet in this test, so its first use, with the worker and the
  // WebAssembly, happens without a network.
  await page.context().setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);
  await expect(countLabel(page)).toHaveText('Adet: 1', { timeout: 20_000 });
});

test('with the store full, the reader shows the warning under the count', async ({ baseURL }) => {
  const { page } = await phonePage(codeVideo, baseURL);
  // The order matters: the list is stored first, then the rest of the room is filled, and only
  // then does the screen open and the camera try to add a code.
  await openWithStore(page, { barcodeList: [formatted(plainCode(1))] });
  // Another key takes all the room that is left.
  await fillStorage(page);
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);
  await expect(reader(page).getByRole('alert')).toHaveText('Depolama dolu: listeyi kaydedin', {
    timeout: 20_000,
  });
  // The count stays in view above the warning.
  await expect(reader(page).getByRole('status')).toHaveText(/^Adet: \d+$/);
});

test('a refused camera shows the message, and the field keeps working', async ({ baseURL }) => {
  const { page } = await phonePage(codeVideo, baseURL, { grant: false });
  const errors = watchPageErrors(page);
  await openWithStore(page);
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);
  await expect(reader(page).getByRole('alert')).toHaveText('Kamera kullanılamıyor');

  // Scanned once with the reader still showing its message and once more after it closes; both
  // codes must be counted.
  await scanBurst(page, `${plainCode(2)}\n`);
  await expect(countLabel(page)).toHaveText('Adet: 1');
  await reader(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(reader(page)).toHaveCount(0);
  await scanBurst(page, `${plainCode(3)}\n`);
  await expect(countLabel(page)).toHaveText('Adet: 2');
  // The refused request must not surface as an uncaught error in the page.
  expect(errors).toEqual([]);
});

test("a code already listed, read again, gets the list's own pulse and no tick after it", async ({
  baseURL,
}) => {
  const { page } = await phonePage(codeVideo, baseURL);
  await openWithStore(page, { barcodeList: [formatted(CODE)] });
  await openScreen(page, 'Barkod İşlemleri');
  await openReader(page);
  await expect(reader(page).locator('.camera-last-code')).toHaveText(formatted(CODE), {
    timeout: 20_000,
  });
  // The whole list of patterns is compared, so a tick ahead of the pulse would make two entries
  // and never match.
  await expect.poll(() => vibrationPatterns(page)).toEqual([[61]]);
  await expect(countLabel(page)).toHaveText('Adet: 1');
});

for (const zoom of [1, 2]) {
  test(`text at ${zoom * 100} %, 360 x 640: a long read the list refuses keeps "Kapat" on screen and the frame clear`, async ({
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const { page } = await phonePage(longVideo, baseURL, {
      viewport: { width: 360, height: 640 },
    });
    if (zoom !== 1) await zoomText(page, zoom);
    await openWithStore(page);
    await openScreen(page, 'Barkod İşlemleri');
    await openReader(page);
    const lastCode = reader(page).locator('.camera-last-code');
    await expect(lastCode).not.toHaveText('', { timeout: 30_000 });
    // Its start shows; the rest gives way to the buttons.
    expect(LONG_READ.startsWith((await lastCode.innerText()).slice(0, 20))).toBe(true);
    // Refused: not listed, the refusal pattern, and neither tick nor tone.
    await expect.poll(() => vibrationPatterns(page)).toEqual([[27, 45, 27, 45, 27]]);
    expect(await tones(page)).toBe(0);
    await expect(countLabel(page)).toHaveText('Adet: 0');

    const close = await box(reader(page).getByRole('button', { name: 'Kapat' }));
    expect(inside(close, screenBox(page))).toBe(true);
    expect(close.height).toBeGreaterThan(TARGET_SIDE);
    const aim = await box(reader(page).locator('.camera-aim'));
    for (const band of ['.camera-top', '.camera-bottom']) {
      expect(overlap(aim, await box(reader(page).locator(band))), `${band} clear`).toBe(false);
    }
    expect(overlap(await box(lastCode), close)).toBe(false);
    expect(aim.width).toBeGreaterThanOrEqual(120);
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  for (const zoom of [1, 2]) {
    test(`text at ${zoom * 100} %, ${viewport.width} x ${viewport.height}: the code read shows whole, "Kapat" and the frame stay clear`, async ({
      baseURL,
    }) => {
      test.setTimeout(60_000);
      const { page } = await phonePage(codeVideo, baseURL, { viewport });
      if (zoom !== 1) await zoomText(page, zoom);
      await openWithStore(page);
      await openScreen(page, 'Barkod İşlemleri');
      await openReader(page);
      const lastCode = reader(page).locator('.camera-last-code');
      await expect(lastCode).toHaveText(formatted(CODE), { timeout: 20_000 });
      await stillPage(page);
      // Every character is drawn: nothing is clamped away, no group cut at the edge.
      expect(await lastCode.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
      const drawn = await box(lastCode);
      for (const group of await boxes(lastCode.locator('.code-group'))) {
        expect(inside(group, drawn), 'group inside the band').toBe(true);
        expect(inside(group, screenBox(page)), 'group on screen').toBe(true);
      }
      expect(await splitWords(lastCode)).toEqual([]);
      const close = await box(reader(page).getByRole('button', { name: 'Kapat' }));
      expect(inside(close, screenBox(page))).toBe(true);
      expect(overlap(drawn, close)).toBe(false);
      const aim = await box(reader(page).locator('.camera-aim'));
      for (const band of ['.camera-top', '.camera-bottom']) {
        expect(overlap(aim, await box(reader(page).locator(band))), `${band} clear`).toBe(false);
      }
      expect(aim.width).toBeGreaterThanOrEqual(120);
    });
  }
}
