import type { Page } from '@playwright/test';

/**
 * A key pressed by a person right after a scan, stamped as the device stamps it: a second
 * after the keys before it. A person's hand is never within a scanner's burst gap of the
 * scanner's last key, but a test runs its next line within milliseconds, so the time stamp is
 * given instead of waited for. Sent last in a test: keys after it would be stamped earlier.
 */
export async function personKeyAfterScan(page: Page, key: 'Enter' | ' '): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const later = (await page.evaluate(() => performance.timeOrigin + performance.now())) / 1000 + 1;
  const init =
    key === 'Enter'
      ? { key, code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
      : { key, code: 'Space', windowsVirtualKeyCode: 32, text: ' ' };
  await session.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    ...init,
    unmodifiedText: init.text,
    timestamp: later,
  });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: later });
  await session.detach();
}
