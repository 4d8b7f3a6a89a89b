/** The screen's frames as a screen state waits for them. */
export interface Paint {
  /**
   * Resolves once `frames` frames have been drawn after now: the first shows what was just
   * rendered, the next the rows a list draws around its view. At once where nothing is drawn
   * (the page is hidden, or there is no screen), so that nothing waits for frames that will
   * not come.
   */
  afterPaint(frames?: number): Promise<void>;
}

/** The screen's frames with their times, as the pacing of answers counts them. */
export interface FrameClock {
  /** Now, on the clock the frames are timed by (milliseconds). */
  now(): number;
  /**
   * Runs `task` once what was just rendered is on screen, with that time; gives a function
   * that cancels it. At once where no frames are drawn at all (no screen).
   */
  painted(task: (at: number) => void): () => void;
}
