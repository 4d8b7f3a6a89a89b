// Reads codes from camera frames off the screen's thread; see `CodeDecoder`.
import {
  BarcodeDetector as ZXingDetector,
  setZXingModuleOverrides,
} from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecoderMessage, FrameReply } from './camera_decoder';

const FORMATS: BarcodeFormat[] = [
  'data_matrix',
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'itf',
  'code_39',
];

interface Detector {
  detect(image: ImageBitmap): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

// The reader's WebAssembly ships with the app; left alone, the library would fetch it from a
// public CDN, which fails offline and in the device's web view.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
});

/** The platform's own detector, if it reads every format the app takes. */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (self as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = new Set(await Native.getSupportedFormats());
    if (!FORMATS.every((format) => supported.has(format))) return null;
    return new Native({ formats: FORMATS });
  } catch {
    return null;
  }
}

const detector: Promise<Detector> = nativeDetector().then(
  (native) => native ?? new ZXingDetector({ formats: FORMATS }),
);

/** The part of the frame to decode, as a bitmap. */
async function cutOut(data: DecoderMessage): Promise<ImageBitmap> {
  if (!('crop' in data)) return data.frame;
  const { x, y, width, height, resizeWidth, resizeHeight } = data.crop;
  const resize: ImageBitmapOptions =
    resizeWidth && resizeHeight ? { resizeWidth, resizeHeight, resizeQuality: 'low' } : {};
  try {
    return await createImageBitmap(data.frame, x, y, width, height, resize);
  } finally {
    data.frame.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<DecoderMessage>) => {
  let reply: FrameReply;
  let image: ImageBitmap | undefined;
  try {
    image = await cutOut(data);
    const found = await (await detector).detect(image);
    reply = { id: data.id, codes: found.map((code) => code.rawValue) };
  } catch (error) {
    reply = { id: data.id, codes: [], error: String(error) };
  } finally {
    (image ?? data.frame).close();
  }
  self.postMessage(reply);
};
