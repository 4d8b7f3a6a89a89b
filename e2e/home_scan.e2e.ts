import { expect, test, type Page } from '@playwright/test';
import { activePage, countPresses, openWithStore, plainCode, presses, scanBurst } from './fixtures';
import { personKeyAfterScan } from './keys';

test.use({ viewport: { width: 360, height: 640 } });

const LABELS = [
  'Klasör Tanımla',
  'Barkod İşlemleri',
  'Dosyadan Barkod Kontrol',
  'Kaydedilen Dosyalar',
  'Sayım',
];
const homeButton = (page: Page, label: string) =>
  activePage(page).getByRole('button', { name: label, exact: true });

/** Puts the focus on a home button as a D-pad or Tab does: by Tab from the page's start. */
async function tabTo(page: Page, label: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    // The toolkit's button is a native one inside its host's shadow root.
    const focused = await homeButton(page, label).evaluate(
      (button) => (button.getRootNode() as Document | ShadowRoot).activeElement === button,
    );
    if (focused) return;
  }
  throw new Error(`Tab never reached "${label}"`);
}

test.describe('home screen with a focused button', () => {
  for (const label of LABELS) {
    test(`a scan on "${label}" presses nothing; a person's Enter and Space then do`, async ({
      page,
    }) => {
      await openWithStore(page);
      await tabTo(page, label);
      await countPresses(page);
      await scanBurst(page, `${plainCode(1)}\n`);
      expect(await presses(page)).toBe(0);
      await expect(page).toHaveURL(/\/$/);
      await expect(activePage(page).locator('ion-title')).toHaveText('Barkod Okuma Uygulaması');
      await expect(homeButton(page, label)).toBeFocused();

      // A scan whose code holds a space does not press the button with it either.
      await scanBurst(page, `K00 12\n`);
      expect(await presses(page)).toBe(0);
      await expect(page).toHaveURL(/\/$/);

      // A person's Enter comes well after the scan's (its time stamp a second later).
      await personKeyAfterScan(page, 'Enter');
      expect(await presses(page)).toBe(1);
      await expect(page).not.toHaveURL(/\/$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await tabTo(page, label);
      await page.keyboard.press(' ');
      await expect(page).not.toHaveURL(/\/$/);
    });
  }
});

test('a scan that reaches a busy page presses nothing either', async ({ page }) => {
  await openWithStore(page);
  // Each key finds the main thread busy for 80 ms, longer than any gap within a scan: the keys
  // are handled far apart, though the scanner typed them back to back.
  await page.evaluate(() =>
    window.addEventListener(
      'keydown',
      () => {
        const until = performance.now() + 80;
        while (performance.now() < until);
      },
      { capture: true },
    ),
  );
  await tabTo(page, 'Barkod İşlemleri');
  await scanBurst(page, `${plainCode(2)}\n`);
  // Every key has been handled; a press would have begun a push by the second frame after.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(page).toHaveURL(/\/$/);
  await expect(homeButton(page, 'Barkod İşlemleri')).toBeFocused();
  // A person's Enter, on the same busy page, still opens the screen.
  await page.keyboard.press('Enter');
  await expect(page).not.toHaveURL(/\/$/);
});
