import { isNativeApp } from '../platform';
import type { PhotoCamera } from './definitions';
import { nativeCamera } from './native';
import { webCamera } from './web';

export type { PhotoCamera, TakenPhoto } from './definitions';

/** The camera of the device or of the browser, chosen once. */
export const photoCamera: PhotoCamera = isNativeApp() ? nativeCamera() : webCamera();
