import type { Box } from './frame_reading';

/** A box on the screen, in CSS pixels, as `getBoundingClientRect` gives it. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Around the aiming frame, this share of its side is decoded too, so an edge is not cut off. */
export const AIM_MARGIN = 0.2;

/** The part of a frame to cut out, and where the aiming frame lies in it, in frame pixels. */
export interface AimedRegion extends Box {
  /** The aiming frame, relative to the region's top left corner. */
  aim: Box;
}

function intersect(a: ScreenRect, b: ScreenRect): ScreenRect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * The part of the video's own pixels (`frame` wide and high) that lies under the aiming frame
 * `aim` and its margin, with the video drawn in `shown` as `object-fit: cover`. Only what is on
 * the screen counts: the video's overflow beyond its box and beyond `screen` is cut away, so a
 * label the worker cannot see is never read. Its corner is moved onto the frame's grid of
 * `alignment` pixels: inwards, into the margin, or outwards where the margin is too narrow for
 * that. Null when nothing of it is on screen.
 */
export function aimedRegion(
  frame: { width: number; height: number },
  shown: ScreenRect,
  aim: ScreenRect,
  screen: ScreenRect,
  alignment = 1,
): AimedRegion | null {
  const { width, height } = frame;
  const scale = Math.max(shown.width / width, shown.height / height);
  if (!(scale > 0) || aim.width === 0 || aim.height === 0) {
    const whole = { x: 0, y: 0, width, height };
    return { ...whole, aim: whole };
  }
  const margin = aim.width * AIM_MARGIN;
  const wanted = {
    left: aim.left - margin,
    top: aim.top - margin,
    width: aim.width + 2 * margin,
    height: aim.height + 2 * margin,
  };
  const cut = intersect(intersect(wanted, shown), screen);
  if (cut.width === 0 || cut.height === 0) return null;
  // Where the frame's pixel (0, 0) is drawn: the overflow of cover is split evenly.
  const originX = shown.left + (shown.width - width * scale) / 2;
  const originY = shown.top + (shown.height - height * scale) / 2;
  const align = (from: number, aimFrom: number) => {
    const inwards = Math.ceil(from / alignment) * alignment;
    return Math.max(0, inwards <= aimFrom ? inwards : Math.floor(aimFrom / alignment) * alignment);
  };
  const x = align((cut.left - originX) / scale, (aim.left - originX) / scale);
  const y = align((cut.top - originY) / scale, (aim.top - originY) / scale);
  const right = Math.min(width, Math.ceil((cut.left + cut.width - originX) / scale));
  const bottom = Math.min(height, Math.ceil((cut.top + cut.height - originY) / scale));
  if (right <= x || bottom <= y) return null;
  return {
    x,
    y,
    width: right - x,
    height: bottom - y,
    aim: {
      x: (aim.left - originX) / scale - x,
      y: (aim.top - originY) / scale - y,
      width: aim.width / scale,
      height: aim.height / scale,
    },
  };
}
