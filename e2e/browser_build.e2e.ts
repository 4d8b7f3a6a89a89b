import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serviceWorkerTraces } from '../scripts/service_worker_traces.mjs';
import {
  activePage,
  countLabel,
  field,
  formatted,
  openScreen,
  openWithStore,
  panel,
  plainCode,
  scanBurst,
} from './fixtures';

const fileButton = (page: Page) => activePage(page).getByRole('button', { name: 'Dosya Seç' });

/** Scans `code` and gives the word the panel shows for it. */
async function answerTo(page: Page, code: string): Promise<string> {
  // Each answer shown flashes the panel with the other of two classes: the one for this scan is
  // up once the class has turned (answers in quick succession are shown in turn).
  const flash = () => panel(page).evaluate((element) => element.classList.contains('flash-odd'));
  const before = await flash();
  await scanBurst(page, `${code}\n`);
  await expect(field(page)).toHaveValue('');
  await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
  await expect.poll(flash).toBe(!before);
  // A scan made while the file still loads shows first as waiting ("…"), then its answer.
  await expect(panel(page).locator('.fitted-word')).not.toHaveText('…');
  return panel(page)
    .locator('.fitted-word')
    .evaluate((element) => (element as HTMLElement).innerText);
}

async function answersTo(page: Page, codes: string[]): Promise<string[]> {
  const words = [];
  for (const code of codes) words.push(await answerTo(page, code));
  return words;
}

/** What the browser's store holds at `path`: whether it is bytes, and how many. */
function storedEntry(page: Page, path: string) {
  return page.evaluate(
    (key) =>
      new Promise<{ blob: boolean; size: number } | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(key);
          get.onsuccess = () => {
            open.result.close();
            const entry = get.result as { content: unknown } | undefined;
            if (!entry) return resolve(null);
            const { content } = entry;
            resolve(
              content instanceof Blob
                ? { blob: true, size: content.size }
                : { blob: false, size: String(content).length },
            );
          };
          get.onerror = () => reject(get.error);
        };
      }),
    path,
  );
}

/** Drops a file onto the middle of the screen, as dragged from the computer's file manager. */
async function dropFile(page: Page, name: string, text: string): Promise<void> {
  await panel(page).evaluate(
    (target, [fileName, content]) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([content], fileName, { type: 'text/plain' }));
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
    },
    [name, text] as const,
  );
}

test.describe('the check screen in the browser', () => {
  test('takes barkod.txt from the computer, answers from it and keeps it for later visits', async ({
    page,
  }) => {
    const [known, other] = [plainCode(1), plainCode(2)];
    const turkish = 'İŞÇĞÜÖ-ıi';
    await openWithStore(page);
    await openScreen(page, 'Dosyadan Barkod Kontrol');
    await field(page).focus();
    expect(await answerTo(page, known)).toBe('YOK');

    // A small icon button at the trailing end of the title bar, big enough for a gloved finger.
    const box = (await fileButton(page).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.x + box.width).toBeGreaterThan(page.viewportSize()!.width - 16);
    await expect(activePage(page).locator('ion-toolbar')).toHaveJSProperty(
      'innerText',
      'Barkod Sorgula',
    );

    const choosing = page.waitForEvent('filechooser');
    await fileButton(page).click();
    const chooser = await choosing;
    expect(chooser.isMultiple()).toBe(false);
    // Saved by a Windows editor: formatted codes, CRLF endings, non-ASCII letters in UTF-8.
    await chooser.setFiles({
      name: 'barkod (2).txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(`${formatted(known)}\r\n${turkish}\r\n`, 'utf8'),
    });
    // The chooser closed: the next scan goes into the field.
    await expect(field(page)).toBeFocused();
    expect(await answersTo(page, [known, turkish, other, formatted(known)])).toEqual([
      'VAR',
      'VAR',
      'YOK',
      'VAR',
    ]);
    const size = Buffer.byteLength(`${formatted(known)}\r\n${turkish}\r\n`);
    expect(await storedEntry(page, '/EXTERNAL/barkod.txt')).toEqual({ blob: true, size });

    await page.reload();
    await expect(panel(page)).toHaveAttribute('aria-busy', 'false');
    await field(page).focus();
    expect(await answersTo(page, [turkish, other])).toEqual(['VAR', 'YOK']);

    // A file dropped onto the screen replaces it.
    await dropFile(page, 'liste.txt', `${other}\n`);
    expect(await answersTo(page, [other, known])).toEqual(['VAR', 'YOK']);
  });
});

test('an export arrives as a download holding the bytes of the stored file', async ({ page }) => {
  // Non-ASCII letters show that the download is UTF-8 like the stored copy.
  const codes = [plainCode(1), `Ş${'ç'.repeat(39)}Ö`, plainCode(3)].map(formatted);
  await openWithStore(page, { barcodeList: codes, folderNames: ['Depo'] });
  await openScreen(page, 'Barkod İşlemleri');
  await expect(countLabel(page)).toHaveText('Adet: 3');
  await activePage(page).getByRole('button', { name: 'Kaydet' }).click();
  const downloading = page.waitForEvent('download');
  await page.locator('ion-modal.folder-chooser').getByRole('button', { name: 'Depo' }).click();
  const download = await downloading;

  const dialog = page.locator('ion-alert.message-dialog .alert-message');
  await expect
    .poll(() => dialog.innerText())
    .toMatch(
      /^Dosya yolu: \/EXTERNAL\/Depo\/kelvor_\d{8}_\d{6}\.txt\n3 barkod kaydedildi\nİndirildi: /,
    );
  const [pathLine, , downloadLine] = (await dialog.innerText()).split('\n');
  const path = pathLine.replace('Dosya yolu: ', '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The dialog names the download, which is the worker's own copy in the browser build.
  expect(downloadLine).toBe(`İndirildi: ${name}`);
  expect(download.suggestedFilename()).toBe(name);
  const downloaded = readFileSync(await download.path());
  const stored = await page.evaluate(async (file) => {
    const { Filesystem } = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { readFile(o: object): Promise<{ data: string }> }> };
      }
    ).Capacitor.Plugins;
    return (await Filesystem.readFile({ path: file, directory: 'EXTERNAL', encoding: 'utf8' }))
      .data;
  }, `Depo/${name}`);
  expect(downloaded.equals(Buffer.from(stored, 'utf8'))).toBe(true);
  expect(downloaded.toString('utf8')).toBe(codes.join('\n'));
  await expect(countLabel(page)).toHaveText('Adet: 0');
});

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens with no network, on any screen, with its sound', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // Ready once the worker is active, which is after it has cached the whole app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);

    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    // Each screen's code loads after the home screen, from the worker's cache.
    for (const [label, hint] of [
      ['Klasör Tanımla', 'Klasör Adı Yaz'],
      ['Barkod İşlemleri', 'Barkod Yaz'],
    ]) {
      await openScreen(page, label);
      await expect(activePage(page).getByPlaceholder(hint)).toBeVisible();
      await page.goBack();
    }
    await openScreen(page, 'Dosyadan Barkod Kontrol');
    await field(page).focus();
    expect(await answerTo(page, plainCode(1))).toBe('YOK');

    const opened = await page.goto('/barkod-kontrol');
    expect(opened?.fromServiceWorker()).toBe(true);
    await expect(activePage(page).locator('ion-title')).toHaveJSProperty(
      'innerText',
      'Barkod Sorgula',
    );
    const sound = await page.evaluate(async () => {
      const answer = await fetch('/assets/beep.wav');
      return {
        ok: answer.ok,
        head: new TextDecoder().decode((await answer.arrayBuffer()).slice(0, 4)),
      };
    });
    expect(sound).toEqual({ ok: true, head: 'RIFF' });
  });

  test('the app can be installed: its manifest names it, colours it blue and gives its icons', async ({
    page,
  }) => {
    await page.goto('/');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const data = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        (data.icons as { src: string; sizes: string; purpose?: string }[]).map(async (icon) => {
          const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
          return { ...icon, drawn: `${bitmap.width}x${bitmap.height}` };
        }),
      );
      return { ...data, icons };
    });
    expect(manifest).toMatchObject({
      name: 'Barkod Okuma Uygulaması',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1976d2',
    });
    for (const icon of manifest.icons) expect(icon.drawn).toBe(icon.sizes);
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    const session = await page.context().newCDPSession(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    // The test's browser profile is a private one, where nothing can be installed at all.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});

test('the native build has no service worker, no registration and no manifest', () => {
  const out = mkdtempSync(join(tmpdir(), 'native-build-'));
  try {
    execFileSync('npx', ['vite', 'build', '--mode', 'native', '--outDir', out, '--emptyOutDir'], {
      stdio: 'pipe',
    });
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('<div id="root">');
    expect(serviceWorkerTraces(out)).toEqual([]);
    // The same look at the browser build finds its worker, so the check can see one.
    expect(serviceWorkerTraces('dist')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^sw\.js/),
        expect.stringMatching(/^registerSW\.js/),
      ]),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
