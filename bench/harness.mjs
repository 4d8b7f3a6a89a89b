// Shared pieces of the benchmarks: the preview server, the browser, a scanner-speed key burst
// and the main-thread time Chromium reports.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function startPreview(port) {
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(url);
      if (response.ok) return { url, stop: () => process.kill(-server.pid) };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  process.kill(-server.pid);
  throw new Error('vite preview did not start');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function newPhonePage(browser) {
  return browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
}

export function plainCode(n) {
  return `K${String(n).padStart(40, '0')}`;
}

export function formatted(code) {
  const c = (a, b) => code.slice(a, b);
  return `(${c(0, 2)})${c(2, 7)}(${c(7, 10)})${c(10, 21)}(${c(21, 24)})${c(24, 27)}(${c(27, 29)})${c(29, 31)}(${c(31, 35)})${c(35)}`;
}

/** Every key of `text` sent without waiting for the previous one, as a scanner types. */
export async function scanBurst(page, text) {
  const session = await page.context().newCDPSession(page);
  const sent = [];
  for (const ch of text) {
    const key =
      ch === '\n'
        ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
        : { key: ch, text: ch };
    sent.push(
      session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, unmodifiedText: key.text }),
    );
    sent.push(session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key }));
  }
  await Promise.all(sent);
  await session.detach();
}

/**
 * Starts counting the page's main-thread busy time; the returned function gives the seconds
 * spent since, as Chromium's performance metrics count them.
 */
export async function mainThreadClock(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value;
  };
  const start = await read();
  return async () => {
    const spent = (await read()) - start;
    await session.detach();
    return spent;
  };
}

export async function seedStore(page, url, lists) {
  await page.goto(url);
  await page.evaluate((l) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(l)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, lists);
  await page.reload();
}

export const ms = (seconds) => `${(seconds * 1000).toFixed(0)} ms`;
