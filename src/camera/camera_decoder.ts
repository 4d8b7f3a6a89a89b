/** The part of a frame to decode, in the frame's pixels, and the size to decode it at. */
export interface FrameCrop {
  x: number;
  y: number;
  width: number;
  height: number;
  resizeWidth?: number;
  resizeHeight?: number;
}

/**
 * A camera frame for the decoder, handed over, not copied: a whole video frame with the part
 * to cut out (the cutting and colour conversion then happen in the worker), or a bitmap
 * already cut out where the platform has no `VideoFrame`.
 */
export type DecoderMessage =
  { id: number; frame: VideoFrame; crop: FrameCrop } | { id: number; frame: ImageBitmap };

/** The texts of the codes found in one frame (GS1 separators as 0x1D), or why none could be. */
export interface FrameReply {
  id: number;
  codes: string[];
  error?: string;
}

/**
 * The reader's decoding, in a worker so that the screen never waits for it. The app makes one
 * and keeps it (see `AppObjects`): the worker's WebAssembly is compiled once per run.
 */
export class CodeDecoder {
  private readonly worker = new Worker(new URL('./camera_decoder_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, (reply: FrameReply) => void>();
  private nextId = 0;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<FrameReply>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
    // A worker that cannot start answers every frame with an error instead of never.
    this.worker.onerror = () => {
      for (const [id, answer] of this.waiting) answer({ id, codes: [], error: 'worker failed' });
      this.waiting.clear();
    };
  }

  decode(frame: ImageBitmap): Promise<FrameReply>;
  decode(frame: VideoFrame, crop: FrameCrop): Promise<FrameReply>;
  decode(frame: ImageBitmap | VideoFrame, crop?: FrameCrop): Promise<FrameReply> {
    const id = this.nextId++;
    const message = (crop ? { id, frame, crop } : { id, frame }) as DecoderMessage;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage(message, [frame]);
    });
  }
}
