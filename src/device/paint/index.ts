import type { Paint } from './definitions';

export type { Paint } from './definitions';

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
