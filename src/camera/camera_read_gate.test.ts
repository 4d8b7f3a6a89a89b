/*
 * Plays timed sequences of camera frames through a ReadGate and compares what every frame takes
 * with the expected lists. Time is passed in as plain numbers, so the cases need no clock or
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { ReadGate } from './camera_read_gate';

/** Frames as [time in ms, codes in view]; the result is what each frame took. */
type Frame = [number, string[]];

/**
 * One gate serves the whole sequence, since what a frame takes depends on the frames before it;
 * the frames must therefore stand in time order.
 */
function run(frames: Frame[]): string[][] {
  const gate = new ReadGate();
  return frames.map(([now, codes]) => gate.take(codes, now));
}

describe('ReadGate', () => {
  // Each row holds a name, the frames and one expected list per frame. In the case about the last
  // frame that saw the code, A is seen at 1800 and again at 2799, a gap of 999 ms, so it still
  // counts as in view and its time moves to 2799. At 3800 the gap is 1001 ms, the entry is dropped
  // and A is taken again.
  it.each<[string, Frame[], string[][]]>([
    [
      'a code held in view is taken once',
      Array.from({ length: 20 }, (_, i): Frame => [i * 250, ['A']]),
      [['A'], ...Array.from({ length: 19 }, () => [])],
    ],
    [
      'frames that miss the code for less than a second do not count as out of view',
      [
        [0, ['A']],
        [100, []],
        [900, []],
        [999, ['A']],
      ],
      [['A'], [], [], []],
    ],
    [
      'out of view for a second, it is taken again',
      [
        [0, ['A']],
        [500, []],
        [1500, ['A']],
      ],
      [['A'], [], ['A']],
    ],
    [
      'the second counts from the last frame that saw it, not from the first read',
      [
        [0, ['A']],
        [900, ['A']],
        [1800, ['A']],
        [2200, []],
        [2799, ['A']],
        [3500, []],
        [3800, ['A']],
      ],
      [['A'], [], [], [], [], [], ['A']],
    ],
    [
      'back to a code right after another one was read: taken again',
      [
        [0, ['A']],
        [200, ['B']],
        [400, ['A']],
      ],
      [['A'], ['B'], ['A']],
    ],
    [
      'two codes in view together are each taken once and do not displace each other',
      [
        [0, ['A', 'B']],
        [100, ['B', 'A']],
        [200, ['A']],
        [300, ['A', 'B']],
      ],
      [['A', 'B'], [], [], []],
    ],
    [
      'a new code beside one in view takes only the new one',
      [
        [0, ['A']],
        [100, ['A', 'B']],
        [200, ['A', 'B']],
      ],
      [['A'], ['B'], []],
    ],
    [
      'the same code twice in one frame is one read; empty texts are none',
      [
        [0, ['A', 'A', '']],
        [100, ['']],
      ],
      [['A'], []],
    ],
  ])('%s', (_name, frames, taken) => {
    expect(run(frames)).toEqual(taken);
  });
});
