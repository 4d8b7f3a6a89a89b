import { isNativeApp } from '../platform';
import type { Files } from './definitions';

export { fileName } from './definitions';
import { nativeFiles } from './native';
import { webFiles } from './web';

export type { ChunkCallback, FileEntry, Files } from './definitions';

/** The app's files, on the device or in the browser, chosen once. */
export const files: Files = isNativeApp() ? nativeFiles() : webFiles();
