// `npm run screenshots`: pictures of the built app for the README, as it looks on a 360 dp
// handheld, taken in the system Chromium and written to docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser, seedStore, startPreview } from '../bench/harness.mjs';
import { formatted, placeReferenceText } from '../e2e/browser.mjs';
import { choosePortOrExit } from './free_port.mjs';

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const VIEWPORT = { width: 360, height: 640 };

/** Codes that look like real ones: digits from a fixed sequence, so every run draws the same. */
function sampleCodes(count) {
  let seed = 20240305;
  const digit = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return String(Math.floor(seed / 65536) % 10);
  };
  return Array.from({ length: count }, () =>
    formatted(`01${Array.from({ length: 39 }, digit).join('')}`),
  );
}

const CODES = sampleCodes(6);
const FOLDERS = ['Depo A', 'Raf-12', 'Sevkiyat/Ocak', 'İade'];

/** Waits until nothing moves any more: page transitions and sheets have come to rest. */
async function still(page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function shoot(page, name) {
  await still(page);
  // The caret blinks; pictures are taken without it.
  await page.evaluate(() => document.activeElement?.blur());
  await page.screenshot({ path: `${OUT}${name}.png` });
  console.log(`docs/screenshots/${name}.png`);
}

const visible = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function openScreen(page, label) {
  await page.getByRole('button', { name: label }).click();
  await visible(page).locator('ion-title').waitFor();
}

mkdirSync(OUT, { recursive: true });
const server = await startPreview(await choosePortOrExit('PREVIEW_PORT', 4173));
const browser = await launchBrowser();
try {
  // The build's service worker is not needed for pictures, and would only add its install work.
  const page = await browser.newPage({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await seedStore(page, server.url, { barcodeList: CODES, folderNames: FOLDERS });
  // Read when the check screen opens, so it needs no reload.
  await placeReferenceText(page, `${CODES[0]}\n`);
  await page.getByRole('button', { name: 'Barkod İşlemleri' }).waitFor();
  await shoot(page, 'home');

  await openScreen(page, 'Barkod İşlemleri');
  await visible(page)
    .locator('.row-text', { hasText: CODES.at(-1) })
    .waitFor();
  await shoot(page, 'collection');

  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve)),
  );
  await visible(page).getByRole('button', { name: 'Kaydet' }).click();
  await presented;
  await shoot(page, 'folder-chooser');

  await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'hidden' });
  await page.goBack();
  await openScreen(page, 'Dosyadan Barkod Kontrol');
  const field = visible(page).getByPlaceholder('Barkod Yaz');
  const panel = visible(page).getByRole('status', { name: 'Barkod Bulunma Durumu' });
  for (const [code, word, name] of [
    [CODES[0], 'VAR', 'check-var'],
    [CODES[1], 'YOK', 'check-yok'],
  ]) {
    await field.fill(code);
    await field.press('Enter');
    await panel.filter({ hasText: word }).waitFor();
    await shoot(page, name);
  }
} finally {
  await browser.close();
  server.stop();
}
