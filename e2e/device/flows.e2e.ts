// The Android build's flows end to end, behind the Android bridge: what lands on the phone's
// disk, in its gallery and its share sheet, byte for byte.
import type { Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  field,
  folderChooser,
  formatted,
  messageDialog,
  openChooser,
  openScreen,
  plainCode,
  presented,
  rowTexts,
  scanCodes,
} from '../fixtures';
import { expect, test } from './fixtures';

const NOW = new Date(2024, 2, 5, 19, 5, 2);
const STAMP = '20240305_190502';

async function addFolder(page: Page, name: string): Promise<void> {
  await openScreen(page, 'Klasör Tanımla');
  const input = activePage(page).getByPlaceholder('Klasör Adı Yaz');
  await input.fill(name);
  await input.press('Enter');
  await expect(activePage(page).getByText(name, { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
}

async function exportInto(page: Page, folder: string): Promise<void> {
  await openChooser(page);
  const shown = presented(page, 'ionAlertDidPresent');
  await folderChooser(page).getByRole('button', { name: folder, exact: true }).click();
  await shown;
}

test('scans are kept across a relaunch, and the export is on the phone byte for byte', async ({
  app,
  device,
  context,
}) => {
  await app.clock.setFixedTime(NOW);
  await addFolder(app, 'Depo');
  await openScreen(app, 'Barkod İşlemleri');
  const codes = [1, 2, 3].map(plainCode);
  await scanCodes(app, codes);

  // Killed and started again on the same phone, the web view's own storage emptied: the list
  // comes back from what the plugins keep on the phone.
  await device.kill();
  const again = await device.launch(context, { withoutWebStorage: true });
  await again.clock.setFixedTime(NOW);
  await openScreen(again, 'Barkod İşlemleri');
  await expect(countLabel(again)).toHaveText('Adet: 3');
  expect(await rowTexts(again)).toEqual(expect.arrayContaining(codes.map(formatted)));

  await exportInto(again, 'Depo');
  const path = `Depo/kelvor_${STAMP}.txt`;
  await expect(messageDialog(again)).toContainText(path);
  await expect(countLabel(again)).toHaveText('Adet: 0');
  const written = device.externalFiles().get(path);
  expect(written?.toString('utf8')).toBe(codes.map(formatted).join('\n'));
  expect(written).toEqual(Buffer.from(codes.map(formatted).join('\n'), 'utf8'));
  await messageDialog(again).getByRole('button', { name: 'Kapat' }).click();
  await expect(field(again)).toBeFocused();
});
