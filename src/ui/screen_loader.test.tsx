/*
 * Calls prefetch and openWhenLoaded directly, with load functions whose outcome the tests control,
 * and renders nothing. The flag that blocks repeated taps belongs to the module, so an opening
 * left pending in one test would swallow the next test's taps.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedScreen, openWhenLoaded } from './screen_loader';

const Page = () => <p>sayfa</p>;

describe('loadedScreen', () => {
  it('loads the code once, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Page);
    const screen = loadedScreen(load);
    await expect(screen.prefetch()).rejects.toThrow('Failed to fetch');
    await screen.prefetch();
    await screen.prefetch();
    // Three prefetches, two loads: the failure clears the kept promise, and the third call reuses
    // the second's.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('openWhenLoaded', () => {
  it('pushes once the code is in, ignoring taps while it is on its way', async () => {
    const arrive: Array<(page: typeof Page) => void> = [];
    const screen = loadedScreen(() => new Promise((resolve) => arrive.push(resolve)));
    const push = vi.fn();
    openWhenLoaded(screen, push);
    openWhenLoaded(screen, push);
    expect(push).not.toHaveBeenCalled();
    arrive.forEach((resolve) => resolve(Page));
    // Both taps would share one load promise, so a single push proves that the second tap was
    // ignored.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));

    // Loaded: the next tap opens the screen again.
    openWhenLoaded(screen, push);
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
  });

  it('leaves the home screen usable after a failed load', async () => {
    const failing = loadedScreen(() => Promise.reject(new TypeError('Failed to fetch')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const push = vi.fn();
      openWhenLoaded(failing, push);
      // The rejection surfaces after the chain's `finally` has run, so the flag is already reset
      // for the next opening.
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledTimes(1));
      expect(push).not.toHaveBeenCalled();

      const working = loadedScreen(() => Promise.resolve(Page));
      openWhenLoaded(working, push);
      await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
