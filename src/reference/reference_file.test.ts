import 'fake-indexeddb/auto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ReadFileInChunksCallback } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { files } from '../device/files';
import { Helper } from '../helper';
import { TEXT_PIECE_CHARS, readNative } from './reference_file';
import type { NativeFiles } from './reference_file';
import { InvalidTextError } from './reference_scan';
import { placeReferenceText } from '../test_support/test_disc';
import { lineStrings, readReferenceStrings, utf8 } from '../test_support/test_reference';

/**
 * btoa wants one character per byte. Spreading the bytes into arguments suits only small chunks
 * like the ones here.
 */
const base64 = (chunk: Uint8Array) => btoa(String.fromCharCode(...chunk));

/** A chunk reader that hands over the given calls one task apart, as the bridge does. */
function chunkReader(calls: Parameters<ReadFileInChunksCallback>[]) {
  // Each call waits for a fresh task, so the reader under test has to keep its state between
  // callbacks. The id comes back only after the last call.
  return vi.fn(async (callback: ReadFileInChunksCallback) => {
    for (const call of calls) {
      await new Promise((resolve) => setTimeout(resolve));
      callback(...call);
    }
    return 'callback-id';
  });
}

/** The chunked read of `file`: a few base64 chunks cutting through a letter and a CRLF. */
function chunksOf(file: Uint8Array) {
  // The cut at 1 separates the two bytes of İ, so decoding each chunk by itself would fail or
  // garble the letter.
  const cuts = [0, 1, 4, 6, file.length];
  const calls = cuts
    .slice(1)
    .map((end, i): Parameters<ReadFileInChunksCallback> => [
      { data: base64(file.subarray(cuts[i], end)) },
    ]);
  return chunkReader([...calls, [{ data: '' }]]);
}

/** A response whose body streams `pieces`, then fails if `failure` is given. */
function streamed(pieces: Uint8Array[], failure?: Error): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each piece arrives as one read, so a test that passes two pieces can expect two progress
      // reports.
      for (const piece of pieces) controller.enqueue(piece);
      if (failure) controller.error(failure);
      else controller.close();
    },
  });
  return new Response(body);
}

/**
 * İ and ş take two bytes each in UTF-8, so these 14 characters are 16 bytes and a count of
 * characters cannot pass for a count of bytes. The line ends are mixed on purpose of the cases
 * below: one CRLF, two LF, and the last one opens no fourth line.
 */
const FILE = utf8('İlk\r\nş\n(01)23\n');
const LINES = ['İlk', 'ş', '(01)23'];
const URI = 'file:///storage/emulated/0/Android/data/app/files/barkod.txt';

function device(answer: () => Promise<Response>, readInChunks = chunksOf(FILE)) {
  const fetch = vi.fn(answer);
  const files: NativeFiles = {
    fileUrl: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    fetch,
    readInChunks,
  };
  return { files, fetch, readInChunks };
}

describe('reading the file on the device', () => {
  it('reads the raw bytes from the web view URL of the file, with progress by bytes', async () => {
    // The first piece is just the letter İ: one character, but two bytes, hence the first report
    // of 2 below.
    const { files, fetch, readInChunks } = device(async () =>
      streamed([FILE.subarray(0, 2), FILE.subarray(2)]),
    );
    const progress: [number, number | undefined][] = [];
    const lines = await readNative(files, URI, FILE.length, {
      onProgress: (read, size) => progress.push([read, size]),
    });
    expect(lineStrings(lines)).toEqual(LINES);
    expect(fetch).toHaveBeenCalledWith(
      'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/app/files/barkod.txt',
      expect.anything(),
    );
    expect(readInChunks).not.toHaveBeenCalled();
    expect(progress).toEqual([
      [2, FILE.length],
      [FILE.length, FILE.length],
    ]);
  });

  // fetch rejects only when no answer comes at all. A 404 resolves like any other response, so the
  // reader has to look at the status itself.
  it.each([
    ['the URL cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the web view answers 404', async () => new Response('', { status: 404 })],
    // What arrived before the break must not stay in the list: the chunked read starts afresh.
    [
      'the stream breaks off',
      async () => streamed([FILE.subarray(0, 6)], new Error('connection reset')),
    ],
  ])('falls back to the chunked read when %s', async (_name, answer) => {
    const { files, readInChunks } = device(answer);
    expect(lineStrings(await readNative(files, URI, FILE.length))).toEqual(LINES);
    // The lines alone prove little about the path, since a good fetch would give the same ones;
    // the count shows the chunked read ran, and ran once.
    expect(readInChunks).toHaveBeenCalledOnce();
  });

  it('uses the chunked read when the platform gives no file URI', async () => {
    // fetch would succeed here and give the same lines, so only the check that it was not called
    // tells the paths apart.
    const { files, fetch } = device(async () => streamed([FILE]));
    expect(lineStrings(await readNative(files, undefined, undefined))).toEqual(LINES);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('does not fall back on text that is not UTF-8: that is the file, not the path', async () => {
    // The byte 0xff never occurs in UTF-8. The chunked read would deliver good text here, so a
    // wrong fallback would resolve instead of rejecting.
    const { files, readInChunks } = device(async () =>
      streamed([utf8('a\n'), new Uint8Array([0xff])]),
    );
    await expect(readNative(files, URI, 3)).rejects.toThrow(InvalidTextError);
    expect(readInChunks).not.toHaveBeenCalled();
  });

  it('fails when the chunked read fails, gives bad bytes, or cannot start', async () => {
    const failure = new Error('read failed');
    // fetch always fails in these cases, which leaves the chunked read as the last way: its error
    // has to reach the caller.
    const noUrl = (readInChunks: ReturnType<typeof chunkReader>) =>
      readNative(device(() => Promise.reject(failure), readInChunks).files, URI, undefined);
    // A failure comes as the callback's second argument, here after one good chunk; the line
    // already read must not be returned as if it were the whole file.
    await expect(
      noUrl(chunkReader([[{ data: base64(utf8('a\n')) }], [null, failure]])),
    ).rejects.toBe(failure);
    await expect(
      noUrl(chunkReader([[{ data: base64(new Uint8Array([0xff])) }], [{ data: '' }]])),
    ).rejects.toThrow(InvalidTextError);
    // Here the promise itself rejects and the callback never runs, so a reader listening only to
    // the callback would wait forever.
    const cannotStart = vi.fn(() => Promise.reject(failure));
    await expect(noUrl(cannotStart)).rejects.toBe(failure);
  });

  it('stops when the screen is left during the read', async () => {
    const leaving = new AbortController();
    // The abort comes after fetch was called but before its answer is read. The answer itself is
    // complete, so only the signal can end the read, and leaving must not count as a failed fetch
    // that starts the chunked one.
    const { files, readInChunks } = device(async () => {
      leaving.abort();
      return streamed([FILE]);
    });
    await expect(readNative(files, URI, undefined, { signal: leaving.signal })).rejects.toThrow(
      'aborted',
    );
    expect(readInChunks).not.toHaveBeenCalled();
  });
});

describe('Helper.getBarcodeListFromFile in the browser store', () => {
  // The store outlives each test, so the name has to be free again for the next one. A test that
  // stored nothing makes the delete reject, which is ignored.
  afterEach(async () => {
    // Removes the file or the folder of that name alike.
    await Filesystem.deleteFile({ path: 'barkod.txt', directory: Directory.External }).catch(
      () => {},
    );
  });

  it('gives an empty list when there is no file', async () => {
    await expect(readReferenceStrings()).resolves.toEqual([]);
  });

  it('gives the lines of a stored text file, also when it is long', async () => {
    // The byte order mark is dropped, while the empty line and the spaces around 45 are kept; the
    // final CRLF adds no line.
    await placeReferenceText('\ufeff(01)23\r\n\r\n 45 \r\n');
    await expect(readReferenceStrings()).resolves.toEqual(['(01)23', '', ' 45 ']);
    // Cut in pieces: a CRLF and a surrogate pair both fall across the first cut.
    const first = 'x'.repeat(TEXT_PIECE_CHARS - 1);
    // With one character less than a piece in `first`, the CR is the last character of the first
    // piece and the LF opens the second. Taken as two line ends, they would put an empty line
    // before the emoji.
    await placeReferenceText(`${first}\r\n😀\r\n${'y'.repeat(TEXT_PIECE_CHARS - 2)}😀\n`);
    await expect(readReferenceStrings()).resolves.toEqual([
      first,
      '😀',
      `${'y'.repeat(TEXT_PIECE_CHARS - 2)}😀`,
    ]);
  });

  it('reports progress up to the whole file', async () => {
    // Two lines of a full piece each plus the line end exceed one piece, so there must be more
    // than one report.
    await placeReferenceText(`${'x'.repeat(TEXT_PIECE_CHARS)}\n${'y'.repeat(TEXT_PIECE_CHARS)}`);
    const read: number[] = [];
    const lines = await Helper.getBarcodeListFromFile({
      onProgress: (done, size) => read.push(done / size!),
    });
    expect(lines.count).toBe(2);
    expect(read.length).toBeGreaterThan(1);
    // The copy is sorted as numbers, so equality means that progress never went back.
    expect(read).toEqual([...read].sort((a, b) => a - b));
    expect(read.at(-1)).toBe(1);
  });

  // A take killed inside the device's rename (target deleted, file not yet moved): what is on
  // disk at the next start, and what that start reads.
  it.each([
    ['the note vouches for the chosen file: the move is finished', true, 4, ['A', 'B']],
    ['no note: the chosen file may be cut short, and is not used', false, 4, []],
    ['a note of another size: not this file', true, 9, []],
  ])('%s', async (_, noted, size, lines) => {
    await files.writeText('external', 'barkod.txt.yeni', 'A\nB\n', true);
    if (noted) await files.writeText('external', 'barkod.txt.yeni.tamam', String(size), true);
    await expect(readReferenceStrings()).resolves.toEqual(lines);
    await files.delete('external', 'barkod.txt.yeni').catch(() => {});
    await files.delete('external', 'barkod.txt.yeni.tamam').catch(() => {});
  });

  it('fails when barkod.txt is a folder', async () => {
    // A folder of that name must not be mistaken for a missing file, which would give an empty
    // list.
    await Filesystem.mkdir({ path: 'barkod.txt', directory: Directory.External, recursive: true });
    await expect(readReferenceStrings()).rejects.toThrow('not a file');
  });
});
