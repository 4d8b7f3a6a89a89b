/** A camera frame for the decoder; the bitmap is handed over, not copied. */
export interface DecoderMessage {
  id: number;
  frame: ImageBitmap;
}

/** The texts of the codes found in one frame (GS1 separators as 0x1D), or why none could be. */
export interface FrameReply {
  id: number;
  codes: string[];
  error?: string;
}

/**
 * The reader's decoding, in a worker so that the screen never waits for it. The worker is made
 * at the first use and kept: its WebAssembly is compiled once per run of the app, not at every
 * opening of the reader.
 */
export class CodeDecoder {
  private static shared: CodeDecoder | undefined;
  private readonly worker = new Worker(new URL('./camera_decoder_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, (reply: FrameReply) => void>();
  private nextId = 0;

  private constructor() {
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

  static get(): CodeDecoder {
    CodeDecoder.shared ??= new CodeDecoder();
    return CodeDecoder.shared;
  }

  decode(frame: ImageBitmap): Promise<FrameReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ id, frame } satisfies DecoderMessage, [frame]);
    });
  }
}
