// The Android build killed at any call (after scans, during an export, during a fold of the
// stored list, in the middle of a burst) and started again on the same phone. What the worker
// saw is checked against what is on the phone afterwards: every code shown is kept, none twice,
// each in the list or in exactly one export file. In the runs with late answers, file calls
// finish in any order, as the plugin's I/O pool finishes them.
import type { Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  field,
  folderChooser,
  messageDialog,
  openChooser,
  openScreen,
  plainCode,
  presented,
  scanBurst,
  scanCodes,
  shownCount,
} from '../fixtures';
import type { BridgeCall, Device } from './device';
import { DATA_DIR } from './android';
import { expect, test } from './fixtures';

async function addFolders(page: Page, names: string[]): Promise<void> {
  await openScreen(page, 'Klasör Tanımla');
  const input = activePage(page).getByPlaceholder('Klasör Adı Yaz');
  for (const name of names) {
    await input.fill(name);
    await input.press('Enter');
    await expect(activePage(page).getByText(name, { exact: true })).toBeVisible();
  }
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
}

/** What the count shows once every answer sent before the kill has been drawn. */
async function countSeen(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))));
  return shownCount(page);
}

/** A file call into the app's private data folder (where the stored lists live). */
const intoData = (call: BridgeCall) =>
  call.pluginId === 'Filesystem' &&
  (call.options.directory === 'DATA' || String(call.options.path).includes(DATA_DIR));

/** The codes in every export file on the phone, file by file. */
function exportedCodes(device: Device): string[] {
  return [...device.externalFiles()]
    .filter(([path]) => /\/kelvor_\d{8}_\d{6}\.txt$/.test(path))
    .flatMap(([, bytes]) => bytes.toString('utf8').split('\n'))
    .filter((line) => line !== '')
    .map((line) => line.replace(/[()]/g, ''));
}

/**
 * Starts the app again on the phone and exports what its list holds into `folder`, once the
 * list shows at least the codes of `mustHave` that no file holds (the list shows its stored
 * copy first and the journal's later records behind it). A late "Dosya Kaydedildi" of an
 * export that the kill cut off is closed first.
 */
async function relaunchAndExportAll(
  device: Device,
  page: Page,
  folder: string,
  mustHave: string[],
): Promise<void> {
  const again = await device.launch(page.context());
  await openScreen(again, 'Barkod İşlemleri');
  const inFiles = new Set(exportedCodes(device));
  const waiting = mustHave.filter((code) => !inFiles.has(code)).length;
  await expect.poll(() => shownCount(again)).toBeGreaterThanOrEqual(waiting);
  if (await messageDialog(again).isVisible()) {
    await messageDialog(again).getByRole('button', { name: 'Kapat' }).click();
    await expect(messageDialog(again)).toBeHidden();
  }
  if ((await shownCount(again)) === 0) return;
  await openChooser(again);
  const shown = presented(again, 'ionAlertDidPresent');
  await folderChooser(again).getByRole('button', { name: folder, exact: true }).click();
  await shown;
  await expect(messageDialog(again).locator('.alert-title')).toHaveText('Dosya Kaydedildi');
}

/** Every code shown before the kill is in exactly one file, and nothing else is. */
function expectKept(device: Device, scanned: string[], mustHave: string[]): void {
  const files = exportedCodes(device);
  expect(new Set(files).size, `a code in two places: ${files.join(', ')}`).toBe(files.length);
  expect(scanned, 'a code that was never scanned').toEqual(expect.arrayContaining(files));
  expect(files, 'a code shown before the kill is lost').toEqual(expect.arrayContaining(mustHave));
}

const codes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => plainCode(from + i));

for (const late of [false, true]) {
  test.describe(late ? 'answered late and out of order' : 'answered as they land', () => {
    test.use({ late });

    test('killed after the scans were shown: all of them come back, once', async ({
      app,
      device,
    }) => {
      await addFolders(app, ['Son']);
      await openScreen(app, 'Barkod İşlemleri');
      const scanned = codes(1, 30);
      await scanCodes(app, scanned.slice(0, 10));
      // The preference store's file lags behind, as apply() leaves it: the journal is what counts.
      device.holdPreferences();
      await scanCodes(app, scanned.slice(10));
      await device.kill();
      await relaunchAndExportAll(device, app, 'Son', scanned);
      expectKept(device, scanned, scanned);
      expect(exportedCodes(device)).toEqual(scanned);
    });

    test('killed in the middle of a burst: what showed is kept, nothing is doubled', async ({
      app,
      device,
    }) => {
      await addFolders(app, ['Son']);
      await openScreen(app, 'Barkod İşlemleri');
      const scanned = codes(100, 60);
      // A burst goes to disk in few appends: the kill lands on the first or the second.
      const landed = 1 + Math.floor(device.random() * 2);
      let writes = 0;
      const killed = device.killWhen(
        (call) => intoData(call) && call.methodName !== 'readFile' && ++writes === landed,
      );
      await field(app).focus();
      // Two halves sent back to back, as a second scan follows while the first is written.
      for (const half of [scanned.slice(0, 30), scanned.slice(30)]) {
        await scanBurst(app, half.map((code) => `${code}\n`).join(''));
      }
      // A burst written in fewer appends than chosen is killed once it has all shown.
      await Promise.race([killed, expect(countLabel(app)).toHaveText(`Adet: ${scanned.length}`)]);
      device.disarm();
      const seen = (await device.kill(countSeen)) ?? 0;
      await relaunchAndExportAll(device, app, 'Son', scanned.slice(0, seen));
      expectKept(device, scanned, scanned.slice(0, seen));
    });

    test('killed at any step of an export: each code in the list or in exactly one file', async ({
      app,
      device,
    }) => {
      await addFolders(app, ['Depo', 'Son']);
      await openScreen(app, 'Barkod İşlemleri');
      const scanned = codes(200, 25);
      await scanCodes(app, scanned);
      const step = 1 + Math.floor(device.random() * 8);
      let calls = 0;
      const killed = device.killWhen((call) => call.pluginId === 'Filesystem' && ++calls === step);
      await openChooser(app);
      await folderChooser(app).getByRole('button', { name: 'Depo', exact: true }).click();
      await killed;
      await device.kill();
      await relaunchAndExportAll(device, app, 'Son', scanned);
      expectKept(device, scanned, scanned);
    });

    test('killed while the relaunched app folds what it recovered: none lost, none twice', async ({
      app,
      device,
    }) => {
      await addFolders(app, ['Son']);
      await openScreen(app, 'Barkod İşlemleri');
      const scanned = codes(1000, 30);
      for (let at = 0; at < scanned.length; at += 10)
        await scanCodes(app, scanned.slice(at, at + 10));
      await device.kill();

      // Started again, the app folds the records it found into a new whole list, writing,
      // moving and deleting files: the kill lands at one of those steps, chosen by the seed.
      const step = 1 + Math.floor(device.random() * 6);
      let steps = 0;
      const killed = device.killWhen(
        (call) =>
          intoData(call) &&
          !['readFile', 'readFileInChunks', 'stat', 'readdir', 'getUri'].includes(
            call.methodName,
          ) &&
          ++steps === step,
      );
      const again = await device.launch(app.context());
      await openScreen(again, 'Barkod İşlemleri');
      // A start that needs fewer steps than chosen is killed once it shows the whole list.
      await Promise.race([killed, expect(countLabel(again)).toHaveText(`Adet: ${scanned.length}`)]);
      device.disarm();
      await device.kill();
      await relaunchAndExportAll(device, again, 'Son', scanned);
      expectKept(device, scanned, scanned);
    });
  });
}

test('killed while a chosen file replaces barkod.txt: the check screen has the old file or the new one', async ({
  app,
  device,
}) => {
  // The plugin's Android rename deletes barkod.txt before it moves the new file in; a kill
  // between the two leaves only the new file, which the next start puts in place.
  device.disk.put(device.external('barkod.txt'), `${plainCode(1)}\n`);
  await openScreen(app, 'Dosyadan Barkod Kontrol');
  const line = activePage(app).getByText(/^barkod\.txt/);
  await expect(line).toHaveText('barkod.txt: 1 satır');
  const killed = device.killWhen(
    (call) => call.pluginId === 'Filesystem' && call.methodName === 'rename',
    'torn',
  );
  device.offerDocument('liste.txt', `${plainCode(2)}\n${plainCode(3)}\n`);
  await activePage(app).getByRole('button', { name: 'Dosya Seç' }).click();
  await killed;
  await device.kill();
  const again = await device.launch(app.context());
  await openScreen(again, 'Dosyadan Barkod Kontrol');
  await expect(activePage(again).getByText(/^barkod\.txt/)).toHaveText(/^barkod\.txt: [12] satır$/);
});
