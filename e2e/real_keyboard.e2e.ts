import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './browser.mjs';
import { countLabel, formatted, openScreen, openWithStore, storedList } from './fixtures';

// A USB or Bluetooth scanner is a keyboard: its keys come through the operating system's input
// path, not through the browser's automation. Here they come from xdotool into a headed
// Chromium on a virtual X display, once at no delay between keys and once at 1 ms, into the
// app and into a bare <input> in the same run.

const DELAYS = ['0', '1'];
const CODES_PER_RUN = 20;

/** Distinct 41-character codes with both cases; every other one typed in its bracketed form. */
function typedCodes(run: number): { typed: string; stored: string }[] {
  return Array.from({ length: CODES_PER_RUN }, (_, i) => {
    const n = run * CODES_PER_RUN + i;
    const code = `Sc${String(n).padStart(6, '0')}Zy${'0123456789abcdefXYZ'.repeat(2)}`.slice(0, 41);
    return { typed: i % 2 === 0 ? formatted(code) : code, stored: formatted(code) };
  });
}

function need(tool: string): void {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
  } catch {
    throw new Error(
      `${tool} is needed for the real-keyboard test (Debian: apt-get install xvfb xdotool).`,
    );
  }
}

/** Starts Xvfb on the first free display and gives its name (":N"). */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  need('Xvfb');
  need('xdotool');
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '600x1000x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    server.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display, server };
}

// One display and one browser for both pages.
test.describe.configure({ mode: 'serial' });

let display: string;
let xServer: ChildProcess;
let browser: Browser;

const xdotool = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });

/** A new window of the headed browser, holding the X input focus. */
async function newWindow(baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  const windows = xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').trim();
  xdotool('windowfocus', '--sync', windows.split('\n').at(-1)!);
  return page;
}

test.beforeAll(async () => {
  ({ display, server: xServer } = await startDisplay());
  browser = await chromium.launch({
    headless: false,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--window-position=0,0', '--window-size=420,900'],
    env: { ...process.env, DISPLAY: display },
  });
});

test.afterAll(async () => {
  await browser?.close();
  xServer?.kill();
});

test('a bare <input> gets every code typed by the system keyboard, in order', async ({
  baseURL,
}) => {
  const page = await newWindow(baseURL!);
  await page.setContent(
    '<input id="field"><script>window.codes = [];' +
      'field.addEventListener("keydown", (e) => { if (e.key === "Enter") { codes.push(field.value); field.value = ""; } });' +
      '</script>',
  );
  await page.focus('#field');
  for (const [run, delay] of DELAYS.entries()) {
    const codes = typedCodes(run).map((c) => c.typed);
    xdotool('type', '--delay', delay, codes.map((c) => `${c}\n`).join(''));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { codes: string[] }).codes.length))
      .toBe(codes.length);
    const received = await page.evaluate(() =>
      (window as unknown as { codes: string[] }).codes.splice(0),
    );
    expect(received).toEqual(codes);
  }
  await page.context().close();
});

test('the collection screen gets every code typed by the system keyboard, with no field focused first', async ({
  baseURL,
}) => {
  const page = await newWindow(baseURL!);
  await openWithStore(page);
  await openScreen(page, 'Barkod İşlemleri');
  await expect(page.getByPlaceholder('Barkod Yaz')).not.toBeFocused();
  const stored: string[] = [];
  for (const [run, delay] of DELAYS.entries()) {
    const codes = typedCodes(run);
    xdotool('type', '--delay', delay, codes.map((c) => `${c.typed}\n`).join(''));
    stored.push(...codes.map((c) => c.stored));
    await expect(countLabel(page)).toHaveText(`Adet: ${stored.length}`);
  }
  await expect.poll(() => storedList(page, 'barcodeList')).toEqual(stored);
  await expect(page.getByPlaceholder('Barkod Yaz')).toHaveValue('');
  await page.context().close();
});
