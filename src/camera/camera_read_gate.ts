/** How long a code must have been out of view before the camera takes it again. */
const OUT_OF_VIEW_MS = 1000;

/**
 * Decides which of the codes in a camera frame are new reads. The camera sees the same code in
 * frame after frame while it is held in view; it is taken once, and again only after it has
 * been out of view for a second, or at once when it comes back after another code was read
 * (scanning A, B, then A again is three reads). Codes seen together in one frame are each taken
 * once and do not displace each other.
 */
export class ReadGate {
  /** The codes taken that are still counted as in view, with the time each was last seen. */
  private readonly inView = new Map<string, number>();

  /** The codes of one frame seen at `now` (ms); returns those to take, in frame order. */
  take(codes: readonly string[], now: number): string[] {
    for (const [code, seen] of this.inView) {
      if (now - seen >= OUT_OF_VIEW_MS) this.inView.delete(code);
    }
    const frame = new Set(codes.filter((code) => code !== ''));
    const fresh = [...frame].filter((code) => !this.inView.has(code));
    if (fresh.length > 0) {
      // Another code was read: what is not in this frame may be taken as soon as it returns.
      for (const code of this.inView.keys()) if (!frame.has(code)) this.inView.delete(code);
    }
    for (const code of frame) this.inView.set(code, now);
    return fresh;
  }
}
