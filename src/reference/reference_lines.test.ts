/*
 * Checks how raw bytes become lines: where lines end, which encodings are accepted and which input
 * is refused. The two tables run each input once for every list of cuts from `everyWayOfArriving`,
 * so a result that depends on how the bytes were split fails. The last two tests cover UTF-16 text
 * longer than the encoding sample, and a builder whose worker breaks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReferenceLinesBuilder } from './reference_lines';
import { InvalidTextError } from './reference_scan';
import { WorkerScanner } from './reference_scan_pool';
import { lineStrings, linesOf, utf16, utf8 } from '../test_support/test_reference';

const bytes = (...values: number[]) => new Uint8Array(values);
const BOM = [0xef, 0xbb, 0xbf];

/** The same bytes whole, cut once at every position, and one byte at a time. */
function everyWayOfArriving(input: Uint8Array): number[][] {
  // The empty list means no cut. Three bytes give [], [1], [2] and [1, 2].
  const ways: number[][] = [[]];
  for (let cut = 1; cut < input.length; cut++) ways.push([cut]);
  // The last position equals the length and would cut off nothing, so it is dropped.
  ways.push(Array.from({ length: input.length }, (_, i) => i + 1).slice(0, -1));
  return ways;
}

// Without this, the stubbed `Worker` would stay in place for tests that run later.
afterEach(() => vi.unstubAllGlobals());

describe('reference file lines', () => {
  // Input without a mark is shorter than the sniffed sample here, so its encoding is decided in
  // `end`. 'ĀK\nABC' has 6 units with 5 zero bytes at odd offsets and 1 at an even one: 5 * 2 >= 6
  // and 1 * 4 <= 5, so it is UTF-16 LE despite the stray zero.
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
    ['UTF-16 LE by its mark', utf16('İş\r\n😀\rb\n', true), ['İş', '😀', 'b']],
    ['UTF-16 BE by its mark', utf16('İş\r\n😀\rb\n', false), ['İş', '😀', 'b']],
    ['UTF-16 with no text', utf16('', true), []],
    ['a second BOM is text', bytes(...BOM, ...BOM), ['\ufeff']],
    ['UTF-16 LE without a mark', utf16('K1\r\nİş\n', true, false), ['K1', 'İş']],
    ['UTF-16 BE without a mark', utf16('K1\r\nİş\n', false, false), ['K1', 'İş']],
    [
      'UTF-16 without a mark, a U+xx00 here and there',
      utf16('ĀK\nABC', true, false),
      ['ĀK', 'ABC'],
    ],
  ])('%s', async (_name, input, lines) => {
    for (const cuts of everyWayOfArriving(input)) {
      expect(lineStrings(await linesOf(input, cuts)), `cut at ${cuts.join(',')}`).toEqual(lines);
    }
  });

  // The NUL case has zeros at offsets 8 and 19 of 21 bytes, one on each side and far fewer than
  // half of the 10 units, so neither UTF-16 pattern fits.
  it.each([
    ['a byte that never starts a character', bytes(0x61, 0xff, 0x0a)],
    ['a continuation byte on its own', bytes(0x61, 0x0a, 0x80)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a character cut off at the end', bytes(0x61, 0x0a, 0xe2, 0x82)],
    ['a character cut off by a line end', bytes(0x61, 0xe2, 0x82, 0x0a, 0x61)],
    ['Latin-1 text', bytes(0x41, 0xdd, 0x0a)],
    ['a lone FF', bytes(0xff)],
    ['UTF-16 of an odd length', bytes(0xff, 0xfe, 0x61, 0x00, 0x62)],
    ['UTF-16 with a lone high surrogate', utf16('a\ud83d\nb', true)],
    ['UTF-16 with a lone low surrogate', utf16('a\ude00b', false)],
    ['UTF-16 ending in a high surrogate', utf16('a\ud83d', true)],
    ['zero bytes on both sides of the units: UTF-32', bytes(0x41, 0, 0, 0, 0x0a, 0, 0, 0)],
    [
      'zero bytes on both sides of the units: a picture',
      bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52),
    ],
    ['a few zero bytes in UTF-8 text', utf8('K1234567\u0000\nK12345678\u0000\n')],
  ])('rejects %s', async (_name, input) => {
    for (const cuts of everyWayOfArriving(input)) {
      // The error's class matters: `readNative` passes `InvalidTextError` on, where another
      // failure starts a second read.
      await expect(linesOf(input, cuts), `cut at ${cuts.join(',')}`).rejects.toThrow(
        InvalidTextError,
      );
    }
  });

  it.each([true, false])(
    'tells UTF-16 without a mark past the first bytes it looks at, little endian %s',
    async (littleEndian) => {
      const lines = Array.from({ length: 3000 }, (_, i) => `K${i}`);
      const input = utf16(lines.join('\r\n'), littleEndian, false);
      // An odd step puts every other cut inside a unit. The encoding is settled at 5005 bytes, the
      // first arrival past 4096, with half a unit still waiting.
      const cuts = Array.from(
        { length: Math.floor(input.length / 1001) },
        (_, i) => (i + 1) * 1001,
      );
      expect(lineStrings(await linesOf(input, cuts, 4096))).toEqual(lines);
    },
  );

  it('falls back to this thread when a worker cannot start', async () => {
    // A worker whose script fails to load reports an error event and never answers.
    class BrokenWorker {
      onerror: (() => void) | null = null;
      onmessage: unknown = null;
      postMessage() {
        // The error comes in a later task, after `postMessage` has returned, as a real load
        // failure would.
        setTimeout(() => this.onerror?.());
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', BrokenWorker);
    const builder = new ReferenceLinesBuilder(0, WorkerScanner.create(), 4);
    // These 19 bytes are too few to settle the encoding, so `write` only stores them and `end`
    // hands them over as one piece.
    builder.write(utf8('first\r\nsecond\nthird'));
    expect(lineStrings(await builder.end())).toEqual(['first', 'second', 'third']);
  });
});
