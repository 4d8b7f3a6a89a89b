import type { CodeDecoder, FrameCrop, FrameReply } from './camera_decoder';
import { aimedRegion } from './aim_region';
import { ReadGate } from './camera_read_gate';
import { cropAlignment } from './frame_reading';
import { CameraStream } from './camera_stream';

export type CameraPhase = 'starting' | 'live' | 'unavailable';

interface SessionEvents {
  onPhase(phase: CameraPhase, torchAvailable: boolean): void;
  /** New reads, in the order the frame gave them. */
  onCodes(codes: string[]): void;
}

/** The decoded picture is at most this wide and high: more pixels only slow the decoder. */
const MAX_DECODE_SIDE = 1024;

/** A decoder that failed this many frames in a row is taken to be unable to start. */
const FAILURES_TO_GIVE_UP = 5;

/**
 * One opening of the reader: the camera, the frame loop and the read rule. Each frame under
 * the aiming frame is cut out, handed to the decoder and, once answered, followed by the next
 * one, so the screen's thread only copies pixels and never waits. The camera is stopped while
 * the app is in the background and opened again when it returns.
 */
export class CameraSession {
  private stream: CameraStream | null = null;
  /** Counts the camera's openings; a loop or an opening from an earlier one stops itself. */
  private run = 0;
  private closed = false;
  private readonly gate = new ReadGate();
  private readonly onVisibility = () => {
    if (document.hidden) this.stopCamera();
    else if (!this.stream) void this.startCamera();
  };

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly aim: HTMLElement,
    private readonly events: SessionEvents,
    /** The app's decoder; see `AppObjects`. */
    private readonly decoder: () => Promise<CodeDecoder>,
  ) {}

  start(): void {
    document.addEventListener('visibilitychange', this.onVisibility);
    if (!document.hidden) void this.startCamera();
  }

  close(): void {
    this.closed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.stopCamera();
  }

  setTorch(on: boolean): Promise<boolean> {
    return this.stream?.setTorch(on) ?? Promise.resolve(false);
  }

  private async startCamera(): Promise<void> {
    const run = ++this.run;
    this.events.onPhase('starting', false);
    let stream: CameraStream;
    try {
      stream = await CameraStream.open();
    } catch {
      if (run === this.run) this.events.onPhase('unavailable', false);
      return;
    }
    if (run !== this.run || this.closed) {
      stream.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream.media;
    // Muted inline video may play without a gesture; a refusal leaves frames unread, not lost.
    void this.video.play().catch(() => {});
    this.events.onPhase('live', stream.torchAvailable);
    void this.readFrames(run);
  }

  private stopCamera(): void {
    this.run++;
    this.stream?.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private async readFrames(run: number): Promise<void> {
    const decoder = await this.decoder();
    if (run !== this.run) return;
    let failures = 0;
    while (run === this.run) {
      await this.nextVideoFrame();
      if (run !== this.run) return;
      const seenAt = performance.now();
      const reply = await this.decodeFrame(decoder);
      if (run !== this.run) return;
      if (!reply) continue;
      if (reply.error !== undefined) {
        if (++failures >= FAILURES_TO_GIVE_UP) {
          this.stopCamera();
          this.events.onPhase('unavailable', false);
        }
        continue;
      }
      failures = 0;
      const taken = this.gate.take(reply.codes, seenAt);
      if (taken.length > 0) this.events.onCodes(taken);
    }
  }

  private nextVideoFrame(): Promise<void> {
    return new Promise((resolve) => {
      if ('requestVideoFrameCallback' in this.video && this.video.readyState >= 2) {
        this.video.requestVideoFrameCallback(() => resolve());
      } else {
        setTimeout(resolve, 30);
      }
    });
  }

  /**
   * Hands the part of the current frame under the aiming frame to the decoder. Where the
   * platform has `VideoFrame`, the frame goes over as it is and the worker cuts it out and
   * converts its colours, which is the costly part; otherwise the cut-out is made here.
   */
  private async decodeFrame(decoder: CodeDecoder): Promise<FrameReply | null> {
    const { video } = this;
    if (video.readyState < 2 || video.videoWidth === 0) return null;
    const frameSize = { width: video.videoWidth, height: video.videoHeight };
    const region = aimedRegion(
      frameSize,
      video.getBoundingClientRect(),
      this.aim.getBoundingClientRect(),
      { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight },
      cropAlignment(frameSize),
    );
    if (!region) return null;
    const shrink = MAX_DECODE_SIDE / Math.max(region.width, region.height);
    const sizes = { frameWidth: video.videoWidth, frameHeight: video.videoHeight };
    // Only a large picture is scaled: scaling costs time on every frame.
    const crop: FrameCrop =
      shrink < 1
        ? {
            ...region,
            ...sizes,
            resizeWidth: Math.round(region.width * shrink),
            resizeHeight: Math.round(region.height * shrink),
          }
        : { ...region, ...sizes };
    if (typeof VideoFrame === 'function') {
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(video);
      } catch {
        return null;
      }
      return decoder.decode(frame, crop);
    }
    let bitmap: ImageBitmap;
    try {
      const { x, y, width, height, resizeWidth, resizeHeight } = crop;
      bitmap = await createImageBitmap(
        video,
        x,
        y,
        width,
        height,
        resizeWidth ? { resizeWidth, resizeHeight, resizeQuality: 'low' } : {},
      );
    } catch {
      return null;
    }
    return decoder.decode(bitmap, crop);
  }
}
