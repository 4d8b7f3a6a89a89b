// The device tests' phone: a folder of the test's own, the app launched on it through the
// Android bridge, and after each test the check that every call the app made was one that its
// Android plugins answer, and that no page error went unseen. A failing run names its seed.
import { writeFileSync } from 'node:fs';
import { expect, test as base, type Page } from '@playwright/test';
import { Device, type BridgeCall } from './device';

export { expect };

/** DEVICE_SEED=n runs every test on that seed; otherwise each test takes a new one. */
const fixedSeed = process.env.DEVICE_SEED ? Number(process.env.DEVICE_SEED) : undefined;

export const test = base.extend<{ device: Device; app: Page; late: boolean }>({
  late: [false, { option: true }],
  device: async ({ late }, provide, testInfo) => {
    const seed = fixedSeed ?? Math.floor(Math.random() * 2 ** 31);
    const device = new Device({ root: testInfo.outputPath('phone'), seed, late });
    testInfo.annotations.push({ type: 'seed', description: String(seed) });
    await provide(device);
    device.close();
    if (testInfo.status !== testInfo.expectedStatus) {
      console.error(
        `${testInfo.title}: failed with DEVICE_SEED=${seed}${late ? ' (late answers)' : ''}`,
      );
      // Every call the app made, beside the phone's folder that the test leaves behind.
      writeFileSync(testInfo.outputPath('calls.txt'), device.calls.map(describe).join('\n'));
    }
    expect(device.faults, 'calls no Android plugin of the app answers').toEqual([]);
  },
  app: async ({ device, context }, provide) => {
    const page = await device.launch(context);
    await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
    await provide(page);
    expect(device.pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

/** A call in one line, its data cut short. */
function describe(call: BridgeCall): string {
  const { data, ...rest } = call.options as { data?: unknown };
  const shown =
    typeof data === 'string' ? ` data[${data.length}]=${JSON.stringify(data.slice(0, 60))}` : '';
  return `${call.pluginId}.${call.methodName} ${JSON.stringify(rest)}${shown}`;
}
