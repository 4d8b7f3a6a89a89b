/**
 * The files the app keeps: export folders and barkod.txt below the external storage directory,
 * the stored lists' journal in the app's private data. On the device these are real files; in
 * the browser build they live in the browser's own store. 'absolute' takes a whole path, as
 * `uri('external', …)` and the export's path give it.
 */
export type Place = 'external' | 'data' | 'absolute';

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  /** Bytes on the device; the browser's store reports a text's length in UTF-16 units. */
  size: number;
  /** Last change, in ms since the epoch. */
  mtime: number;
  uri: string;
}

export interface ChunkCallback {
  (chunk: { data: string | Blob } | null, error?: unknown): void;
}

export interface Files {
  /** "device" reads and writes real files; "browser" the browser's store. */
  readonly kind: 'device' | 'browser';
  /** The URI of `path` (or of the place itself, for ''). */
  uri(place: Place, path: string): Promise<string>;
  /** What is at `path`; rejects when there is nothing (see `isMissing`). */
  stat(place: Place, path: string): Promise<FileEntry>;
  /** The entries of a folder. */
  list(place: Place, path: string): Promise<FileEntry[]>;
  mkdir(place: Place, path: string, recursive: boolean): Promise<void>;
  /** Creates or replaces the file with `text` as UTF-8. */
  writeText(place: Place, path: string, text: string, recursive?: boolean): Promise<void>;
  /** Creates or replaces the file with the bytes of `data`. */
  writeBytes(place: Place, path: string, data: Blob, recursive?: boolean): Promise<void>;
  /** Adds `text` as UTF-8 at the end of the file, creating it if needed. */
  appendText(place: Place, path: string, text: string): Promise<void>;
  /**
   * The file's content: UTF-8 text, or, where the browser's store kept bytes, a Blob of them.
   */
  read(place: Place, path: string): Promise<string | Blob>;
  /**
   * The file's bytes in pieces, base64 encoded, without the whole file ever crossing as one
   * string; undefined where the platform cannot.
   */
  readInChunks?(
    place: Place,
    path: string,
    chunkBytes: number,
    callback: ChunkCallback,
  ): Promise<void>;
  delete(place: Place, path: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(place: Place, from: string, to: string): Promise<void>;
  /** A URL the web view can fetch for a file URI; undefined where there is none. */
  fileUrl?(uri: string): string;
  /**
   * Whether the store now refuses a write of `bytes`, as a full one does; only where a write can
   * be answered before it is kept (the browser's store).
   */
  refusesWrite?(bytes: number): Promise<boolean>;
  /** Whether a rejection from this seam means that there was no such file or folder. */
  isMissing(error: unknown): boolean;
}

/** A file's own name, the last part of its path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
