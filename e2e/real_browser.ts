// A Chromium that the test starts itself on a profile folder of its own, so that it can be killed
// the hard way (SIGKILL to its whole process group, as a crash or a power cut would) and started
// again on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromium, test, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './browser.mjs';

export interface RealBrowser {
  page: Page;
  /** Kills the browser and every process it started, without any chance to save. */
  kill(): Promise<void>;
  /** Shuts the browser down the ordinary way, so it writes out what it holds. */
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The port Chromium chose for its debugging endpoint, once it has written it down. */
async function debuggingPort(profile: string, child: ChildProcess): Promise<number> {
  const file = `${profile}/DevToolsActivePort`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its debugging port');
}

/** The browsers a test started and has not ended: a failing test must not leave one behind. */
const running = new Set<() => void>();

test.afterEach(() => {
  for (const kill of running) kill();
  running.clear();
});

export async function startBrowser(profile: string): Promise<RealBrowser> {
  // A port file left by a killed run would point at a dead browser.
  rmSync(`${profile}/DevToolsActivePort`, { force: true });
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=390,844',
      'about:blank',
    ],
    // Its own process group, so that one signal reaches the browser and all its helpers.
    { detached: true, stdio: 'ignore' },
  );
  const killGroup = () => {
    running.delete(killGroup);
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  running.add(killGroup);
  void exited(child).then(() => running.delete(killGroup));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(
      `http://127.0.0.1:${await debuggingPort(profile, child)}`,
    );
  } catch (error) {
    killGroup();
    throw error;
  }
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async kill() {
      killGroup();
      await exited(child);
    },
    async close() {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => {});
      await exited(child);
    },
  };
}

/** A profile folder of the running test's own, kept across the browser's kills and restarts. */
export function profileFolder(): string {
  const folder = test.info().outputPath('profile');
  mkdirSync(folder, { recursive: true });
  return folder;
}
