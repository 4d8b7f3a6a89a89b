/*
 * Checks when vibration patterns start, and which are dropped, without waiting in real time. The
 * queue under test gets a hand-moved clock and a vibrator that only records each pattern with the
 * clock's time at that moment. A test plays patterns, moves the clock on and compares the recorded
 * start times with sums of pattern lengths and gaps. The last block looks at the pattern table
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WAITING, PATTERN_GAP_MS, PATTERNS, VibrationQueue } from './feedback';

/** A clock whose timers run only when the test moves time on. */
function fakeClock() {
  let now = 0;
  const timers: { at: number; task: () => void }[] = [];
  return {
    now: () => now,
    after: (ms: number, task: () => void) => void timers.push({ at: now + ms, task }),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Sorted again on every pass, because a task that has just run may have added a timer that
        // also falls due before `end`.
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > end) break;
        timers.shift();
        // Time stands at the timer's own moment while its task runs, so a pattern started there is
        // recorded at that moment and not at `end`.
        now = due.at;
        due.task();
      }
      now = end;
    },
  };
}

function setUp() {
  const clock = fakeClock();
  const calls: { at: number; pattern: readonly number[] }[] = [];
  const queue = new VibrationQueue(
    { vibrate: (pattern) => calls.push({ at: clock.now(), pattern }) },
    clock,
  );
  return { clock, calls, queue };
}

describe('VibrationQueue', () => {
  it('starts a pattern at once when the vibrator is still', () => {
    const { calls, queue } = setUp();
    queue.play(PATTERNS.rejected);
    expect(calls).toEqual([{ at: 0, pattern: PATTERNS.rejected }]);
  });

  it.each([
    ['a refusal, then a camera tick', PATTERNS.rejected, PATTERNS.accepted, 1],
    ['a repeat, then a camera tick', PATTERNS.repeated, PATTERNS.accepted, 10],
    ['two misses', PATTERNS.miss, PATTERNS.miss, 150],
  ])('%s: the second waits until the first has run out, and a gap', (_, first, second, later) => {
    const { clock, calls, queue } = setUp();
    queue.play(first);
    clock.advance(later);
    queue.play(second);
    expect(calls).toHaveLength(1);
    const firstEnds = first.reduce((a, b) => a + b, 0);
    // For a refusal the pulses and pauses add up to 171 ms, so the second pattern is due at 251;
    // the clock, already moved by `later`, passes that point.
    clock.advance(firstEnds + PATTERN_GAP_MS);
    expect(calls).toEqual([
      { at: 0, pattern: first },
      { at: firstEnds + PATTERN_GAP_MS, pattern: second },
    ]);
  });

  it('keeps the order of three close together, each after the one before', () => {
    const { clock, calls, queue } = setUp();
    queue.play(PATTERNS.repeated);
    queue.play(PATTERNS.rejected);
    queue.play(PATTERNS.accepted);
    clock.advance(2000);
    expect(calls.map((call) => call.pattern)).toEqual([
      PATTERNS.repeated,
      PATTERNS.rejected,
      PATTERNS.accepted,
    ]);
    for (let i = 1; i < calls.length; i++) {
      const before = calls[i - 1];
      const ends = before.at + before.pattern.reduce((a, b) => a + b, 0);
      expect(calls[i].at).toBe(ends + PATTERN_GAP_MS);
    }
  });

  it('a pattern after a still moment starts at once', () => {
    const { clock, calls, queue } = setUp();
    queue.play(PATTERNS.miss);
    // The miss and its gap are over at 280 ms, well before 1000, so nothing is left to wait for.
    clock.advance(1000);
    queue.play(PATTERNS.accepted);
    expect(calls.map((call) => call.at)).toEqual([0, 1000]);
  });

  it('drops what a burst queues beyond the few that may wait', () => {
    const { clock, calls, queue } = setUp();
    // The first starts at once and leaves the queue, the next three wait, and the other six are
    // dropped.
    for (let i = 0; i < 10; i++) queue.play(PATTERNS.rejected);
    clock.advance(10_000);
    expect(calls).toHaveLength(1 + MAX_WAITING);
  });
});

describe('each pattern is felt as its comment tells', () => {
  /** The pulses of a pattern: its "on" phases, at the even places of [on, off, on, …]. */
  const pulses = (pattern: readonly number[]) => pattern.filter((_, i) => i % 2 === 0).length;
  it.each([
    ['accepted', 1],
    ['repeated', 1],
    ['rejected', 3],
    ['miss', 1],
  ] as const)('%s: %i pulse(s)', (kind, count) => {
    expect(pulses(PATTERNS[kind])).toBe(count);
  });
});
