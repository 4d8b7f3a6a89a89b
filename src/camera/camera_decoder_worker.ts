// Reads codes from camera frames off the screen's thread; see `CodeDecoder`.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecoderMessage, FrameReply } from './camera_decoder';
import { aimedCode, readerOptions } from './frame_reading';

/** A blank picture the size of a small aimed part, read once at start. */
const WARM_UP_SIDE = 256;

// The reader's WebAssembly ships with the app; left alone, the library would fetch it from a
// public CDN, which fails offline and in the device's web view. It is compiled as soon as the
// worker starts, while the camera opens, and then reads one blank picture: the browser compiles
// a WebAssembly function only when it is first called, which made the first frame's read
// several times slower than the next.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
}).then(async () => {
  try {
    const blank = new ImageData(WARM_UP_SIDE, WARM_UP_SIDE);
    await readBarcodes(blank, readerOptions(blank, { width: 640, height: 480 }));
  } catch {
    // Only the first frame's read is the slower for it.
  }
});
// A module that cannot start fails every frame's read below, which the session counts.
ready.catch(() => {});

/** One canvas for every frame: the pixels of the cut-out part are read back from it. */
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(image: ImageBitmap): ImageData {
  const { width, height } = image;
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the worker');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, width, height);
}

/** The part of the frame to decode, as a bitmap at the size to decode it at. */
async function cutOut(data: DecoderMessage): Promise<ImageBitmap> {
  if (data.cut) return data.frame;
  const { x, y, width, height, resizeWidth, resizeHeight } = data.crop;
  const resize: ImageBitmapOptions =
    resizeWidth && resizeHeight ? { resizeWidth, resizeHeight, resizeQuality: 'low' } : {};
  try {
    return await createImageBitmap(data.frame, x, y, width, height, resize);
  } finally {
    data.frame.close();
  }
}

async function read(data: DecoderMessage, image: ImageBitmap): Promise<string[]> {
  const { crop } = data;
  // The part may have been scaled on its way here; the frame's size and the aiming frame go
  // with it to the part's own pixels.
  const scaleX = image.width / crop.width;
  const scaleY = image.height / crop.height;
  const frame = { width: crop.frameWidth * scaleX, height: crop.frameHeight * scaleY };
  const pixels = pixelsOf(image);
  await ready;
  const results = await readBarcodes(pixels, readerOptions(image, frame));
  const aimed = aimedCode(results, {
    x: crop.aim.x * scaleX,
    y: crop.aim.y * scaleY,
    width: crop.aim.width * scaleX,
    height: crop.aim.height * scaleY,
  });
  return aimed === null ? [] : [aimed];
}

self.onmessage = async ({ data }: MessageEvent<DecoderMessage>) => {
  let reply: FrameReply;
  let image: ImageBitmap | undefined;
  try {
    image = await cutOut(data);
    reply = { id: data.id, codes: await read(data, image) };
  } catch (error) {
    reply = { id: data.id, codes: [], error: String(error) };
  } finally {
    (image ?? data.frame).close();
  }
  self.postMessage(reply);
};
