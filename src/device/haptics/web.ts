import type { Haptics } from './definitions';

/** The browser's vibrator, where it has one (Chrome on Android); elsewhere nothing happens. */
export function webHaptics(): Haptics {
  return {
    vibrate(pattern) {
      try {
        navigator.vibrate?.([...pattern]);
      } catch {
        // Refused (no user gesture yet, a frame without permission): the screen still tells.
      }
    },
  };
}
