import { files } from '../files';
import type { ChosenFile } from './definitions';

/**
 * A file from the browser's own file input or a drop. It is stored as it came, as bytes (a
 * Blob), so the reader decodes it exactly like the device's file and it never becomes one
 * string here.
 */
export function browserChosenFile(file: Blob & { name?: string }): ChosenFile {
  return {
    name: file.name ?? '',
    copyTo: (path) => files.writeBytes('external', path, file),
  };
}
