import type { FrameClock, Paint } from './definitions';

export type { FrameClock, Paint } from './definitions';

/**
 * One side serves both: the device's web view draws frames as a browser does. A hidden page
 * gets no frames, and the app in the background none either.
 */
export const paint: Paint = {
  afterPaint(frames = 2) {
    if (typeof requestAnimationFrame === 'undefined' || document.visibilityState === 'hidden') {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const next = (left: number) =>
        requestAnimationFrame(() => (left > 1 ? next(left - 1) : setTimeout(resolve, 0)));
      next(frames);
    });
  },
};

export const frameClock: FrameClock = {
  now: () => performance.now(),
  painted: (task) => {
    if (typeof requestAnimationFrame !== 'function') {
      task(performance.now());
      return () => {};
    }
    // The view redraws before the next frame (its update runs right after the current task),
    // so the next frame is the one that shows the change. The frame after that starts once it
    // has been drawn: the time then is when the answer is on screen, however late the first
    // frame was.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => task(performance.now()));
    });
    return () => cancelAnimationFrame(id);
  },
};
