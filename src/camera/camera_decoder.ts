import type { Box } from './frame_reading';

/**
 * The part of a frame to decode, in the frame's pixels, the size to decode it at, where the
 * aiming frame lies in it (relative to its corner, in frame pixels), and the whole frame's size.
 */
export interface FrameCrop extends Box {
  resizeWidth?: number;
  resizeHeight?: number;
  aim: Box;
  frameWidth: number;
  frameHeight: number;
}

/**
 * A camera frame for the decoder, handed over, not copied: a whole video frame with the part
 * to cut out (the cutting and colour conversion then happen in the worker), or, where the
 * platform has no `VideoFrame`, a bitmap of the part already cut out and scaled (`cut`).
 */
export type DecoderMessage =
  | { id: number; frame: VideoFrame; crop: FrameCrop; cut: false }
  | { id: number; frame: ImageBitmap; crop: FrameCrop; cut: true };

/**
 * The code aimed at in one frame, if one was read (GS1 separators as 0x1D), or why none could
 * be.
 */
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

  /** Reads the part `crop` of a whole video frame, or a bitmap already cut out as `crop` says. */
  decode(frame: VideoFrame | ImageBitmap, crop: FrameCrop): Promise<FrameReply> {
    const id = this.nextId++;
    const cut = typeof ImageBitmap === 'function' && frame instanceof ImageBitmap;
    const message = { id, frame, crop, cut } as DecoderMessage;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage(message, [frame]);
    });
  }
}
