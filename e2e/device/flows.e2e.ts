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
  panel,
  plainCode,
  presented,
  rowTexts,
  scanBurst,
  scanCodes,
} from '../fixtures';
import { expect, test } from './fixtures';

/**
 * Months count from zero here, so 2 is March: the moment is 5 March 2024, 19:05:02 local time,
 * which STAMP writes with each part padded to two digits.
 */
const NOW = new Date(2024, 2, 5, 19, 5, 2);
const STAMP = '20240305_190502';

/**
 * Starts from the home screen and ends there again, so a caller can open the next screen at once.
 * The new name must be visible before going back, or the test could leave while the folder is
 * still being saved.
 */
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
  // The wait for the alert is set up before the click that causes it; set up afterwards, it could
  // miss an alert that comes up quickly. What the alert says is left for the caller to check.
  const shown = presented(page, 'ionAlertDidPresent');
  await folderChooser(page).getByRole('button', { name: folder, exact: true }).click();
  await shown;
}

test('scans are kept across a relaunch, and the export is on the phone byte for byte', async ({
  app,
  device,
  context,
}) => {
  // The export's name carries the time, so a fixed clock is what makes its path predictable.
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
  // The rows may come in any order, and arrayContaining alone would let extra ones pass; the count
  // of 3 above closes that gap.
  expect(await rowTexts(again)).toEqual(expect.arrayContaining(codes.map(formatted)));

  await exportInto(again, 'Depo');
  const path = `Depo/kelvor_${STAMP}.txt`;
  await expect(messageDialog(again)).toContainText(path);
  await expect(countLabel(again)).toHaveText('Adet: 0');
  const written = device.externalFiles().get(path);
  // Compared as text first, where a failure is easy to read, then as raw bytes. The codes are
  // joined by single line feeds with none after the last.
  expect(written?.toString('utf8')).toBe(codes.map(formatted).join('\n'));
  expect(written).toEqual(Buffer.from(codes.map(formatted).join('\n'), 'utf8'));
  // The message's "Paylaş" hands the new file to the share sheet.
  await messageDialog(again).getByRole('button', { name: 'Paylaş' }).click();
  await expect
    .poll(() => device.shares.flatMap((share) => share.uris))
    .toEqual([`content://com.barkodokuma.app.fileprovider/files/${path}`]);
  // The message may or may not still be open after sharing, and both are accepted: isVisible
  // answers at once instead of waiting for it.
  if (await messageDialog(again).isVisible()) {
    await messageDialog(again).getByRole('button', { name: 'Kapat' }).click();
  }
  await expect(messageDialog(again)).toBeHidden();
});

/** Scans `code` on the check screen and gives the word its answer shows, once it has turned. */
async function answerTo(page: Page, code: string): Promise<string> {
  // The class flips with each answer. Two "VAR" in a row show the same word, so only the flip
  // tells the second answer from the first.
  const flash = () => panel(page).evaluate((element) => element.classList.contains('flash-odd'));
  // Has to be read before the scan, since the flip is judged against it.
  const before = await flash();
  await scanBurst(page, `${code}\n`);
  await expect(field(page)).toHaveValue('');
  await expect.poll(flash).toBe(!before);
  // The panel can turn while "…" still holds the word's place, so the real word is waited for
  // separately.
  await expect(panel(page).locator('.fitted-word')).not.toHaveText('…');
  return panel(page)
    .locator('.fitted-word')
    .evaluate((element) => (element as HTMLElement).innerText);
}

/**
 * Matches both forms of the line, "barkod.txt: 2 satır" and "barkod.txt bulunamadı", so a test can
 * follow it from one to the other.
 */
const referenceLine = (page: Page) => activePage(page).getByText(/^barkod\.txt/);

test('the check screen reads barkod.txt from the phone: "VAR", and "YOK" with the beep and the buzz', async ({
  app,
  device,
}) => {
  // Saved by a Windows editor: a byte order mark, CRLF endings, a formatted and a plain line.
  const [first, second, absent] = [plainCode(1), plainCode(2), plainCode(3)];
  device.disk.put(
    device.external('barkod.txt'),
    Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(`${formatted(first)}\r\n${second}\r\n`),
    ]),
  );
  await openScreen(app, 'Dosyadan Barkod Kontrol');
  await expect(referenceLine(app)).toHaveText('barkod.txt: 2 satır');
  // Each code is scanned in the form the file does not use: the first is saved formatted and
  // scanned plain, the second the other way round. A byte order mark or carriage return left on a
  // line would turn "VAR" into "YOK".
  expect(await answerTo(app, first)).toBe('VAR');
  expect(await answerTo(app, formatted(second))).toBe('VAR');
  expect(device.beeps).toEqual([]);
  expect(await answerTo(app, absent)).toBe('YOK');
  // Exactly one beep for the three scans, the two "VAR" having made none; for the buzz it is
  // enough that 200 is among the vibrations.
  await expect.poll(() => device.beeps.length).toBe(1);
  await expect.poll(() => device.vibrations).toContain(200);
});

test("where the web view cannot fetch barkod.txt, the plugin's chunked read brings it in whole", async ({
  app,
  device,
}) => {
  // Set before the check screen is opened, so that its read of the file already meets the refusal.
  device.servesFiles = false;
  // Enough lines for several of the read's 512 kB pieces, the last one short.
  const lines = Array.from({ length: 30_000 }, (_, i) => plainCode(i));
  device.disk.put(device.external('barkod.txt'), `${lines.join('\n')}\n`);
  await openScreen(app, 'Dosyadan Barkod Kontrol');
  await expect(referenceLine(app)).toHaveText('barkod.txt: 30.000 satır');
  // The file holds codes 0 to 29,999, so this is its very last line, at the end of the short
  // piece, and the next code is the first one outside.
  expect(await answerTo(app, plainCode(29_999))).toBe('VAR');
  expect(await answerTo(app, plainCode(30_000))).toBe('YOK');
  const chunked = device.calls.filter((call) => call.methodName === 'readFileInChunks');
  // One call covers the whole file: the pieces come back through its callback, not through a call
  // for each.
  expect(chunked.map((call) => call.options.path)).toEqual(['barkod.txt']);
});

test('without barkod.txt on the phone the check screen says so, and "Dosya Seç" brings one in', async ({
  app,
  device,
}) => {
  await openScreen(app, 'Dosyadan Barkod Kontrol');
  await expect(referenceLine(app)).toHaveText('barkod.txt bulunamadı');
  const choose = activePage(app).getByRole('button', { name: 'Dosya Seç' });

  // Backing out of the chooser changes nothing.
  device.nextPick = 'cancel';
  await choose.click();
  // The line reads the same before and after a cancel, so checking it alone would prove nothing;
  // the focus coming back shows that the chooser has been dealt with.
  await expect(field(app)).toBeFocused();
  await expect(referenceLine(app)).toHaveText('barkod.txt bulunamadı');

  const text = `${plainCode(7)}\n${plainCode(8)}\n`;
  device.offerDocument('liste.txt', text);
  await choose.click();
  await expect(referenceLine(app)).toHaveText('barkod.txt: 2 satır');
  // The chosen document lands under the name barkod.txt whatever it was called, its final newline
  // included.
  expect(device.externalFiles().get('barkod.txt')?.toString('utf8')).toBe(text);
  expect(await answerTo(app, plainCode(8))).toBe('VAR');
  expect(await answerTo(app, plainCode(9))).toBe('YOK');
  expect(device.nextPick).toBeUndefined();
});

test('saved files list the phone\'s exports, and "Paylaş" hands the share sheet its FileProvider URI', async ({
  app,
  device,
}) => {
  device.disk.put(
    device.external('Depo/kelvor_20240305_190502.txt'),
    [1, 2].map((n) => formatted(plainCode(n))).join('\n'),
  );
  device.disk.put(device.external('Raf 2/kelvor_20240306_080000.txt'), formatted(plainCode(3)));
  await openScreen(app, 'Kaydedilen Dosyalar');
  const rows = activePage(app).locator('.saved-file');
  await expect(rows).toHaveCount(2);
  // Newest first: the one-line file of 6 March stands above the two-line file of 5 March, so row 0
  // below is the one in "Raf 2", whose space must become %20 in the URI.
  await expect(rows.locator('.saved-file-lines')).toHaveText(['1 satır', '2 satır']);

  await rows.nth(0).getByRole('button', { name: 'Paylaş' }).click();
  await expect
    .poll(() => device.shares)
    .toEqual([
      {
        title: 'kelvor_20240306_080000.txt',
        uris: [
          'content://com.barkodokuma.app.fileprovider/files/Raf%202/kelvor_20240306_080000.txt',
        ],
      },
    ]);
  // Closing the sheet without an app is no failure.
  device.shareAnswer = 'canceled';
  await rows.nth(1).getByRole('button', { name: 'Paylaş' }).click();
  await expect.poll(() => device.shares.length).toBe(2);
  expect(device.shares[1].uris).toEqual([
    'content://com.barkodokuma.app.fileprovider/files/Depo/kelvor_20240305_190502.txt',
  ]);
});

test("the photo goes into the gallery and the camera's own copy is removed; a cancel does nothing", async ({
  app,
  device,
}) => {
  await openScreen(app, 'Barkod İşlemleri');
  const photo = activePage(app).getByRole('button', { name: 'Fotoğraf Çek' });
  await photo.click();
  // The gallery is waited for first, because Pictures/ is also empty before the camera has written
  // anything.
  await expect.poll(() => device.gallery.length).toBe(1);
  await expect
    .poll(() => [...device.externalFiles().keys()].filter((path) => path.startsWith('Pictures/')))
    .toEqual([]);

  device.cameraAnswer = 'cancel';
  await photo.click();
  // A cancel leaves no trace in the gallery, so the second getPhoto call is what shows that the
  // press got through before the count is checked again.
  await expect
    .poll(() => device.calls.filter((call) => call.methodName === 'getPhoto').length)
    .toBe(2);
  await expect(field(app)).toBeFocused();
  expect(device.gallery.length).toBe(1);
});

test('a photo taken while Android had stopped the app reaches the gallery, its copy removed', async ({
  device,
  context,
}) => {
  // This test does not take the app fixture, as the photo must exist before the first launch. The
  // fixture's check for page errors therefore does not run, and the last line makes it instead.
  device.photoWhileStopped();
  expect([...device.externalFiles().keys()]).toEqual([expect.stringMatching(/^Pictures\/JPEG_/)]);
  const page = await device.launch(context);
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await expect.poll(() => [...device.externalFiles().keys()]).toEqual([]);
  expect(device.gallery.length).toBe(1);
  expect(device.pageErrors).toEqual([]);
});

test("back from another app, the collection screen's field has the focus again", async ({
  app,
  device,
}) => {
  await openScreen(app, 'Barkod İşlemleri');
  await field(app).click();
  await expect(field(app)).toBeFocused();
  await device.background();
  // The focus is taken away by hand, so that finding it in the field later can only mean that it
  // was set again on return.
  await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(field(app)).not.toBeFocused();
  await device.foreground();
  await expect(field(app)).toBeFocused();
  await scanCodes(app, [plainCode(5)]);
});

test("Android's back pops a screen, and on the home screen ends the app", async ({
  app,
  device,
}) => {
  await openScreen(app, 'Barkod İşlemleri');
  await device.pressBack();
  await expect(app.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  // The count belongs to the collection screen; its absence shows that the first press left that
  // screen, before the second is sent.
  await expect(activePage(app).locator('.count')).toHaveCount(0);
  expect(device.exits).toBe(0);
  await device.pressBack();
  await expect.poll(() => device.exits).toBe(1);
});

test('a call this device does not answer, or that no plugin of the app has, fails the test', async ({
  app,
  device,
}) => {
  const refused = await app.evaluate(async () => {
    const cap = (
      window as unknown as {
        Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> };
      }
    ).Capacitor;
    const outcomes = [];
    for (const [plugin, method] of [
      ['Haptics', 'impact'],
      ['Barcode', 'scan'],
    ]) {
      // A refusal is turned into a plain value, so the loop goes on to the next call, and awaiting
      // each in turn fixes the order of the faults. Haptics has impact, so its refusal carries a
      // code; Barcode is no plugin of the app, so only a message comes back.
      outcomes.push(
        await cap.nativePromise(plugin, method, {}).then(
          () => 'answered',
          (error: { code?: string; message: string }) => error.code ?? error.message,
        ),
      );
    }
    return outcomes;
  });
  expect(refused).toEqual(['UNIMPLEMENTED', 'unable to find plugin : Barcode']);
  // A method its plugin lacks is never answered on the phone: only the record shows it.
  await app.evaluate(() => {
    const cap = (
      window as unknown as { Capacitor: { nativePromise(p: string, m: string): Promise<unknown> } }
    ).Capacitor;
    // Not awaited: the promise never settles, and waiting for it would hang the test.
    void cap.nativePromise('Share', 'shareAll');
  });
  await expect
    .poll(() => device.faults)
    .toEqual(['Haptics.impact({})', 'Barcode.scan({})', 'Share.shareAll({})']);
  // Seen and checked here; left in place they would fail this test after it ends.
  device.faults.length = 0;
});
