import { files as deviceFiles } from '../device/files';
import type { ChunkCallback } from '../device/files';
import { isWellFormed, ReferenceLines, ReferenceLinesBuilder } from './reference_lines';
import type { LineSink } from './reference_lines';
import { InvalidTextError } from './reference_scan';
import { WorkerScanner } from './reference_scan_pool';

/** The reference file, directly in the app's external storage directory. */
export const REFERENCE_FILE = 'barkod.txt';

/**
 * Bytes per chunk when the device hands the file over the bridge. Each chunk crosses as base64,
 * a third larger, and is decoded on arrival.
 */
const NATIVE_CHUNK_BYTES = 512 * 1024;

/** The most bytes scanned in one go: a few milliseconds on a phone. */
const SLICE_BYTES = 256 * 1024;

/** Characters per piece when the browser's store hands over the file as one string. */
export const TEXT_PIECE_CHARS = 256 * 1024;

/** How long a read works before the screen gets a turn to draw and take input. */
const TURN_MS = 8;

export interface ReadOptions {
  /** Called as the file arrives: bytes read so far, and the file's size when it is known. */
  onProgress?: (read: number, size: number | undefined) => void;
  /** Stops the read between two pieces; the read then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Takes the lines as they are scanned, before the read ends. */
  sink?: LineSink;
}

/**
 * Lets rendering, input and other tasks run before the next piece of a long job. A message, not
 * `scheduler.yield()`: that one's continuation goes ahead of other tasks, which would hold back
 * the start of the scan workers and their answers until the whole file had been read.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Feeds the file's pieces into the line scan, in slices with turns of the event loop between
 * them, and reports how far the read has come.
 */
class LineFeed {
  private readonly builder: ReferenceLinesBuilder;
  private read = 0;
  private turnStarted = performance.now();

  constructor(
    private readonly size: number | undefined,
    private readonly options: ReadOptions = {},
  ) {
    this.builder = new ReferenceLinesBuilder(size, WorkerScanner.create(), undefined, options.sink);
  }

  /** Fills the feed with `read`; gives the lines, or stops the scan if the read fails. */
  async fill(read: (feed: LineFeed) => Promise<void>): Promise<ReferenceLines> {
    try {
      await read(this);
    } catch (error) {
      this.builder.dispose();
      throw error;
    }
    return this.builder.end();
  }

  /** Takes a piece of any size, giving the screen its turns while it is scanned. */
  async take(piece: Uint8Array): Promise<void> {
    for (let at = 0; at < piece.length; at += SLICE_BYTES) {
      await this.turn();
      this.takeNow(piece.subarray(at, at + SLICE_BYTES));
    }
  }

  /** Takes a piece at once: for callbacks whose data is gone once they return. */
  takeNow(piece: Uint8Array): void {
    this.options.signal?.throwIfAborted();
    this.builder.write(piece);
    this.read += piece.length;
    this.options.onProgress?.(this.read, this.size);
  }

  /** Text the store already holds as a string, taken as its UTF-8 bytes. */
  async takeText(text: string): Promise<void> {
    const encoder = new TextEncoder();
    for (let at = 0; at < text.length;) {
      let end = Math.min(text.length, at + TEXT_PIECE_CHARS);
      // A surrogate pair stays in one piece.
      if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end++;
      const piece = text.slice(at, end);
      if (!isWellFormed(piece)) throw new InvalidTextError('The text holds a lone surrogate');
      await this.turn();
      this.builder.write(encoder.encode(piece));
      this.read = end;
      this.options.onProgress?.(this.read, this.size);
      at = end;
    }
  }

  private async turn(): Promise<void> {
    this.options.signal?.throwIfAborted();
    if (performance.now() - this.turnStarted < TURN_MS) return;
    await yieldToEventLoop();
    this.options.signal?.throwIfAborted();
    this.turnStarted = performance.now();
  }
}

type Base64Decoding = { fromBase64?: (text: string) => Uint8Array };

function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Decoding).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How the native plugin hands over a file: one call per chunk, then an empty chunk. */
type ChunkReader = (callback: ChunkCallback) => Promise<unknown>;

/** Feeds a file that arrives as base64 chunks of bytes, each chunk encoded on its own. */
function readChunks(read: ChunkReader, feed: LineFeed): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolve();
      else reject(error);
    };
    read((chunk, error) => {
      if (settled) return;
      if (error || !chunk) return settle(error ?? new Error('The file could not be read'));
      try {
        // The bridge drops the chunk's data after this call, so it is taken right away.
        if (typeof chunk.data !== 'string') throw new Error('A chunk did not arrive as base64');
        if (chunk.data === '') settle();
        else feed.takeNow(base64ToBytes(chunk.data));
      } catch (failure) {
        settle(failure);
      }
    }).catch(settle);
  });
}

/** Feeds the body of a response as it streams in. */
async function readResponse(response: Response, feed: LineFeed): Promise<void> {
  if (!response.ok || !response.body) throw new Error(`The file answered ${response.status}`);
  return readStream(response.body, feed);
}

async function readStream(stream: ReadableStream<Uint8Array>, feed: LineFeed): Promise<void> {
  const reader = stream.getReader();
  try {
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
      await feed.take(piece.value);
    }
  } finally {
    reader.releaseLock();
  }
}

/** What the native read needs from the platform; the app passes Capacitor's, tests their own. */
export interface NativeFiles {
  /** The web view's own URL for a file URI, which the web view serves from the disk. */
  fileUrl(uri: string): string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  readInChunks: ChunkReader;
}

/**
 * Reads the device's file as raw bytes through the web view's URL for it, a streamed fetch with
 * no base64 and no bridge call per chunk; if that path fails to deliver the file, the plugin's
 * chunked read takes over from the start. Text that is not valid stays a failure either way.
 */
export async function readNative(
  files: NativeFiles,
  uri: string | undefined,
  size: number | undefined,
  options: ReadOptions = {},
): Promise<ReferenceLines> {
  if (uri) {
    try {
      return await new LineFeed(size, options).fill(async (feed) =>
        readResponse(await files.fetch(files.fileUrl(uri), { signal: options.signal }), feed),
      );
    } catch (error) {
      if (error instanceof InvalidTextError || options.signal?.aborted) throw error;
    }
  }
  return new LineFeed(size, options).fill((feed) => readChunks(files.readInChunks, feed));
}

const capacitorFiles = (path: string): NativeFiles => ({
  fileUrl: (uri) => deviceFiles.fileUrl?.(uri) ?? uri,
  fetch: (url, init) => fetch(url, init),
  readInChunks: (callback) =>
    deviceFiles.readInChunks!('external', path, NATIVE_CHUNK_BYTES, callback),
});

/**
 * The browser's store keeps a file as a Blob (bytes, read like the device's file) or as a string
 * (what it was given as UTF-8 text, handed back unchanged).
 */
async function readStored(path: string, options: ReadOptions): Promise<ReferenceLines> {
  const data = await deviceFiles.read('external', path);
  if (typeof data === 'string') {
    return new LineFeed(data.length, options).fill((feed) => feed.takeText(data));
  }
  if (!(data instanceof Blob)) throw new Error(`${path} holds no readable content`);
  return new LineFeed(data.size, options).fill((feed) => readStream(data.stream(), feed));
}

/**
 * What a missing file reads as: no lines, like an empty file, but a list of its own, so that the
 * screen can tell the worker that there is no file rather than a file with nothing in it.
 */
export const NO_REFERENCE_FILE = new ReferenceLines(new Uint8Array(0), new Uint32Array(0));

/**
 * The reference file's lines in file order; no file gives no lines (`NO_REFERENCE_FILE`). `path`
 * reads another file the same way (a chosen file before it takes the reference file's place).
 */
export async function readReferenceFile(
  options: ReadOptions = {},
  path = REFERENCE_FILE,
): Promise<ReferenceLines> {
  let stat: { type: string; size?: number; uri?: string };
  try {
    stat = await deviceFiles.stat('external', path);
  } catch (error) {
    if (!deviceFiles.isMissing(error)) throw error;
    if (path !== REFERENCE_FILE || !(await finishInterruptedTake())) return NO_REFERENCE_FILE;
    stat = await deviceFiles.stat('external', path);
  }
  if (stat.type !== 'file') throw new Error(`${path} is not a file`);
  if (!deviceFiles.readInChunks) return readStored(path, options);
  const size = typeof stat.size === 'number' && stat.size > 0 ? stat.size : undefined;
  return readNative(capacitorFiles(path), stat.uri, size, options);
}

/** Where a chosen file waits until it has been read whole: never where the reader looks. */
const INCOMING_REFERENCE_FILE = 'barkod.txt.yeni';

/**
 * Written once the chosen file has read whole, just before it is renamed over barkod.txt, and
 * holding its size. The device's rename deletes its target before it moves the file, so a kill
 * between the two leaves no barkod.txt: the next read finds this note and finishes the move.
 */
const INCOMING_READ_WHOLE = 'barkod.txt.yeni.tamam';

async function deleteIncoming(): Promise<void> {
  await deviceFiles.delete('external', INCOMING_REFERENCE_FILE).catch(() => {});
  await deviceFiles.delete('external', INCOMING_READ_WHOLE).catch(() => {});
}

/** Puts a chosen file that had read whole in barkod.txt's place; tells whether there was one. */
async function finishInterruptedTake(): Promise<boolean> {
  try {
    const [note, incoming] = await Promise.all([
      deviceFiles.read('external', INCOMING_READ_WHOLE),
      deviceFiles.stat('external', INCOMING_REFERENCE_FILE),
    ]);
    const size = Number(typeof note === 'string' ? note : await note.text());
    if (incoming.type !== 'file' || incoming.size !== size) return false;
    await deviceFiles.rename('external', INCOMING_REFERENCE_FILE, REFERENCE_FILE);
    await deviceFiles.delete('external', INCOMING_READ_WHOLE).catch(() => {});
    return true;
  } catch {
    // No note, or no file beside it: no take was cut short after its file read whole.
    return false;
  }
}

/**
 * Makes a chosen file the reference file and gives its lines. `put` writes the file's bytes at
 * the path it is given. The file goes to a name of its own first and is read from there: only a
 * file that arrived and reads whole is renamed over barkod.txt. Anything else (a failed copy, text
 * that is not UTF-8, a read stopped by the signal) removes it again, and the reference file that
 * was there stays as it was.
 */
export async function takeReferenceFile(
  put: (path: string) => Promise<void>,
  options: ReadOptions = {},
): Promise<ReferenceLines> {
  // A file left behind by a take that was cut short.
  await deleteIncoming();
  let readWhole = false;
  try {
    await put(INCOMING_REFERENCE_FILE);
    options.signal?.throwIfAborted();
    const lines = await readReferenceFile(options, INCOMING_REFERENCE_FILE);
    if (lines === NO_REFERENCE_FILE) throw new Error('The chosen file did not arrive');
    options.signal?.throwIfAborted();
    const { size } = await deviceFiles.stat('external', INCOMING_REFERENCE_FILE);
    await deviceFiles.writeText('external', INCOMING_READ_WHOLE, String(size));
    readWhole = true;
    await deviceFiles.rename('external', INCOMING_REFERENCE_FILE, REFERENCE_FILE);
    await deviceFiles.delete('external', INCOMING_READ_WHOLE).catch(() => {});
    return lines;
  } catch (error) {
    // Once the file read whole, a failed rename may have deleted barkod.txt already: the file
    // and its note stay for the next read to finish the move.
    if (!readWhole) await deleteIncoming();
    throw error;
  }
}
