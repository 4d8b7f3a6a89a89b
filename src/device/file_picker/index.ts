import { isNativeApp } from '../platform';
import type { FilePicking } from './definitions';
import { nativeFilePicking } from './native';

export type { ChosenFile } from './definitions';
export { browserChosenFile } from './web';

/**
 * The device's own chooser; undefined in the browser build, where the page's file input (and a
 * drop) brings the file in.
 */
export const filePicking: FilePicking | undefined = isNativeApp() ? nativeFilePicking() : undefined;
