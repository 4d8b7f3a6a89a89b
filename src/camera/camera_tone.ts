/** A short high tick for each camera read: without a vibrator (a PC, a tablet) it is the sign. */
const PITCH_HZ = 1800;
const LENGTH_S = 0.05;
const VOLUME = 0.2;

/**
 * The reader's read tone. The audio context is made when the reader opens, right after the tap
 * that opened it, so the browser lets it sound; it is closed with the reader. A browser without
 * Web Audio, or one that refuses, stays silent: the vibration and the screen still tell.
 */
export class ReadTone {
  private context: AudioContext | null = null;

  open(): void {
    try {
      this.context = new AudioContext();
    } catch {
      this.context = null;
    }
  }

  play(): void {
    const context = this.context;
    if (!context) return;
    try {
      void context.resume().catch(() => {});
      const start = context.currentTime;
      const oscillator = new OscillatorNode(context, { frequency: PITCH_HZ });
      const gain = new GainNode(context, { gain: 0 });
      // A quick rise and fall, so the tick does not click.
      gain.gain.linearRampToValueAtTime(VOLUME, start + 0.005);
      gain.gain.linearRampToValueAtTime(0, start + LENGTH_S);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + LENGTH_S);
    } catch {
      // No sound: nothing else depends on it.
    }
  }

  close(): void {
    void this.context?.close().catch(() => {});
    this.context = null;
  }
}
