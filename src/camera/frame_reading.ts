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

/**
 * The options for reading a part of a frame. `decoded` is the part's size as handed to the
 * reader, `frame` the whole frame's size, both in pixels of the same scale as the part was cut
 * at. The small part would never reach the downscale threshold that the whole frame passes, so
 * the threshold shrinks with the part's share of the frame: the part is then read at the same
 * shrunk scales as the whole frame would be, and no label the whole frame reads is missed.
 */
export function readerOptions(decoded: Size, frame: Size): ReaderOptions {
  const share = Math.max(decoded.width, decoded.height) / Math.max(frame.width, frame.height, 1);
  return {
    formats: READ_FORMATS,
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    downscaleFactor: DOWNSCALE_FACTOR,
    downscaleThreshold: Math.max(
      DOWNSCALE_FACTOR,
      Math.round(WHOLE_FRAME_THRESHOLD * Math.min(1, share)),
    ),
    // GS1 codes arrive with their separators as 0x1D, as a hardware scanner sends them.
    textMode: 'Plain',
  };
}

/** What the whole frame's read uses: the library's defaults for the same symbologies. */
export const WHOLE_FRAME_OPTIONS: ReaderOptions = { formats: READ_FORMATS, textMode: 'Plain' };

function centre(result: Pick<ReadResult, 'position'>): { x: number; y: number } {
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  return {
    x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
    y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
  };
}

/**
 * The code aimed at among those found in the cut-out part: the one whose centre lies inside the
 * aiming frame `aim` (in the part's pixels), nearest its middle. The part reaches a little
 * beyond the frame so that a label's edge is not cut off; a neighbouring label found there is
 * not the one the worker aims at.
 */
export function aimedCode(
  results: readonly Pick<ReadResult, 'position' | 'text'>[],
  aim: Box,
): string | null {
  const middleX = aim.x + aim.width / 2;
  const middleY = aim.y + aim.height / 2;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const result of results) {
    if (result.text === '') continue;
    const { x, y } = centre(result);
    if (x < aim.x || y < aim.y || x > aim.x + aim.width || y > aim.y + aim.height) continue;
    const distance = (x - middleX) ** 2 + (y - middleY) ** 2;
    if (distance < bestDistance) {
      best = result.text;
      bestDistance = distance;
    }
  }
  return best;
}
