import { describe, expect, it } from 'vitest';
import { AnswerPacer, type PacingClock } from './answer_pacing';

/** How long a worker needs an answer on screen to take it in, counted from its frame. */
const SEEN_MS = 300;

/**
 * A clock that only moves when told to, running due tasks in time order. Its screen draws each
 * change after the next of `frameDelays` (none: at once), as a busy device draws late.
 */
class FakeClock implements PacingClock {
  time = 0;
  frameDelays: number[] = [];
  /** When each change handed to the screen was on it. */
  readonly paints: number[] = [];
  private tasks: { at: number; task: () => void; id: number }[] = [];
  private nextId = 0;

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    const id = this.nextId++;
    this.tasks.push({ at: this.time + ms, task, id });
    return () => (this.tasks = this.tasks.filter((t) => t.id !== id));
  }

  painted(task: (at: number) => void): () => void {
    return this.after(this.frameDelays.shift() ?? 0, () => {
      this.paints.push(this.time);
      task(this.time);
    });
  }

  advanceTo(time: number): void {
    for (;;) {
      this.tasks.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.tasks[0];
      if (!next || next.at > time) break;
      this.tasks.shift();
      this.time = next.at;
      next.task();
    }
    this.time = time;
  }

  get pending(): number {
    return this.tasks.length;
  }
}

interface Answer {
  found: boolean;
  code: string;
}

function pacer(frameDelays: number[] = []) {
  const clock = new FakeClock();
  clock.frameDelays = [...frameDelays];
  const shown: [number, string][] = [];
  const beeps: number[] = [];
  const pacing = new AnswerPacer<Answer>(
    {
      show: (answer) => shown.push([clock.now(), answer.code]),
      beep: () => beeps.push(clock.now()),
    },
    clock,
  );
  /** Feeds `[arrival time, code]` pairs; a code starting with "-" is a miss. */
  const feed = (arrivals: [number, string][]) => {
    for (const [at, code] of arrivals) {
      clock.advanceTo(at);
      pacing.push({ found: !code.startsWith('-'), code });
    }
    clock.advanceTo(100_000);
  };
  return { clock, pacing, shown, beeps, feed };
}

describe('answer pacing', () => {
  const H = SEEN_MS;
  it.each<{
    name: string;
    arrivals: [number, string][];
    /** How late the screen draws each answer; none: at once. */
    frames?: number[];
    shown: [number, string][];
    beeps: number[];
  }>([
    {
      name: 'scans a second apart are answered at once',
      arrivals: [
        [0, 'a'],
        [1000, '-b'],
        [2000, '-c'],
      ],
      shown: [
        [0, 'a'],
        [1000, '-b'],
        [2000, '-c'],
      ],
      beeps: [1000, 2000],
    },
    {
      name: 'hit, miss, hit back to back: the miss stays its time',
      arrivals: [
        [0, 'a'],
        [40, '-b'],
        [80, 'c'],
      ],
      shown: [
        [0, 'a'],
        [H, '-b'],
        [2 * H, 'c'],
      ],
      beeps: [H],
    },
    {
      name: 'three misses back to back beep apart, none dropped',
      arrivals: [
        [0, '-a'],
        [5, '-b'],
        [10, '-c'],
      ],
      shown: [
        [0, '-a'],
        [H, '-b'],
        [2 * H, '-c'],
      ],
      beeps: [0, H, 2 * H],
    },
    {
      name: 'five answers at the same moment (scans that waited for the file) in order',
      arrivals: [
        [50, 'a'],
        [50, '-b'],
        [50, 'c'],
        [50, '-d'],
        [50, 'e'],
      ],
      shown: [
        [50, 'a'],
        [50 + H, '-b'],
        [50 + 2 * H, 'c'],
        [50 + 3 * H, '-d'],
        [50 + 4 * H, 'e'],
      ],
      beeps: [50 + H, 50 + 3 * H],
    },
    {
      name: 'a scan a hold after the last answer shows at once, one sooner waits for the rest',
      arrivals: [
        [0, 'a'],
        [H, 'b'],
        [H + 150, '-c'],
        [1000, 'd'],
      ],
      shown: [
        [0, 'a'],
        [H, 'b'],
        [2 * H, '-c'],
        [1000, 'd'],
      ],
      beeps: [2 * H],
    },
    {
      name: 'on a busy screen each hold starts at the frame that shows the answer',
      arrivals: [
        [0, 'a'],
        [10, '-b'],
        [20, 'c'],
      ],
      // The first answer's frame is slow (its code line is new), the next ones are not.
      frames: [60, 5, 30],
      shown: [
        [0, 'a'],
        [60 + H, '-b'],
        [60 + H + 5 + H, 'c'],
      ],
      beeps: [60 + H],
    },
    {
      name: 'an answer not drawn yet (the app in the background) holds back the next one',
      arrivals: [
        [0, '-a'],
        [100, '-b'],
      ],
      frames: [5000],
      shown: [
        [0, '-a'],
        [5000 + H, '-b'],
      ],
      beeps: [0, 5000 + H],
    },
  ])('$name', ({ arrivals, frames, shown: expectedShown, beeps: expectedBeeps }) => {
    const { clock, shown, beeps, feed } = pacer(frames);
    feed(arrivals);
    expect(shown).toEqual(expectedShown);
    expect(beeps).toEqual(expectedBeeps);
    // What the worker sees: from the frame with one answer to the frame with the next.
    expect(clock.paints).toHaveLength(shown.length);
    for (let i = 1; i < clock.paints.length; i++) {
      expect(clock.paints[i] - clock.paints[i - 1]).toBeGreaterThanOrEqual(SEEN_MS);
    }
  });

  it('the last answer stays; a disposed pacer shows and beeps nothing more', () => {
    const { clock, pacing, shown, beeps } = pacer();
    pacing.push({ found: true, code: 'a' });
    pacing.push({ found: false, code: '-b' });
    expect(pacing.backlog).toBe(1);
    pacing.dispose();
    clock.advanceTo(10_000);
    expect(shown).toEqual([[0, 'a']]);
    expect(beeps).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
