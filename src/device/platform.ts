import { Capacitor } from '@capacitor/core';

/** The Android app, as opposed to the browser build. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
