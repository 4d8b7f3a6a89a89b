import { isNativeApp } from '../platform';
import type { Sharing } from './definitions';
import { nativeSharing } from './native';
import { webSharing } from './web';

/** The share sheet of the device or of the browser, chosen once. */
export const sharing: Sharing = isNativeApp() ? nativeSharing() : webSharing();
