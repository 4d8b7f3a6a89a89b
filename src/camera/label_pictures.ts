// Test pictures of labels as a phone camera sees them: a symbol drawn by bwip-js on a paper
// label, at a size, turned, in the light and contrast of a shelf, blurred and grainy, in a
// camera frame. Made on the fly in the tests; nothing of it ships with the app.
import bwipjs from 'bwip-js/node';

/** A picture of one channel, a byte a pixel, row after row. */
export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface LabelSymbol {
  /** Width and height in modules, quiet zone included. */
  columns: number;
  rows: number;
  dark(column: number, row: number): boolean;
}

/** Quiet zones around the symbol, in modules: what a printed label leaves around its code. */
const QUIET_2D = 2;
const QUIET_LINEAR = 10;

/** The symbol bwip-js draws for `text`: `bcid` as bwip-js names it ("datamatrix", "qrcode"…). */
export function labelSymbol(bcid: string, text: string, options: Record<string, unknown> = {}) {
  const [raw] = bwipjs.raw({ bcid, text, ...options });
  if ('pixs' in raw) {
    const { pixs, pixx, pixy } = raw;
    return {
      columns: pixx + 2 * QUIET_2D,
      rows: pixy + 2 * QUIET_2D,
      dark: (c: number, r: number) => {
        const x = c - QUIET_2D;
        const y = r - QUIET_2D;
        return x >= 0 && y >= 0 && x < pixx && y < pixy && pixs[y * pixx + x] === 1;
      },
    } satisfies LabelSymbol;
  }
  // A linear code: bar and space widths in turn, drawn a third as high as it is wide.
  const bars: boolean[] = [];
  raw.sbs.forEach((width, i) => {
    for (let k = 0; k < width; k++) bars.push(i % 2 === 0);
  });
  const columns = bars.length + 2 * QUIET_LINEAR;
  return {
    columns,
    rows: Math.round(columns / 3),
    dark: (c: number) => bars[c - QUIET_LINEAR] === true,
  } satisfies LabelSymbol;
}

export interface Shot {
  /** Where the label's middle is in the frame, in pixels. */
  x: number;
  y: number;
  /** Pixels per module. */
  module: number;
  /** Turned by this many degrees. */
  angle: number;
  /** The ink and the paper as the camera sees them (0–255). */
  ink: number;
  paper: number;
  /** Box blur radius in pixels (three passes: close to a camera's soft focus); 0 for none. */
  blur: number;
  /** Grain: the largest change of a pixel, up and down. */
  noise: number;
}

/** A seeded generator of numbers in [0, 1), so that a failing case can be made again. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function boxBlur(picture: Float32Array, width: number, height: number, radius: number) {
  const line = new Float32Array(Math.max(width, height));
  const pass = (length: number, lines: number, at: (line: number, i: number) => number) => {
    for (let l = 0; l < lines; l++) {
      for (let i = 0; i < length; i++) line[i] = picture[at(l, i)];
      let sum = 0;
      for (let i = -radius; i <= radius; i++) sum += line[Math.min(length - 1, Math.max(0, i))];
      for (let i = 0; i < length; i++) {
        picture[at(l, i)] = sum / (2 * radius + 1);
        sum += line[Math.min(length - 1, i + radius + 1)] - line[Math.max(0, i - radius)];
      }
    }
  };
  for (let k = 0; k < 3; k++) {
    pass(width, height, (y, x) => y * width + x);
    pass(height, width, (x, y) => y * width + x);
  }
}

/**
 * A `width` x `height` camera frame of a grey bench (`background`) with `symbol`'s label in it,
 * as `shot` says. Each pixel is the average of 3 x 3 samples, as a sensor's pixel gathers light.
 */
export function photograph(
  symbol: LabelSymbol,
  shot: Shot,
  {
    width,
    height,
    background = 110,
    seed = 1,
  }: { width: number; height: number; background?: number; seed?: number },
): Gray {
  const picture = new Float32Array(width * height).fill(background);
  const cos = Math.cos((shot.angle * Math.PI) / 180);
  const sin = Math.sin((shot.angle * Math.PI) / 180);
  const halfW = (symbol.columns * shot.module) / 2;
  const halfH = (symbol.rows * shot.module) / 2;
  const reach = Math.ceil(Math.hypot(halfW, halfH)) + 2;
  const samples = [-1 / 3, 0, 1 / 3];
  for (
    let py = Math.max(0, Math.floor(shot.y - reach));
    py < Math.min(height, shot.y + reach);
    py++
  ) {
    for (
      let px = Math.max(0, Math.floor(shot.x - reach));
      px < Math.min(width, shot.x + reach);
      px++
    ) {
      let sum = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const dx = px + 0.5 + sx - shot.x;
          const dy = py + 0.5 + sy - shot.y;
          const u = dx * cos + dy * sin + halfW;
          const v = -dx * sin + dy * cos + halfH;
          if (u < 0 || v < 0 || u >= 2 * halfW || v >= 2 * halfH) sum += background;
          else {
            const dark = symbol.dark(Math.floor(u / shot.module), Math.floor(v / shot.module));
            sum += dark ? shot.ink : shot.paper;
          }
        }
      }
      picture[py * width + px] = sum / samples.length ** 2;
    }
  }
  if (shot.blur > 0) boxBlur(picture, width, height, shot.blur);
  const random = seeded(seed);
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const grain = shot.noise > 0 ? (random() + random() - 1) * shot.noise : 0;
    data[i] = Math.max(0, Math.min(255, Math.round(picture[i] + grain)));
  }
  return { width, height, data };
}

/** The part `box` of `picture`, as the worker's canvas cuts it out. */
export function cut(
  picture: Gray,
  box: { x: number; y: number; width: number; height: number },
): Gray {
  const data = new Uint8Array(box.width * box.height);
  for (let row = 0; row < box.height; row++) {
    const from = (box.y + row) * picture.width + box.x;
    data.set(picture.data.subarray(from, from + box.width), row * box.width);
  }
  return { width: box.width, height: box.height, data };
}

/** The picture as the canvas hands it to the reader: four bytes a pixel, grey on every colour. */
export function rgba(picture: Gray): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let i = 0; i < picture.data.length; i++) {
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = picture.data[i];
    data[4 * i + 3] = 255;
  }
  return { width: picture.width, height: picture.height, data };
}
