import { haptics, type Haptics } from './haptics';

/**
 * What the worker feels in the hand, beside what the screen and the speaker say. Each kind of
 * event has a pattern of its own ([on, off, on, …] in ms), so that a glance-free worker can
 * tell them apart.
 */
export const PATTERNS = {
  /** A code was taken where the screen cannot show it (a camera read, a scan while leaving). */
  accepted: [20],
  /** A code already in the list: one firm pulse. */
  repeated: [61],
  /** An entry that was refused: three short pulses. */
  rejected: [27, 45, 27, 45, 27],
  /**
   * A code not in the reference file: a long buzz with the beep, short enough that two misses
   * paced apart are felt as two.
   */
  miss: [200],
} as const satisfies Record<string, readonly number[]>;

/** Stillness between two patterns, so that one following another is felt as a second one. */
export const PATTERN_GAP_MS = 80;

/**
 * Patterns that may wait behind the one that runs. A burst of refused scans would otherwise
 * buzz on for seconds after the last one; what is dropped the screen still shows.
 */
export const MAX_WAITING = 3;

interface FeedbackClock {
  now(): number;
  after(ms: number, task: () => void): void;
}

const realClock: FeedbackClock = {
  now: () => performance.now(),
  after: (ms, task) => void setTimeout(task, ms),
};

const length = (pattern: readonly number[]) => pattern.reduce((sum, ms) => sum + ms, 0);

/**
 * The vibrator ends a running pattern when it is given the next one, so two events close
 * together would be felt as one tick. Each pattern therefore waits until the one before has
 * run out, and a short stillness after it.
 */
export class VibrationQueue {
  private readonly waiting: (readonly number[])[] = [];
  private busyUntil = Number.NEGATIVE_INFINITY;
  private timed = false;

  constructor(
    private readonly vibrator: Haptics,
    private readonly clock: FeedbackClock = realClock,
  ) {}

  play(pattern: readonly number[]): void {
    if (this.waiting.length >= MAX_WAITING) return;
    this.waiting.push(pattern);
    this.next();
  }

  private next(): void {
    if (this.timed || this.waiting.length === 0) return;
    const wait = this.busyUntil + PATTERN_GAP_MS - this.clock.now();
    if (wait > 0) {
      this.timed = true;
      this.clock.after(wait, () => {
        this.timed = false;
        this.next();
      });
      return;
    }
    const pattern = this.waiting.shift()!;
    this.busyUntil = this.clock.now() + length(pattern);
    this.vibrator.vibrate(pattern);
    this.next();
  }
}

const queue = new VibrationQueue(haptics);

export const Feedback = {
  accepted: () => queue.play(PATTERNS.accepted),
  repeated: () => queue.play(PATTERNS.repeated),
  rejected: () => queue.play(PATTERNS.rejected),
  miss: () => queue.play(PATTERNS.miss),
};
