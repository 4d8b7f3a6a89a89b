import { expect, test, type Download, type FileChooser, type Page } from '@playwright/test';
import { camera } from 'ionicons/icons';
import {
  activePage,
  countLabel,
  formatted,
  openScreen,
  openWithStore,
  plainCode,
  rowTexts,
  storedList,
  watchPageErrors,
} from './fixtures';

const STORED = [formatted(plainCode(1)), formatted(plainCode(2))];
const EXIF_MAKE = 'Barkod Test Camera';

/**
 * A real JPEG drawn by the browser, with an EXIF block (camera make) spliced in after its start
 * marker: if the photo were re-encoded or resized on its way to the download, the bytes, and
 * the EXIF block with them, would change.
 */
async function jpegWithExif(page: Page): Promise<Buffer> {
  const drawn = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1976d2';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#ffffff';
    context.fillRect(40, 40, 120, 80);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8),
    );
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const make = Buffer.from(`${EXIF_MAKE}\0`, 'ascii');
  // TIFF header (big-endian), one IFD entry: Make (0x010f), ASCII, its text right after the IFD.
  const tiff = Buffer.concat([
    Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]),
    Buffer.from([0x00, 0x01, 0x01, 0x0f, 0x00, 0x02]),
    u32(make.length),
    u32(8 + 2 + 12 + 4),
    u32(0),
    make,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'ascii'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), u16(body.length + 2), body]);
  const jpeg = Buffer.from(drawn);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

function cameraButton(page: Page) {
  return activePage(page).getByRole('button', { name: 'Fotoğraf Çek' });
}

/** Taps the camera button and returns the browser's capture / file chooser it opens. */
async function openCamera(page: Page): Promise<FileChooser> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    cameraButton(page).click(),
  ]);
  return chooser;
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The list and the count the screen opened with, on the screen and in the store. */
async function expectListUnchanged(page: Page): Promise<void> {
  await expect(countLabel(page)).toHaveText('Adet: 2');
  expect(await rowTexts(page)).toEqual(STORED);
  expect(await storedList(page, 'barcodeList')).toEqual(STORED);
}

test.describe('photo capture', () => {
  test.beforeEach(async ({ page }) => {
    await openWithStore(page, { barcodeList: STORED });
    await openScreen(page, 'Barkod İşlemleri');
    await expect(countLabel(page)).toHaveText('Adet: 2');
  });

  test('the camera button has its tooltip and sits 50 px above the usual corner', async ({
    page,
  }) => {
    const fab = activePage(page).locator('ion-fab-button');
    await expect(cameraButton(page)).toBeVisible();
    await expect(fab).toHaveAttribute('title', 'Fotoğraf Çek');
    await expect(fab.locator(':scope > ion-icon')).toHaveAttribute('icon', camera);

    // The toolkit's usual place is 10 px from the bottom and trailing edges. Polled, because the
    // screen slides in when it opens.
    const viewport = page.viewportSize()!;
    const gaps = async () => {
      const box = (await fab.boundingBox())!;
      return [viewport.height - (box.y + box.height), viewport.width - (box.x + box.width)];
    };
    await expect.poll(gaps).toEqual([60, 10]);
  });

  test('a photo is offered unchanged as a download, and the list stays as it was', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const photo = await jpegWithExif(page);
    const chooser = await openCamera(page);
    expect(chooser.isMultiple()).toBe(false);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }),
    ]);

    expect(download.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    const saved = await downloadedBytes(download);
    expect(saved.equals(photo)).toBe(true);
    expect(saved.includes(Buffer.from(EXIF_MAKE))).toBe(true);
    await expectListUnchanged(page);
    expect(errors).toEqual([]);
  });

  const noPhoto: [string, (chooser: FileChooser) => Promise<void>][] = [
    // What the browser fires when its chooser is dismissed.
    ['dismissing the chooser', (c) => c.element().dispatchEvent('cancel')],
    ['confirming it with no file', (c) => c.setFiles([])],
  ];
  for (const [name, answer] of noPhoto) {
    test(`${name} changes nothing, raises no error, and the button still works`, async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));

      await answer(await openCamera(page));
      // The camera removes its chooser once it has its answer.
      await expect(page.locator('input[type="file"]')).toHaveCount(0);
      await expectListUnchanged(page);

      const photo = await jpegWithExif(page);
      const chooser = await openCamera(page);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }),
      ]);
      // The photo after the cancelled one is the only download.
      expect(downloads).toEqual([download.suggestedFilename()]);
      await expectListUnchanged(page);
      expect(errors).toEqual([]);
    });
  }
});
