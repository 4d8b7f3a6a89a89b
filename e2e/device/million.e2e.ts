// A list of a million codes on the device: its journal files carry it, and no copy of it goes
// to SharedPreferences, which would hold 54 MB in memory and rewrite it at every write. It
// opens at its newest rows, takes a scan kept over a kill, deletes with "Geri Al", and exports
// every code into one file on the phone.
import type { Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  plainCode,
  rowTexts,
  scanCodes,
} from '../fixtures';
import { frame } from '../../src/store/journal_frame';
import { COPY_LIMIT } from '../../src/store/whole_list_writer';
import { DATA_DIR } from './android';
import type { Device } from './device';
import { expect, test } from './fixtures';

const MILLION = 1_000_000;
const code = (i: number) => formatted(plainCode(i));
const PREFERENCES = '/data/user/0/com.barkodokuma.app/shared_prefs/CapacitorStorage.json';

/**
 * The phone as a fold of the app leaves a list of `count` codes: one base file, no changes
 * after it, and the folder names in the preferences, with no copy of the list beside them.
 */
function seedPhone(device: Device, count: number): void {
  const codes = Array.from({ length: count }, (_, i) => code(i));
  const base = {
    key: 'barcodeList',
    value: JSON.stringify(codes),
    seq: 1,
    exports: [],
    copies: [],
  };
  device.disk.put(`${DATA_DIR}/list-journal/barcodeList.base.1`, frame(base));
  device.disk.put(PREFERENCES, JSON.stringify({ folderNames: JSON.stringify(['Depo']) }));
}

async function openCollection(page: Page, count: number): Promise<void> {
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText(`Adet: ${count}`, { timeout: 30_000 });
}

const row = (page: Page, text: string) =>
  activePage(page).locator('.row', { has: page.locator('.row-text', { hasText: text }) });

/** The longest copy of the list the app handed to the Preferences plugin. */
const longestCopy = (device: Device) =>
  Math.max(
    0,
    ...device.calls
      .filter((call) => call.pluginId === 'Preferences' && call.methodName === 'set')
      .filter((call) => call.options.key === 'barcodeList')
      .map((call) => String(call.options.value).length),
  );

test.describe('a list of a million codes', () => {
  // Seeding, opening and exporting a million codes is slow on a busy machine.
  test.describe.configure({ timeout: 180_000 });

  test('opens at its newest rows, scrolls, and keeps a scan over a kill', async ({
    device,
    context,
  }) => {
    seedPhone(device, MILLION);
    const page = await device.launch(context);
    await openCollection(page, MILLION);
    await expect(row(page, code(MILLION - 1))).toBeInViewport();
    const list = activePage(page).locator('.list-scroller');
    await list.evaluate((scroller) => scroller.scrollTo({ top: 0 }));
    await expect(row(page, code(0))).toBeInViewport();
    await list.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await expect(row(page, code(MILLION - 1))).toBeInViewport();

    await scanCodes(page, [plainCode(MILLION)]);
    // Out of sight the copy is written at once, were it short enough; then the app is killed.
    await device.background();
    await device.kill();
    const again = await device.launch(context, { withoutWebStorage: true });
    await openCollection(again, MILLION + 1);
    await expect(row(again, code(MILLION))).toBeInViewport();
    expect((await rowTexts(again)).at(-1)).toBe(code(MILLION));
    expect(longestCopy(device)).toBeLessThanOrEqual(COPY_LIMIT);
  });

  test('deletes with "Geri Al", then exports every code into one file', async ({
    device,
    context,
  }) => {
    seedPhone(device, MILLION);
    const page = await device.launch(context);
    await openCollection(page, MILLION);
    await scanCodes(page, [plainCode(MILLION)]);

    const newest = code(MILLION - 1);
    await row(page, newest).getByRole('button', { name: 'Sil' }).click();
    await expect(countLabel(page)).toHaveText(`Adet: ${MILLION}`);
    await activePage(page).getByRole('button', { name: 'Geri Al' }).click();
    await expect(countLabel(page)).toHaveText(`Adet: ${MILLION + 1}`);

    await openChooser(page);
    await folderChooser(page).getByRole('button', { name: 'Depo', exact: true }).click();
    await expect(messageDialog(page)).toContainText('1.000.001 barkod kaydedildi', {
      timeout: 90_000,
    });
    await expect(countLabel(page)).toHaveText('Adet: 0');
    const files = [...device.externalFiles()].filter(([path]) => path.startsWith('Depo/'));
    expect(files.map(([path]) => path)).toEqual([
      expect.stringMatching(/^Depo\/kelvor_\d{8}_\d{6}\.txt$/),
    ]);
    const lines = files[0][1].toString('utf8').split('\n');
    expect(lines.length).toBe(MILLION + 1);
    const wrong = lines.findIndex((line, i) => line !== code(i));
    expect(wrong, `line ${wrong + 1}: ${lines[wrong]}`).toBe(-1);

    if (await messageDialog(page).isVisible()) {
      await messageDialog(page).getByRole('button', { name: 'Kapat' }).click();
    }
    await expect(messageDialog(page)).toBeHidden();
    await scanCodes(page, [plainCode(1)]);
    await device.kill();
    const again = await device.launch(context);
    await openCollection(again, 1);
    expect(await rowTexts(again)).toEqual([code(1)]);
    expect(longestCopy(device)).toBeLessThanOrEqual(COPY_LIMIT);
  });
});
