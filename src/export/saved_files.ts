import { files } from '../device/files';
import type { FileEntry } from '../device/files';

/** An export file found below the external storage directory. */
export interface SavedFile {
  /** The folder it is in, relative to the external storage directory ("Depo", "Şube/Çıkış"). */
  folder: string;
  /** `kelvor_<yyyyMMdd_HHmmss>.txt`, or a stock count's `sayim_<yyyyMMdd_HHmmss>.csv` */
  name: string;
  /** `folder/name`: what the row shows, and the file's path below the external directory. */
  path: string;
  /** The stamp of its name, `yyyyMMdd_HHmmss`. */
  stamp: string;
  size: number;
  mtime: number;
  uri: string;
}

const EXPORT_NAME = /^(?:kelvor_(\d{8}_\d{6})\.txt|sayim_(\d{8}_\d{6})\.csv)$/;

/**
 * How deep below the external storage directory folders are walked. A folder name with "/" names
 * nested folders; no folder screen name goes anywhere near this depth.
 */
const MAX_DEPTH = 12;

async function walk(folder: string, depth: number, found: SavedFile[]): Promise<void> {
  let entries: FileEntry[];
  try {
    entries = await files.list('external', folder);
  } catch (error) {
    // A folder removed while it was walked holds nothing any more.
    if (folder !== '' && files.isMissing(error)) return;
    throw error;
  }
  const below: Promise<void>[] = [];
  for (const entry of entries) {
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.type === 'directory') {
      if (depth < MAX_DEPTH) below.push(walk(path, depth + 1, found));
      continue;
    }
    const named = EXPORT_NAME.exec(entry.name);
    const stamp = named?.[1] ?? named?.[2];
    // An export always goes into a folder: a file of that name at the top is not one of them.
    if (stamp === undefined || folder === '') continue;
    found.push({
      folder,
      name: entry.name,
      path,
      stamp,
      size: entry.size,
      mtime: entry.mtime,
      uri: entry.uri,
    });
  }
  // The folders of one level are asked for together: on the device each is a call to the
  // platform, and they need not wait for one another.
  await Promise.all(below);
}

/** Newest first: by the time in the name, then by the last change, then by the path. */
function newestFirst(a: SavedFile, b: SavedFile): number {
  if (a.stamp !== b.stamp) return a.stamp < b.stamp ? 1 : -1;
  if (a.mtime !== b.mtime) return b.mtime - a.mtime;
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/**
 * Every export file in the folders below the external storage directory, newest first: the
 * folders on disk are walked, so the exports of a folder name deleted since are found too. No
 * external storage directory at all lists nothing.
 */
export async function listSavedFiles(): Promise<SavedFile[]> {
  const found: SavedFile[] = [];
  try {
    await walk('', 0, found);
  } catch (error) {
    if (files.isMissing(error)) return [];
    throw error;
  }
  return found.sort(newestFirst);
}

const LF = 10;
const CR = 13;

/**
 * Counts lines as barkod.txt's reader splits them: a line feed, a carriage return plus line
 * feed or a lone carriage return ends a line, and a terminator at the very end adds no empty
 * line. Takes the text in pieces, as bytes (UTF-8 leaves both characters alone) or as a string.
 */
export class LineCounter {
  private ends = 0;
  private last = -1;

  write(piece: Uint8Array | string): void {
    const text = typeof piece === 'string';
    const length = piece.length;
    for (let i = 0; i < length; i++) {
      const unit = text ? piece.charCodeAt(i) : piece[i];
      if (unit === LF) {
        if (this.last !== CR) this.ends++;
      } else if (unit === CR) {
        this.ends++;
      }
      this.last = unit;
    }
  }

  get count(): number {
    if (this.last === -1) return 0;
    return this.last === LF || this.last === CR ? this.ends : this.ends + 1;
  }
}

async function countStream(stream: ReadableStream<Uint8Array>): Promise<number> {
  const counter = new LineCounter();
  const reader = stream.getReader();
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    counter.write(piece.value);
  }
  return counter.count;
}

/**
 * The number of lines of an export file. On the device it is streamed from the web view's own
 * URL for the file, with no bytes crossing the bridge; elsewhere, or if that fails, read
 * through the file store.
 */
export async function countSavedFileLines(file: SavedFile): Promise<number> {
  if (files.kind === 'device' && files.fileUrl) {
    try {
      const response = await fetch(files.fileUrl(file.uri));
      if (response.ok && response.body) return await countStream(response.body);
    } catch {
      // The file store below reads it too.
    }
  }
  const data = await files.read('external', file.path);
  if (typeof data !== 'string') return countStream(data.stream());
  const counter = new LineCounter();
  counter.write(data);
  return counter.count;
}
