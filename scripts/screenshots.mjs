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

  // Earlier exports into three folders, one of them no longer among the folder names.
  await page.goBack();
  await page.evaluate(
    async ({ codes, exports }) => {
      for (const [path, count] of exports) {
        await window.Capacitor.Plugins.Filesystem.writeFile({
          path,
          data: Array.from({ length: count }, (_, i) => codes[i % codes.length]).join('\n'),
          directory: 'EXTERNAL',
          encoding: 'utf8',
          recursive: true,
        });
      }
    },
    {
      codes: CODES,
      exports: [
        ['Depo A/kelvor_20240305_071502.txt', 1234],
        ['Raf-12/kelvor_20240304_164210.txt', 86],
        ['Sevkiyat/Ocak/kelvor_20240304_090003.txt', 412],
        ['Depo A/kelvor_20240301_180559.txt', 6],
      ],
    },
  );
  await openScreen(page, 'Kaydedilen Dosyalar');
  await visible(page).getByText('1.234 satır').waitFor();
  await visible(page).getByText('6 satır', { exact: true }).waitFor();
  await shoot(page, 'saved-files');

  // A count under way: four codes in the file, two found (one of them twice), one extra.
  await page.goBack();
  await placeReferenceText(page, `${CODES.slice(0, 4).join('\n')}\n`);
  await page.getByRole('button', { name: 'Sayım', exact: true }).click();
  await visible(page).getByText('barkod.txt: 4 satır').waitFor();
  const countField = visible(page).getByPlaceholder('Barkod Yaz');
  for (const code of [CODES[0], CODES[5], CODES[2], CODES[0]]) {
    await countField.fill(code);
    await countField.press('Enter');
  }
  await visible(page).getByText('Bulunan: 2 / 4').waitFor();
  await visible(page).locator('.count-quantity', { hasText: '× 2' }).waitFor();
  await shoot(page, 'count');
} finally {
  await browser.close();
  server.stop();
}
