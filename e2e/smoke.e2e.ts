/*
 * Opens the home screen, enters the barcode screen and types one 41-character code ending in
 * Enter, then saves a screenshot and prints the page errors and console messages collected on the
 * way.
 */
import { expect, test } from '@playwright/test';
test('home', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => errors.push(m.type() + ' ' + m.text()));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await page.getByRole('button', { name: 'Barkod İşlemleri' }).click();
  await page.getByPlaceholder('Barkod Yaz').click();
  await page.keyboard.type('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde\n');
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shot1.png' });
  console.log(errors);
});
