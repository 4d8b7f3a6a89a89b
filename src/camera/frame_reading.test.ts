// @vitest-environment node
// The decoder worker's reading, run with the same WebAssembly reader in Node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { aimedRegion, type ScreenRect } from './aim_region';
import {
  aimedCode,
  cropAlignment,
  LINE_AGREEMENT,
  READ_FORMATS,
  readerOptions,
} from './frame_reading';
import { cut, labelSymbol, photograph, rgba, seeded, type Gray, type Shot } from './label_pictures';

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});

/** The whole frame read as the library reads it, with the same symbologies and line rule. */
const WHOLE_FRAME_OPTIONS = {
  formats: READ_FORMATS,
  textMode: 'Plain',
  minLineCount: LINE_AGREEMENT,
} as const;

const read = (picture: Gray, options: Parameters<typeof readBarcodes>[1]) =>
  readBarcodes(rgba(picture) as ImageData, options);

// A phone held upright: its camera's 1080p portrait picture behind a 360 x 800 screen, drawn as
// cover (the picture's sides overflow the screen), the aiming frame as the reader lays it out.
const FRAME = { width: 1080, height: 1920 };
const SCREEN: ScreenRect = { left: 0, top: 0, width: 360, height: 800 };
const AIM: ScreenRect = { left: 54, top: 230, width: 252, height: 252 };

/** The reader's whole path for one frame: cut out the aimed part, read it, pick the aimed code. */
async function readAimed(picture: Gray): Promise<string | null> {
  const region = aimedRegion(FRAME, SCREEN, AIM, SCREEN, cropAlignment(FRAME))!;
  const part = cut(picture, region);
  return aimedCode(await read(part, readerOptions(part, FRAME)), region.aim);
}

/** Where the aiming frame is in the frame's pixels. */
const aimInFrame = (() => {
  const region = aimedRegion(FRAME, SCREEN, AIM, SCREEN, cropAlignment(FRAME))!;
  return {
    x: region.x + region.aim.x + region.aim.width / 2,
    y: region.y + region.aim.y + region.aim.height / 2,
    side: region.aim.width,
  };
})();

function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + ((10 - (sum % 10)) % 10);
}

interface Label {
  name: string;
  symbol: ReturnType<typeof labelSymbol>;
  /** What the reader gives for it. */
  text: string;
  linear: boolean;
}

/** One of the labels the app meets, its digits drawn from `random`. */
function randomLabel(random: () => number): Label {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const kind = Math.floor(random() * 4);
  if (kind === 0) {
    const parts = [`01${digits(14)}17${digits(6)}10${digits(4)}`, `21${digits(11)}`];
    const text = parts.map((part) => `^FNC1${part}`).join('');
    const symbol = labelSymbol('datamatrix', text, { parsefnc: true });
    return { name: 'GS1 Data Matrix', symbol, text: parts.join('\u001d'), linear: false };
  }
  if (kind === 1) {
    const text = `KLV-${digits(8)}-${digits(6)}`;
    return { name: 'QR code', symbol: labelSymbol('qrcode', text), text, linear: false };
  }
  if (kind === 2) {
    const text = `PALET${digits(10)}`;
    return { name: 'Code 128', symbol: labelSymbol('code128', text), text, linear: true };
  }
  const text = ean13(`869${digits(9)}`);
  return { name: 'EAN-13', symbol: labelSymbol('ean13', text), text, linear: true };
}

/** A label fitted into the aiming frame as a hand holds a phone to it, in a shelf's light. */
function randomShot(label: Label, random: () => number): Shot {
  const between = (low: number, high: number) => low + random() * (high - low);
  const side = aimInFrame.side * between(0.4, 0.95);
  const module = side / label.symbol.columns;
  const paper = Math.round(between(140, 245));
  return {
    x: aimInFrame.x + between(-0.1, 0.1) * aimInFrame.side,
    y: aimInFrame.y + between(-0.1, 0.1) * aimInFrame.side,
    module,
    // A line code is read along its bars: held roughly level, or turned a quarter.
    angle: label.linear ? Math.floor(random() * 4) * 90 + between(-12, 12) : between(0, 360),
    paper,
    ink: Math.round(between(5, paper - 50)),
    blur: Math.round(between(0, 0.6) * module),
    noise: Math.round(between(0, 30)),
  };
}

describe('the aimed part of a frame reads every label the whole frame reads', () => {
  // Seeded at random, and among the seeds of a longer run: blurred labels that read in the
  // whole frame's shrunk copies only (5040, 5060, 5061, 5195), and EAN-13 labels where a few scan
  // lines agree on a wrong number beside the many that read the right one (5155, 5167).
  const SEEDS = [
    ...Array.from({ length: 24 }, (_, i) => 5000 + i),
    ...[5040, 5060, 5061, 5155, 5167, 5195],
  ];

  let readWhole = 0;

  it.each(SEEDS)('labels of seed %i', async (seed) => {
    const random = seeded(seed);
    const label = randomLabel(random);
    const shot = randomShot(label, random);
    const picture = photograph(label.symbol, shot, { ...FRAME, seed });
    const whole = (await read(picture, WHOLE_FRAME_OPTIONS)).map((result) => result.text);
    const aimed = await readAimed(picture);
    const detail = `seed ${seed}: ${label.name}, ${JSON.stringify(shot)}`;
    // Never a wrong code: what the reader gives is the label's text or nothing.
    if (aimed !== null) expect(aimed, detail).toBe(label.text);
    if (whole.includes(label.text)) {
      readWhole++;
      expect(aimed, detail).toBe(label.text);
    }
  });

  it('holds labels hard enough to miss and easy enough to read', () => {
    // A corpus the whole frame never reads would prove nothing.
    expect(readWhole).toBeGreaterThan(SEEDS.length / 3);
    expect(readWhole).toBeLessThan(SEEDS.length);
  });
});

describe('aimedRegion', () => {
  const PORTRAIT = { left: 0, top: 0, width: 390, height: 844 };
  // 640 x 480 behind a portrait screen, as cover: drawn 1125 px wide, and only the frame's
  // columns 209 to 431 are on screen. Its one shrunk copy puts the grid at 24 pixels.
  const FAKE = { width: 640, height: 480 };

  it.each([
    {
      name: 'the aiming frame and its margin, the corner moved inwards onto the grid',
      aim: { left: 58.5, top: 250, width: 273, height: 273 },
      expected: { x: 216, y: 120, right: 429, bottom: 329 },
    },
    {
      // The margin would reach to column 183; the corner stops at the grid line outside the
      // aiming frame, as the screen's edge (209) leaves too little margin to move inwards.
      name: "a margin beyond the screen's left edge is cut there",
      aim: { left: 10, top: 250, width: 273, height: 273 },
      expected: { x: 192, y: 120, right: 402, bottom: 329 },
    },
    {
      name: 'an aiming frame beyond the screen reads nothing',
      aim: { left: 460, top: 250, width: 100, height: 100 },
      expected: null,
    },
  ])('$name', ({ aim, expected }) => {
    const region = aimedRegion(FAKE, PORTRAIT, aim, PORTRAIT, cropAlignment(FAKE));
    expect(
      region && {
        x: region.x,
        y: region.y,
        right: region.x + region.width,
        bottom: region.y + region.height,
      },
    ).toEqual(expected);
  });
});

describe('aimedCode', () => {
  const at = (x: number, y: number, side = 20) => ({
    topLeft: { x, y },
    topRight: { x: x + side, y },
    bottomRight: { x: x + side, y: y + side },
    bottomLeft: { x, y: y + side },
  });
  const AIMED = { x: 50, y: 50, width: 100, height: 100 };

  it.each([
    { name: 'nothing found', found: [], expected: null },
    {
      name: 'a code in the frame',
      found: [{ text: 'A', position: at(90, 90), lineCount: 0 }],
      expected: 'A',
    },
    {
      name: 'a code in the margin only',
      found: [{ text: 'B', position: at(10, 90), lineCount: 0 }],
      expected: null,
    },
    {
      name: 'of two side by side in the frame, the one nearer the middle',
      found: [
        { text: 'B', position: at(125, 90), lineCount: 0 },
        { text: 'A', position: at(85, 95), lineCount: 0 },
      ],
      expected: 'A',
    },
    {
      name: 'a few lines agreeing on another number in the same place give way',
      found: [
        { text: 'WRONG', position: at(92, 92, 12), lineCount: 4 },
        { text: 'RIGHT', position: at(70, 85, 60), lineCount: 55 },
      ],
      expected: 'RIGHT',
    },
  ])('$name', ({ found, expected }) => {
    expect(aimedCode(found, AIMED)).toBe(expected);
  });
});
