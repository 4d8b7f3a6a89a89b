import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

/**
 * What the worker feels in the hand, beside what the screen and the speaker say. Each kind of
 * event has a pattern of its own, so that a glance-free worker can tell them apart. A device or
 * browser without a vibrator must never disturb a scan, so every failure is swallowed.
 */
function run(vibration: () => Promise<void>): void {
  try {
    void vibration().catch(() => {});
  } catch {
    // No vibrator: the screen and the sound still tell.
  }
}

export const Feedback = {
  /**
   * Gets the vibrator ready, so that the first buzz comes with its beep or scan: in the browser
   * the plugin loads its code at its first call. Ending a selection that never began does nothing.
   */
  prepare(): void {
    run(() => Haptics.selectionEnd());
  },
  /** A code was taken (a camera read): a light tick. */
  accepted(): void {
    run(() => Haptics.impact({ style: ImpactStyle.Light }));
  },
  /** A code already in the list: one firm pulse. */
  repeated(): void {
    run(() => Haptics.impact({ style: ImpactStyle.Heavy }));
  },
  /** An entry that is not a barcode: the three-pulse error pattern. */
  rejected(): void {
    run(() => Haptics.notification({ type: NotificationType.Error }));
  },
  /**
   * A code not in the reference file: a long buzz with the beep. Shorter than the 300 ms that
   * paced misses are apart, so that two misses are felt as two buzzes, not one long one.
   */
  miss(): void {
    run(() => Haptics.vibrate({ duration: 200 }));
  },
};
