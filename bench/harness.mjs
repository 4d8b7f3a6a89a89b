// Shared pieces of the benchmarks: the preview server, the browser, a scanner-speed key burst
// and the main-thread time Chromium reports.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, formatted, plainCode, scanBurst } from '../e2e/browser.mjs';

export { formatted, plainCode, scanBurst };

/**
 * Serves a build with vite preview: this checkout's `dist/`, or the folder `outDir` at the
 * loopback address `host`. A second build shares the port under an address of its own, so
 * that it is an origin of its own too (its own storage). Vite keeps one preview per project
 * by a lock; a developer's own `npm run preview`, or the reference build's server, would stop
 * this one, so the lock is bypassed: the port is what keeps servers apart.
 */
export async function startPreview(port, { host, outDir } = {}) {
  const args = ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'];
  if (outDir) args.push('--outDir', outDir);
  if (host) args.push('--host', host);
  const server = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch (error) {
      // Already gone (it failed to start, or stopped on its own): nothing left to stop.
      if (error.code !== 'ESRCH') throw error;
    }
  };
  server.stderr.on('data', (chunk) => {
    // Sharing the port is intended; vite says so for the second server.
    if (!/in use on a wildcard address/.test(chunk)) process.stderr.write(chunk);
  });
  const url = `http://${host ?? 'localhost'}:${port}`;
  // Up once this server itself says it listens on the port. An answer from the port alone is
  // not enough: another program that took the port since it was chosen would answer too, and
  // its build would be measured instead.
  const listening = await new Promise((resolve) => {
    let printed = '';
    const heard = (chunk) => {
      printed += chunk;
      if (printed.includes(`:${port}/`)) done(true);
    };
    const done = (up) => {
      server.stdout.off('data', heard);
      server.off('exit', gone);
      clearTimeout(timer);
      // Its later output is not needed, but the pipe must not fill up.
      server.stdout.resume();
      resolve(up);
    };
    const gone = (code) => done(code ?? 'killed');
    const timer = setTimeout(() => done(false), 60_000);
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', heard);
    server.once('exit', gone);
  });
  if (listening !== true) {
    stop();
    throw new Error(
      listening === false
        ? `vite preview at ${url} did not start`
        : `vite preview at ${url} stopped (exit code ${listening}); is the port taken?`,
    );
  }
  const response = await fetch(url);
  if (!response.ok) {
    stop();
    throw new Error(`vite preview at ${url} answered ${response.status}`);
  }
  return { url, stop };
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export function newPhonePage(browser) {
  return browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // The build's service worker would add its own work to what is measured.
    serviceWorkers: 'block',
  });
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
  // The screens' code, with the filesystem plugin that some benchmarks write through, arrives
  // just after the home screen; a user's first tap comes later than that too.
  await page.waitForFunction(() => window.Capacitor?.Plugins.Filesystem !== undefined);
}

/** The page on top: the pages the app navigated away from stay in the document, hidden. */
export const visible = '.ion-page:not(.ion-page-hidden)';

/** `count` distinct codes in their stored (bracketed) form. */
export const storedCodes = (count) =>
  Array.from({ length: count }, (_, i) => formatted(plainCode(i)));

/** Taps into the collection screen and waits until its count shows `count` codes. */
export async function openCollection(page, count) {
  await page.getByRole('button', { name: 'Barkod İşlemleri' }).click();
  await page.locator(`${visible} .count`, { hasText: `Adet: ${count}` }).waitFor();
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const ms = (seconds) => `${(seconds * 1000).toFixed(0)} ms`;
