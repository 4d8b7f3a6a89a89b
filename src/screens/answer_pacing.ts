/**
 * Paces the check screen's answers to what a person can take in. A scanner can send lookups
 * faster than the eye follows, and scans that waited for the reference file are all answered
 * at once when it arrives: drawn as they come, most answers would never be seen, and their
 * beeps would sound as one. Each answer is therefore shown for a moment before the next one
 * replaces it, and each miss gets a beep of its own. Nothing is ever dropped: what comes too
 * soon waits in order. An answer that finds the screen idle for long enough shows at once.
 */

import { frameClock } from '../device/paint';

/**
 * How long an answer stays on screen when another one is waiting. It is counted from the frame
 * that shows the answer, not from when it was handed to the screen: on a busy device that frame
 * can come tens of milliseconds later, and later for one answer than for the next. Answers, and
 * so the beeps of misses, are therefore never closer together than this.
 */
export const HOLD_MS = 300;

/** The clock, the timer and the screen's frames the pacing runs on; tests pass a fake one. */
export interface PacingClock {
  now(): number;
  /** Runs `task` after `ms`; gives a function that cancels it. */
  after(ms: number, task: () => void): () => void;
  /**
   * Runs `task` once what was just drawn is on screen, with that time; gives a function that
   * cancels it. A clock without it counts a change as seen the moment it is made.
   */
  painted?(task: (at: number) => void): () => void;
}

/** The screen's own frames, from the device seam, and the page's timers. */
export const realClock: PacingClock = {
  now: frameClock.now,
  after: (ms, task) => {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
  painted: frameClock.painted,
};

interface PacedAnswer {
  found: boolean;
}

interface PacingOutput<A extends PacedAnswer> {
  /** Draws `answer`, replacing the one shown. */
  show(answer: A): void;
  /** Sounds (and buzzes) one miss. */
  beep(): void;
}

export class AnswerPacer<A extends PacedAnswer> {
  private readonly waiting: A[] = [];
  private shownAt = Number.NEGATIVE_INFINITY;
  private cancelShow: (() => void) | null = null;

  constructor(
    private readonly output: PacingOutput<A>,
    private readonly clock: PacingClock = realClock,
  ) {}

  /** Answers still waiting to be shown. */
  get backlog(): number {
    return this.waiting.length;
  }

  push(answer: A): void {
    this.waiting.push(answer);
    this.showDue();
  }

  /** Stops everything that waits: the screen has gone. */
  dispose(): void {
    this.cancelShow?.();
    this.cancelShow = null;
    this.waiting.length = 0;
  }

  private showDue(): void {
    if (this.cancelShow || this.waiting.length === 0) return;
    const wait = this.shownAt + HOLD_MS - this.clock.now();
    if (wait > 0) {
      this.cancelShow = this.clock.after(wait, () => {
        this.cancelShow = null;
        this.showDue();
      });
      return;
    }
    const answer = this.waiting.shift()!;
    this.output.show(answer);
    if (!answer.found) this.output.beep();
    this.holdFromPaint();
  }

  /** The hold of the answer just shown starts at the frame that shows it; none shows before. */
  private holdFromPaint(): void {
    if (!this.clock.painted) {
      this.shownAt = this.clock.now();
      this.showDue();
      return;
    }
    this.shownAt = Number.POSITIVE_INFINITY;
    let done = false;
    const cancel = this.clock.painted((at) => {
      done = true;
      this.cancelShow = null;
      this.shownAt = at;
      this.showDue();
    });
    if (!done) this.cancelShow = cancel;
  }
}
