/*
 * Holds the line cutting of the reference file to exact lists of lines, however its bytes arrive.
 * The first group feeds the same input to the decoder under many cuts, then checks text that is
 * already decoded. The second drives the chunk callback from a fake reader, which sets the order
 * of data and errors. The last goes through the plugin's browser store, for which fake-indexeddb
 * puts an in-memory IndexedDB in the globals; its tests share one path, so a hook clears it after
 * each.
 */
import 'fake-indexeddb/auto';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { ReadFileInChunksCallback } from '@capacitor/filesystem';
import { afterEach, describe, expect, it } from 'vitest';
import { Helper } from './helper';
import { LineDecoder, TEXT_PIECE_CHARS, linesFromChunks, splitText } from './reference_file';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const BOM = [0xef, 0xbb, 0xbf];

/**
 * Each call takes a fresh decoder, since a decoder carries half characters, a pending CR and the
 * unfinished line from write to write. The input's length is added as the last cut, so an empty
 * `cuts` means one write.
 */
function decodeInPieces(input: Uint8Array, cuts: number[]): string[] {
  const decoder = new LineDecoder();
  let from = 0;
  for (const cut of [...cuts, input.length]) {
    decoder.write(input.subarray(from, cut));
    from = cut;
  }
  return decoder.end();
}

/** The same bytes whole, cut once at every position, and one byte at a time. */
function everyWayOfArriving(input: Uint8Array): number[][] {
  const ways: number[][] = [[]];
  for (let cut = 1; cut < input.length; cut++) ways.push([cut]);
  // For three bytes the ways are [], [1], [2] and [1, 2]; the slice drops the cut at the length
  // itself, which decodeInPieces adds.
  ways.push(Array.from({ length: input.length }, (_, i) => i + 1).slice(0, -1));
  return ways;
}

describe('reference file lines', () => {
  it.each([
    ['LF', utf8('a\nb\n'), ['a', 'b']],
    ['CRLF', utf8('a\r\nb\r\n'), ['a', 'b']],
    ['lone CR', utf8('a\rb\r'), ['a', 'b']],
    ['mixed terminators', utf8('a\r\nb\nc\rd'), ['a', 'b', 'c', 'd']],
    ['no final terminator', utf8('a\nb'), ['a', 'b']],
    ['empty file', utf8(''), []],
    ['a single terminator is one empty line', utf8('\r\n'), ['']],
    ['empty lines stay', utf8('a\n\n\r\n\n\rb\n'), ['a', '', '', '', '', 'b']],
    ['CR CR LF is an empty line', utf8('a\r\r\nb'), ['a', '', 'b']],
    ['LF CR is two terminators', utf8('a\n\rb'), ['a', '', 'b']],
    ['nothing is trimmed', utf8(' a \t\n\u001d(01)x\\n\n'), [' a \t', '\u001d(01)x\\n']],
    ['multi-byte characters', utf8('İş\nçö😀\n'), ['İş', 'çö😀']],
    ['a BOM at the start is dropped', bytes(...BOM, ...utf8('a\nb')), ['a', 'b']],
    ['a BOM elsewhere is kept', utf8('a\n\ufeffb'), ['a', '\ufeffb']],
  ])('%s', (_name, input, lines) => {
    for (const cuts of everyWayOfArriving(input)) {
      expect(decodeInPieces(input, cuts), `cut at ${cuts.join(',')}`).toEqual(lines);
    }
  });

  it.each([
    ['a byte that never starts a character', bytes(0x61, 0xff, 0x0a)],
    ['a continuation byte on its own', bytes(0x61, 0x0a, 0x80)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a character cut off at the end', bytes(0x61, 0x0a, 0xe2, 0x82)],
    ['Latin-1 text', bytes(0x41, 0xdd, 0x0a)],
  ])('rejects %s', (_name, input) => {
    for (const cuts of everyWayOfArriving(input)) {
      // FF throws in write, but a character cut off at the end throws only in end(), when the
      // decoder learns that no more bytes come. Both run inside the arrow function, so either
      // counts.
      expect(() => decodeInPieces(input, cuts)).toThrow(TypeError);
    }
  });

  it('splits decoded text the same way, dropping a leading BOM', async () => {
    expect(await splitText('\ufeffa\r\n\nb\r')).toEqual(['a', '', 'b']);
    // Long text is split piece by piece: here a CRLF falls across the first cut.
    const first = 'x'.repeat(TEXT_PIECE_CHARS - 1);
    // The x's leave room for just the CR in the first piece, so the LF opens the second. The
    // splitter has to drop it there, or an empty line would follow the first.
    expect(await splitText(`${first}\r\nb\r\n`)).toEqual([first, 'b']);
  });
});

describe('chunks from the device', () => {
  const base64 = (chunk: Uint8Array) => btoa(String.fromCharCode(...chunk));

  /** A reader that hands over the given calls one task apart, as the bridge does. */
  function reader(calls: Parameters<ReadFileInChunksCallback>[]) {
    return async (callback: ReadFileInChunksCallback) => {
      for (const call of calls) {
        await new Promise((resolve) => setTimeout(resolve));
        callback(...call);
      }
      return 'callback-id';
    };
  }

  it('decodes each chunk on its own and ends at the empty chunk', async () => {
    // A two-byte letter and a CRLF are both cut across chunks.
    const file = utf8('İlk\r\nş\n');
    // İ takes bytes 0 and 1, so the first chunk ends inside it and the decoder has to keep that
    // byte for the second.
    const chunks = [
      file.subarray(0, 1),
      file.subarray(1, 4),
      file.subarray(4, 6),
      file.subarray(6),
    ];
    const calls = chunks.map((c): Parameters<ReadFileInChunksCallback> => [{ data: base64(c) }]);
    // The promise settles on the empty chunk, not on the reader's own result; without that last
    // call it would stay pending.
    expect(await linesFromChunks(reader([...calls, [{ data: '' }]]))).toEqual(['İlk', 'ş']);
  });

  it('fails on a read error, invalid bytes, or a reader that cannot start', async () => {
    const failure = new Error('read failed');
    await expect(
      linesFromChunks(reader([[{ data: base64(utf8('a\n')) }], [null, failure]])),
    ).rejects.toBe(failure);
    // FF throws inside the callback and settles the promise, so the empty chunk after it has to be
    // ignored.
    await expect(
      linesFromChunks(reader([[{ data: base64(bytes(0xff)) }], [{ data: '' }]])),
    ).rejects.toThrow(TypeError);
    await expect(linesFromChunks(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('Helper.getBarcodeListFromFile in the browser store', () => {
  const place = (data: string) =>
    Filesystem.writeFile({
      path: 'barkod.txt',
      directory: Directory.External,
      data,
      encoding: Encoding.UTF8,
      recursive: true,
    });

  afterEach(async () => {
    // Removes the file or the folder of that name alike.
    await Filesystem.deleteFile({ path: 'barkod.txt', directory: Directory.External }).catch(
      () => {},
    );
  });

  it('gives an empty list when there is no file', async () => {
    await expect(Helper.getBarcodeListFromFile()).resolves.toEqual([]);
  });

  it('gives the lines of a stored text file', async () => {
    // The parentheses, the empty line and the spaces around 45 stay, and the last CRLF adds no
    // fourth line.
    await place('\ufeff(01)23\r\n\r\n 45 \r\n');
    await expect(Helper.getBarcodeListFromFile()).resolves.toEqual(['(01)23', '', ' 45 ']);
  });

  it('fails when barkod.txt is a folder', async () => {
    await Filesystem.mkdir({ path: 'barkod.txt', directory: Directory.External, recursive: true });
    await expect(Helper.getBarcodeListFromFile()).rejects.toThrow('not a file');
  });
});
