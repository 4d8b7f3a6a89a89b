// Chromium's fake camera, playing a video of a Data Matrix drawn by bwip-js: shared by the
// browser tests and the benchmark (plain JavaScript, so that the benchmark runs it as it is).
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './browser.mjs';

const WIDTH = 640;
const HEIGHT = 480;
/** Pixels per module: a 20-module code is then about as wide as a quarter of the picture. */
const MODULE = 6;
const BLACK = 16;
const WHITE = 235;

/**
 * The modules of a Data Matrix for `parts`: a GS1 code (FNC1 first) whose parts are separated
 * by FNC1, which a reader hands over as the group separator 0x1D.
 */
export function gs1DataMatrix(parts) {
  const text = parts.map((part) => `^FNC1${part}`).join('');
  const [symbol] = bwipjs.raw({ bcid: 'datamatrix', text, parsefnc: true });
  return {
    columns: symbol.pixx,
    rows: symbol.pixy,
    dark: (x, y) => symbol.pixs[y * symbol.pixx + x] === 1,
  };
}

/** The modules of a plain symbol of bwip-js's kind `bcid` ("datamatrix", "qrcode") for `text`. */
export function plainSymbol(bcid, text) {
  const [symbol] = bwipjs.raw({ bcid, text });
  return {
    columns: symbol.pixx,
    rows: symbol.pixy,
    dark: (x, y) => symbol.pixs[y * symbol.pixx + x] === 1,
  };
}

/**
 * Writes a `.y4m` video (I420, 640 x 480 unless `size` says otherwise, 30 frames a second) that
 * shows `symbol` in the middle of a light picture, or nothing for no symbol. Chromium plays the
 * file in a loop; the code moves by a pixel from frame to frame, as in a hand.
 */
export function writeCodeVideo(path, symbol, frames = 6, module = MODULE, size = {}) {
  writeLabelsVideo(path, symbol ? [{ symbol, module }] : [], frames, size);
}

/**
 * Writes a video of several symbols, each centred at `at` (shares of the picture's width and
 * height; the middle by default) with `module` pixels per module.
 */
export function writeLabelsVideo(
  path,
  labels,
  frames = 6,
  { width = WIDTH, height = HEIGHT } = {},
) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts = [header];
  for (let f = 0; f < frames; f++) {
    const luma = Buffer.alloc(width * height, WHITE);
    for (const { symbol, module = MODULE, at = [0.5, 0.5] } of labels) {
      const left = Math.floor(width * at[0] - (symbol.columns * module) / 2) + (f % 3);
      const top = Math.floor(height * at[1] - (symbol.rows * module) / 2) + (f % 2);
      for (let y = 0; y < symbol.rows * module; y++) {
        for (let x = 0; x < symbol.columns * module; x++) {
          const px = left + x;
          const py = top + y;
          if (px < 0 || py < 0 || px >= width || py >= height) continue;
          if (symbol.dark(Math.floor(x / module), Math.floor(y / module))) {
            luma[py * width + px] = BLACK;
          }
        }
      }
    }
    parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/**
 * A Chromium whose camera plays `video`. With `grant`, the camera permission is given without a
 * prompt; without it, every request is refused, as when the user says no.
 */
export function launchWithCamera(video, { grant = true } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
    ],
  });
}
