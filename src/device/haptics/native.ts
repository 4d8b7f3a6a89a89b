import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from './definitions';

/**
 * The device's vibrator through the plugin, which plays one pulse of a given length at a time:
 * a pattern's pulses are started at their offsets. A new pattern drops the pulses of the one
 * before that have not started, as the vibrator itself would.
 */
export function nativeHaptics(): Haptics {
  let timers: ReturnType<typeof setTimeout>[] = [];
  const pulse = (duration: number) => {
    void HapticsPlugin.vibrate({ duration }).catch(() => {});
  };
  return {
    vibrate(pattern) {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
      let at = 0;
      pattern.forEach((ms, index) => {
        if (index % 2 === 0 && ms > 0) {
          if (at === 0) pulse(ms);
          else timers.push(setTimeout(() => pulse(ms), at));
        }
        at += ms;
      });
    },
  };
}
