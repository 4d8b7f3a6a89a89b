import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs in the native shell on a device, rather than as the browser build. The
 * one platform question the app asks: files, sound, photos and the lists' journal go one way or
 * the other by it.
 */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
