/**
 * The rear camera's live picture for the reader. The request asks for the largest picture the
 * camera offers while it still delivers 15 frames a second or more: a small or distant code
 * needs the pixels, but a picture that stutters makes aiming hard and gives fewer reads. A
 * camera that cannot promise any frame rate is asked once more without that demand.
 */
const PREFERRED: MediaTrackConstraints = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 4096 },
  height: { ideal: 2160 },
  frameRate: { min: 15, ideal: 30 },
};

const FALLBACK: MediaTrackConstraints = { facingMode: { ideal: 'environment' } };

/** Torch control is not in the DOM typings yet. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

export class CameraStream {
  private constructor(
    readonly media: MediaStream,
    private readonly track: MediaStreamTrack,
  ) {}

  /**
   * Opens the camera; rejects when there is none, when the permission was refused, or when the
   * page may not use it (an address that is neither https nor localhost has no `mediaDevices`).
   */
  static async open(): Promise<CameraStream> {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('No camera access on this page');
    let media: MediaStream;
    try {
      media = await devices.getUserMedia({ audio: false, video: PREFERRED });
    } catch (error) {
      if ((error as Error | undefined)?.name !== 'OverconstrainedError') throw error;
      media = await devices.getUserMedia({ audio: false, video: FALLBACK });
    }
    const [track] = media.getVideoTracks();
    if (!track) {
      for (const other of media.getTracks()) other.stop();
      throw new Error('The camera gave no picture');
    }
    return new CameraStream(media, track);
  }

  get torchAvailable(): boolean {
    const capabilities = this.track.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  /** Switches the torch; resolves to whether the camera took the change. */
  async setTorch(on: boolean): Promise<boolean> {
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
      return true;
    } catch {
      return false;
    }
  }

  /** Stops the camera: its light goes off and other apps may use it. */
  stop(): void {
    for (const track of this.media.getTracks()) track.stop();
  }
}
