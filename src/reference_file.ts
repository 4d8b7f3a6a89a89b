import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { ReadFileInChunksCallback } from '@capacitor/filesystem';

/** The reference file, directly in the app's external storage directory. */
export const REFERENCE_FILE = 'barkod.txt';

/**
 * Bytes per chunk from the device. A million-line file is about 50 MB; reading it in chunks keeps
 * the memory for the raw bytes small and gives the screen a turn between chunks. Each chunk
 * crosses the bridge as base64, a third larger.
 */
const NATIVE_CHUNK_BYTES = 512 * 1024;

/** Characters per piece when the browser's store hands over the file as one string. */
export const TEXT_PIECE_CHARS = 1024 * 1024;

/** The error code the native filesystem plugin gives for a path that does not exist. */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

const LINE_BREAK = /\r\n|\r|\n/;
const CR = 13;
const LF = 10;

/**
 * Cuts text that arrives in pieces into lines ending in LF, CRLF or a lone CR. A terminator at
 * the very end adds no empty line; empty lines in between are kept; nothing is trimmed.
 */
export class LineSplitter {
  private readonly lines: string[] = [];
  /** Text after the last terminator seen: the start of a line not yet complete. */
  private carry = '';
  /** The text so far ended in CR, so an LF opening the next piece belongs to that CR. */
  private afterCR = false;

  push(text: string): void {
    if (text === '') return;
    if (this.afterCR && text.charCodeAt(0) === LF) {
      this.afterCR = false;
      text = text.slice(1);
      if (text === '') return;
    }
    this.afterCR = text.charCodeAt(text.length - 1) === CR;
    const parts = (this.carry + text).split(text.includes('\r') ? LINE_BREAK : '\n');
    this.carry = parts.pop()!;
    for (const line of parts) this.lines.push(line);
  }

  finish(): string[] {
    if (this.carry !== '') this.lines.push(this.carry);
    this.carry = '';
    return this.lines;
  }
}

/**
 * Turns UTF-8 bytes that arrive in pieces into lines. Decoding is strict: bytes that are not
 * UTF-8 throw rather than turn into replacement characters that would never match a scan.
 * A byte order mark at the start is dropped; Windows editors write one.
 */
export class LineDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly splitter = new LineSplitter();

  write(bytes: Uint8Array): void {
    this.splitter.push(this.decoder.decode(bytes, { stream: true }));
  }

  /** The lines; throws if the bytes end inside a character. */
  end(): string[] {
    this.splitter.push(this.decoder.decode());
    return this.splitter.finish();
  }
}

/** Lines of text that is already decoded, cut in pieces so that the screen is not held up. */
export async function splitText(text: string): Promise<string[]> {
  const splitter = new LineSplitter();
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let at = start; at < text.length; at += TEXT_PIECE_CHARS) {
    if (at > start) await yieldToEventLoop();
    splitter.push(text.slice(at, at + TEXT_PIECE_CHARS));
  }
  return splitter.finish();
}

type Base64Decoding = { fromBase64?: (text: string) => Uint8Array };

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Decoding).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Lets rendering and input run before the next piece of a long job. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // A message is not clamped to 4 ms the way a nested timeout is.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function isMissing(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === NOT_FOUND_CODE) return true;
  // The browser's store has no error codes; it only says that there is no such entry.
  return !Capacitor.isNativePlatform() && code === undefined && message === 'Entry does not exist.';
}

/** How the native plugin hands over a file: one call per chunk, then an empty chunk. */
export type ChunkReader = (callback: ReadFileInChunksCallback) => Promise<unknown>;

/** Lines of a file that arrives as base64 chunks of bytes, each chunk encoded on its own. */
export function linesFromChunks(read: ChunkReader): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const decoder = new LineDecoder();
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    read((chunk, error) => {
      if (settled) return;
      if (error || !chunk) return fail(error ?? new Error('The file could not be read'));
      try {
        // The bridge drops the chunk's data after this call, so it is decoded right away.
        if (typeof chunk.data !== 'string') throw new Error('A chunk did not arrive as base64');
        if (chunk.data === '') {
          settled = true;
          resolve(decoder.end());
        } else {
          decoder.write(base64ToBytes(chunk.data));
        }
      } catch (failure) {
        fail(failure);
      }
    }).catch(fail);
  });
}

function readNativeInChunks(): Promise<string[]> {
  return linesFromChunks((callback) =>
    Filesystem.readFileInChunks(
      { path: REFERENCE_FILE, directory: Directory.External, chunkSize: NATIVE_CHUNK_BYTES },
      callback,
    ),
  );
}

/**
 * The browser's store keeps a file as a Blob (bytes, decoded here like the device's file) or as
 * a string (what it was given as UTF-8 text, handed back unchanged).
 */
async function readStored(): Promise<string[]> {
  const { data } = await Filesystem.readFile({
    path: REFERENCE_FILE,
    directory: Directory.External,
    encoding: Encoding.UTF8,
  });
  if (typeof data === 'string') return splitText(data);
  if (!(data instanceof Blob)) throw new Error(`${REFERENCE_FILE} holds no readable content`);
  const decoder = new LineDecoder();
  const reader = data.stream().getReader();
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    decoder.write(piece.value);
  }
  return decoder.end();
}

/** The reference file's lines in file order; no file gives an empty list. */
export async function readReferenceLines(): Promise<string[]> {
  let type: string;
  try {
    ({ type } = await Filesystem.stat({ path: REFERENCE_FILE, directory: Directory.External }));
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  if (type !== 'file') throw new Error(`${REFERENCE_FILE} is not a file`);
  return Capacitor.isNativePlatform() ? readNativeInChunks() : readStored();
}
