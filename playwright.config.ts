import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/browser.mjs';
import { choosePort } from './scripts/free_port.mjs';

/**
 * The workers' own time zone, three hours from UTC all year: the pages run in it, and so do
 * the tests that build the moments they expect (`new Date(2024, 2, 5, 19, 5, 2)`), so a time
 * stamp taken in UTC instead of local time fails them. A machine set to UTC would hide it.
 */
const TIME_ZONE = 'Europe/Istanbul';
process.env.TZ = TIME_ZONE;

// The runner chooses the port once (4173, another free one if that is taken, or PREVIEW_PORT)
// and hands it to its workers, which load this file again while the server holds the port.
if (process.env.TEST_WORKER_INDEX === undefined) {
  process.env.PREVIEW_PORT = String(await choosePort('PREVIEW_PORT', 4173));
  process.env.DEVICE_PORT = String(await choosePort('DEVICE_PORT', 4183));
}
const port = Number(process.env.PREVIEW_PORT);
/** The Android build (dist-native/), served apart: its tests run it behind the Android bridge. */
const devicePort = Number(process.env.DEVICE_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  // Room for a busy machine (a CI host, other runs beside this one): the longest tests scan,
  // kill and restart browsers for 15 to 20 s when the machine is loaded, near the default 30 s.
  // Every wait is for a state, so the room costs nothing when the app is right.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    timezoneId: TIME_ZONE,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The built app installs a service worker; only the tests of offline use let it run, so
    // that every other test talks to the server and none does the worker's install work.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'browser', testIgnore: 'device/**' },
    {
      name: 'device',
      testDir: 'e2e/device',
      use: { baseURL: `http://localhost:${devicePort}` },
    },
  ],
  webServer: [
    {
      // Bypassing vite's one-preview-per-project lock lets the tests run beside a developer's own
      // `npm run preview`; the chosen port keeps the two apart.
      command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
      url: `http://localhost:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/device/serve.mjs dist-native ${devicePort}`,
      url: `http://localhost:${devicePort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
