// Test codes and browser pieces shared by the browser tests and the benchmarks (plain
// JavaScript, so that the benchmark scripts can run it under Node without a compile step).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** A distinct 41-character code for every n. */
export function plainCode(n) {
  return `K${String(n).padStart(40, '0')}`;
}

/** The bracketed 51-character form, written out independently of the app's own rule. */
export function formatted(code) {
  const cut = (from, to) => code.slice(from, to);
  return (
    `(${cut(0, 2)})${cut(2, 7)}(${cut(7, 10)})${cut(10, 21)}(${cut(21, 24)})` +
    `${cut(24, 27)}(${cut(27, 29)})${cut(29, 31)}(${cut(31, 35)})${cut(35)}`
  );
}

/** The system Chromium: CHROMIUM_PATH if set, else the first chromium on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags that keep a headless Chromium quiet on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Types `text` the way a hardware scanner does: key after key with no pause, every key sent
 * before the previous one has been handled ("\n" is the Enter key the scanner appends).
 * Playwright's own typing waits for each key, which is far slower than a scanner. Each key
 * carries the time it was sent as its own time stamp, as the device's input system stamps a
 * scanner's keys: on a busy machine the browser may take the keys in later and further apart,
 * but their times stay a scanner's.
 */
export async function scanBurst(page, text) {
  const session = await page.context().newCDPSession(page);
  const sent = [];
  /** Seconds since the epoch, the unit of the protocol's time stamps. */
  const now = () => (performance.timeOrigin + performance.now()) / 1000;
  for (const ch of text) {
    const key =
      ch === '\n'
        ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
        : { key: ch, text: ch };
    const down = { type: 'keyDown', ...key, unmodifiedText: key.text, timestamp: now() };
    sent.push(session.send('Input.dispatchKeyEvent', down));
    sent.push(
      session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key, timestamp: now() }),
    );
  }
  await Promise.all(sent);
  await session.detach();
}

/**
 * Puts a UTF-8 `barkod.txt` with `text` into the app's external storage directory, through the
 * app's own filesystem plugin.
 */
export async function placeReferenceText(page, text) {
  await page.evaluate(async (data) => {
    const { Filesystem } = window.Capacitor.Plugins;
    await Filesystem.writeFile({
      path: 'barkod.txt',
      directory: 'EXTERNAL',
      data,
      encoding: 'utf8',
    });
  }, text);
}
