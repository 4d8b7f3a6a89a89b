// How the decoder reads the aimed part of a camera frame: the reader's options for the part's
// size, and which of the codes found in it is the one aimed at. Plain functions, shared by the
// decoder worker and the tests that run the same reader in Node.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

/** The symbologies labels in the warehouse carry; every other one is never looked for. */
export const READ_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'DataMatrix',
  'QRCode',
  'Code128',
  'EAN13',
  'EAN8',
  'ITF',
  'Code39',
];

/**
 * The library's own downscale rule: a picture whose longer side is over this many pixels is
 * also read in copies shrunk by `DOWNSCALE_FACTOR`, again and again while the copy is still
 * over it. A large, blurred or grainy label often reads only in such a copy.
 */
export const WHOLE_FRAME_THRESHOLD = 500;
const DOWNSCALE_FACTOR = 3;

/** The longer side of each shrunk copy the library makes of a `width` x `height` picture. */
function shrunkSides(width: number, height: number, threshold: number): number[] {
  const sides: number[] = [];
  while (
    threshold > 0 &&
    Math.max(width, height) > threshold &&
    Math.min(width, height) >= DOWNSCALE_FACTOR
  ) {
    width = Math.floor(width / DOWNSCALE_FACTOR);
    height = Math.floor(height / DOWNSCALE_FACTOR);
    sides.push(Math.max(width, height));
  }
  return sides;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/** The library's pixel blocks: each gets its own black level from the blocks around it. */
const BINARIZER_BLOCK = 8;

/**
 * The aimed part of a `frame` starts on a multiple of this many pixels, so that its shrunk
 * copies, and the blocks the library finds each copy's black level in, are made of the same
 * pixels as those of the whole frame: shifted by a pixel, a borderline label reads in one and
 * not in the other.
 */
export function cropAlignment(frame: Size): number {
  const copies = shrunkSides(frame.width, frame.height, WHOLE_FRAME_THRESHOLD).length;
  return BINARIZER_BLOCK * DOWNSCALE_FACTOR ** copies;
}

/**
 * The options for reading a part of a frame. `decoded` is the part's size as handed to the
 * reader, `frame` the whole frame's size at the same scale. The small part would never reach
 * the downscale threshold that the whole frame passes, so the threshold is set for the part to
 * get as many shrunk copies as the whole frame gets: the part is then read at the same scales
 * as the whole frame, and no label the whole frame reads is missed.
 */
export function readerOptions(decoded: Size, frame: Size): ReaderOptions {
  const copies = shrunkSides(frame.width, frame.height, WHOLE_FRAME_THRESHOLD).length;
  const partSides = shrunkSides(decoded.width, decoded.height, 1);
  // The side of the last copy wanted: the library shrinks only what is over the threshold. A
  // part too small for as many copies gets all it can have.
  const wanted = Math.min(copies, partSides.length);
  const threshold = wanted === 0 ? 0 : partSides[wanted - 1];
  return {
    formats: READ_FORMATS,
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: wanted > 0,
    downscaleFactor: DOWNSCALE_FACTOR,
    downscaleThreshold: Math.max(1, threshold),
    minLineCount: LINE_AGREEMENT,
    // GS1 codes arrive with their separators as 0x1D, as a hardware scanner sends them.
    textMode: 'Plain',
  };
}

/**
 * A line code is taken only where this many scan lines agree: with the library's two, a
 * blurred or turned EAN-13 was now and then read as another number with a valid check digit.
 * A label read on two lines only is read in one of the next frames.
 */
export const LINE_AGREEMENT = 3;

type Found = Pick<ReadResult, 'position' | 'text' | 'lineCount'>;

function centre({ position }: Found): { x: number; y: number } {
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  return {
    x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
    y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
  };
}

/** Whether `point` lies inside the code's outline (a convex quadrilateral, either winding). */
function covers({ position }: Found, point: { x: number; y: number }): boolean {
  const corners = [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % 4];
    const cross = (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/**
 * The code aimed at among those found in the cut-out part: the one whose centre lies inside the
 * aiming frame `aim` (in the part's pixels), nearest its middle. The part reaches a little
 * beyond the frame so that a label's edge is not cut off; a neighbouring label found there is
 * not the one the worker aims at. Two reads of one line code in the same place (a few scan
 * lines can agree on a wrong number beside the many that read the right one) leave only the
 * one read on more lines.
 */
export function aimedCode(results: readonly Found[], aim: Box): string | null {
  const middleX = aim.x + aim.width / 2;
  const middleY = aim.y + aim.height / 2;
  const inAim = results.filter((result) => {
    const { x, y } = centre(result);
    return (
      result.text !== '' &&
      x >= aim.x &&
      y >= aim.y &&
      x <= aim.x + aim.width &&
      y <= aim.y + aim.height
    );
  });
  const outvoted = (result: Found) =>
    inAim.some(
      (other) =>
        other !== result &&
        other.lineCount > result.lineCount &&
        (covers(other, centre(result)) || covers(result, centre(other))),
    );
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const result of inAim) {
    if (outvoted(result)) continue;
    const { x, y } = centre(result);
    const distance = (x - middleX) ** 2 + (y - middleY) ** 2;
    if (distance < bestDistance) {
      best = result.text;
      bestDistance = distance;
    }
  }
  return best;
}
