import type { Locator, Page } from '@playwright/test';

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

/**
 * A tap on `target` with a scan right behind it, as a worker taps a screen open with the
 * scanner's trigger already pulled: every event is sent before the first has been handled, so
 * the scan's first key comes within a few milliseconds of the tap's release.
 */
export async function tapThenScan(page: Page, target: Locator, text: string): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the tapped element has no box');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const session = await page.context().newCDPSession(page);
  const now = () => (performance.timeOrigin + performance.now()) / 1000;
  const mouse = { x, y, button: 'left', clickCount: 1 } as const;
  const sent = [
    session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse }),
    session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse }),
  ];
  for (const ch of text) {
    const key =
      ch === '\n'
        ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
        : { key: ch, text: ch };
    sent.push(
      session.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        ...key,
        unmodifiedText: key.text,
        timestamp: now(),
      }),
      session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key, timestamp: now() }),
    );
  }
  await Promise.all(sent);
  await session.detach();
}
