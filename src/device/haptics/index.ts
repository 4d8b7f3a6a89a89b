import { isNativeApp } from '../platform';
import type { Haptics } from './definitions';
import { nativeHaptics } from './native';
import { webHaptics } from './web';

export type { Haptics } from './definitions';

/** The vibrator, on the device or in the browser, chosen once. */
export const haptics: Haptics = isNativeApp() ? nativeHaptics() : webHaptics();
