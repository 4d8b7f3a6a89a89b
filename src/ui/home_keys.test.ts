/*
 * Runs hand-written lists of timed keys through the scan guard and checks which of them it would
 * cancel. Each case starts with a guard in its first state, and its keys go in one after another,
 * so the verdict on a key rests on the ones before it. The times are plain numbers in the data, so
 * no clock or timer takes part.
 */
import { describe, expect, it } from 'vitest';
import { ScanBurstGuard } from './home_keys';

/** Keys as `[time, key]`; gives the keys whose default the guard cancels, as `time:key`. */
function cancelled(keys: [number, string][]): string[] {
  const guard = new ScanBurstGuard();
  // The filter is what drives the guard: it asks once for each key, in list order, and each answer
  // moves the guard's state on. The times must therefore not go backwards within a case.
  return keys.filter(([time, key]) => guard.isScanKey({ key, time })).map(([t, k]) => `${t}:${k}`);
}

/** A scan: `code` at 2 ms a key from `start`, then Enter. */
function scan(code: string, start = 0): [number, string][] {
  // For 'K0 1' this gives K at 0, 0 at 2, the space at 4, 1 at 6 and Enter at 8, each gap far
  // below BURST_GAP_MS.
  return [...code, 'Enter'].map((key, i) => [start + 2 * i, key]);
}

describe('home screen key guard', () => {
  it.each<{ name: string; keys: [number, string][]; cancelled: string[] }>([
    { name: "a person's Enter presses the button", keys: [[1000, 'Enter']], cancelled: [] },
    { name: "a person's Space presses the button", keys: [[1000, ' ']], cancelled: [] },
    {
      name: 'a scan cancels its Enter and its keys after the first, a space inside it too',
      keys: scan('K0 1'),
      cancelled: ['2:0', '4: ', '6:1', '8:Enter'],
    },
    {
      name: 'two keys and Enter are no scan (too short to tell)',
      keys: scan('K0'),
      cancelled: ['2:0'],
    },
    {
      name: 'an Enter long after a scan-fast run of keys is a person again',
      keys: [...scan('K01').slice(0, 3), [500, 'Enter']],
      cancelled: ['2:0', '4:1'],
    },
    {
      name: 'slow typing presses nothing; a scan after a scan is told anew',
      keys: [
        [0, 'a'],
        [200, 'b'],
        [400, 'c'],
        [600, 'Enter'],
        ...scan('xyz', 1000),
        [2000, 'Enter'],
      ],
      cancelled: ['1002:y', '1004:z', '1006:Enter'],
    },
    {
      name: "a scanner's CR+LF: both line ends are the scan's; a person's Enter later is not",
      keys: [...scan('K01'), [8, 'Enter'], [700, 'Enter']],
      cancelled: ['2:0', '4:1', '6:Enter', '8:Enter'],
    },
    {
      name: "a person's two quick Enters are no scan",
      keys: [
        [1000, 'Enter'],
        [1030, 'Enter'],
      ],
      cancelled: [],
    },
    {
      name: 'named keys (arrows, Tab) are no part of a scan',
      keys: [
        [0, 'ArrowDown'],
        [5, 'Tab'],
        [10, 'Enter'],
      ],
      cancelled: [],
    },
  ])('$name', ({ keys, cancelled: expected }) => {
    expect(cancelled(keys)).toEqual(expected);
  });
});
