/*
 * Checks the reference list against a plain model: an entry is contained exactly when some line,
 * stripped by Helper, equals it. The first group checks the stage before that, where bytes go
 * through a builder and a scanner and must come back as the same lines under many cuts, or be
 * rejected as invalid text. The second builds lists from such lines and compares their answers
 * with a linear scan, with the hash table finished or still partly built. The inputs lean on what
 * could go wrong there: equal hashes, removed characters next to each other, and surrogates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Helper } from './helper';
import type { ReferenceLines } from './reference_list';
import {
  InvalidTextError,
  ReferenceLinesBuilder,
  ReferenceList,
  WorkerScanner,
  scanHere,
} from './reference_list';
import { lineHash } from './reference_scan';

const PLAIN = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde';
/**
 * Stripped, this is exactly PLAIN, so a list holding only this form has to contain PLAIN.
 */
const FORMATTED = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';
/** Two different codes whose hashes are equal: only comparing the lines tells them apart. */
const SAME_HASH = [
  'K0000000000000000000000000000000000179599',
  'K0000000000000000000000000000000000362382',
];

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const BOM = [0xef, 0xbb, 0xbf];

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0xfeff, littleEndian);
  // Writes code units as they are, so a lone surrogate reaches the file bytes; TextEncoder would
  // put U+FFFD in its place.
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
  return out;
}

/**
 * Lines of `input` arriving cut at `cuts`, scanned in pieces of `pieceUnits` units, so that the
 * pieces also fall at every place a line end allows.
 */
function linesOf(input: Uint8Array, cuts: number[] = [], pieceUnits = 2): Promise<ReferenceLines> {
  const builder = new ReferenceLinesBuilder(0, scanHere, pieceUnits);
  let from = 0;
  for (const cut of [...cuts, input.length]) {
    // This function is not async, so an error thrown by write would escape before there is a
    // promise. The tests that expect a rejection therefore need invalid text to show up through
    // end().
    builder.write(input.subarray(from, cut));
    from = cut;
  }
  return builder.end();
}

/** The same bytes whole, cut once at every position, and one byte at a time. */
function everyWayOfArriving(input: Uint8Array): number[][] {
  const ways: number[][] = [[]];
  // In UTF-16 input these cuts also fall between the two bytes of a unit and between the halves of
  // a surrogate pair.
  for (let cut = 1; cut < input.length; cut++) ways.push([cut]);
  ways.push(Array.from({ length: input.length }, (_, i) => i + 1).slice(0, -1));
  return ways;
}

async function listOf(lines: string[], encode: (text: string) => Uint8Array = utf8) {
  // Lines are joined without a final terminator, so an empty string as the last line would be
  // lost; callers put it earlier.
  const list = new ReferenceList(await linesOf(encode(lines.join('\n')), [], 7));
  for (list.addNext(5); !list.complete; list.addNext(5));
  return list;
}

/** What the answer must be: some stripped line equals the stripped entry. */
const linearScan = (lines: string[], stripped: string) =>
  lines.some((line) => Helper.clearParentheses(line) === stripped);

/** Every text of up to `length` characters over `alphabet`. */
function allTexts(alphabet: string[], length: number): string[] {
  let texts = [''];
  const all = [''];
  for (let i = 0; i < length; i++) {
    // `texts` holds only the texts of the current length, each made longer by one character per
    // round, while `all` gathers every length. Two characters and length 2 give 1 + 2 + 4 = 7
    // texts.
    texts = texts.flatMap((text) => alphabet.map((c) => text + c));
    all.push(...texts);
  }
  return all;
}

afterEach(() => vi.unstubAllGlobals());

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
    ['UTF-16 LE by its mark', utf16('İş\r\n😀\rb\n', true), ['İş', '😀', 'b']],
    ['UTF-16 BE by its mark', utf16('İş\r\n😀\rb\n', false), ['İş', '😀', 'b']],
    ['UTF-16 with no text', utf16('', true), []],
    ['a second BOM is text', bytes(...BOM, ...BOM), ['\ufeff']],
  ])('%s', async (_name, input, lines) => {
    for (const cuts of everyWayOfArriving(input)) {
      // The lines come back unstripped, separators and parentheses included: stripping concerns
      // the hashes, not the stored text.
      expect((await linesOf(input, cuts)).toStrings(), `cut at ${cuts.join(',')}`).toEqual(lines);
    }
  });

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
  ])('rejects %s', async (_name, input) => {
    for (const cuts of everyWayOfArriving(input)) {
      await expect(linesOf(input, cuts), `cut at ${cuts.join(',')}`).rejects.toThrow(
        InvalidTextError,
      );
    }
  });

  it('falls back to this thread when a worker cannot start', async () => {
    // A worker whose script fails to load reports an error event and never answers.
    class BrokenWorker {
      onerror: (() => void) | null = null;
      onmessage: unknown = null;
      postMessage() {
        // The error comes in a later task, after the scanner has recorded the job, so breakDown
        // finds the request and scans its units here. That works because the worker was sent a
        // copy and the request kept the original.
        setTimeout(() => this.onerror?.());
      }
      terminate() {}
    }
    // The stub has to be in place before create(), which looks for Worker and constructs it at
    // once. Construction succeeds here, so create() returns a WorkerScanner and the failure shows
    // only once a piece is posted.
    vi.stubGlobal('Worker', BrokenWorker);
    const builder = new ReferenceLinesBuilder(0, WorkerScanner.create(), 4);
    builder.write(utf8('first\r\nsecond\nthird'));
    expect((await builder.end()).toStrings()).toEqual(['first', 'second', 'third']);
  });
});

describe('reference list', () => {
  it('answers as a linear scan over the stripped lines', async () => {
    // Two lines test the order of removal. In backslash, "(", "n" the parenthesis does not part
    // the escape, so that line hashes as X1. In a, two backslashes, "nn", only the second
    // backslash and the first "n" go; the backslash and "n" left over are not removed in turn.
    const lines = [
      FORMATTED,
      `${PLAIN.slice(0, 40)}Z`,
      `${PLAIN} `,
      '',
      '\u001dX\\(n1',
      FORMATTED,
      'a\\\\nn',
      'İş(😀)',
      SAME_HASH[0],
    ];
    const entries = [
      ...lines,
      ...lines.map((line) => Helper.clearParentheses(line)),
      PLAIN,
      `${PLAIN.slice(0, 40)}z`,
      'X1',
      'a\\n',
      'a\\',
      'an',
      'İş😀',
      'İş\ud83d',
      SAME_HASH[1],
      ' ',
    ];
    // Hashes run over code units, so the same entry hashes differently by encoding: İş😀 is 8 bytes
    // in UTF-8 but 4 units in UTF-16.
    for (const encode of [utf8, (text: string) => utf16(text, true)]) {
      const list = await listOf(lines, encode);
      for (const entry of entries) {
        const stripped = Helper.clearParentheses(entry);
        expect(list.contains(stripped), JSON.stringify(entry)).toBe(linearScan(lines, stripped));
      }
    }
  });

  it('answers as a linear scan for every short line made of what stripping removes', async () => {
    // Lines in UTF-8 (no lone surrogates there) and in UTF-16, entries with lone surrogates too.
    const marks = ['\\', 'n', '(', ')', '\u001d', 'a', 'İ'];
    const lines = allTexts(marks, 4);
    // That makes 585 entries against 2,801 lines. They are passed to contains() unstripped, so one
    // holding a parenthesis must not be found.
    const entries = allTexts([...marks, '\ud83d'], 3);
    for (const encode of [utf8, (text: string) => utf16(text, false)]) {
      const list = await listOf(lines, encode);
      const strippedLines = new Set(lines.map((line) => Helper.clearParentheses(line)));
      const wrong = entries.filter((entry) => list.contains(entry) !== strippedLines.has(entry));
      expect(wrong).toEqual([]);
    }
  });

  it('tells apart lines with the same hash, whichever came first', async () => {
    // Guards the premise: if the hash function changes and these two no longer collide, the checks
    // below would pass without testing anything.
    expect(lineHash(utf8(SAME_HASH[0]))).toBe(lineHash(utf8(SAME_HASH[1])));
    for (const [inFile, other] of [SAME_HASH, [...SAME_HASH].reverse()]) {
      const list = await listOf([inFile]);
      expect(list.contains(inFile)).toBe(true);
      expect(list.contains(other)).toBe(false);
      // Here the wanted line comes after two others with its hash, so the search must not stop at
      // the first line that differs.
      expect((await listOf([inFile, inFile, other])).contains(other)).toBe(true);
    }
  });

  it('holds every line of a large file with many repeats', async () => {
    // Gives K0 to K6999, the first 6,000 of them three times and the rest twice; K7000 is the
    // first code not in the file.
    const lines = Array.from({ length: 20_000 }, (_, i) => `(K)${i % 7_000}`);
    const list = await listOf(lines);
    expect(lines.every((line) => list.contains(Helper.clearParentheses(line)))).toBe(true);
    expect(list.contains('K7000')).toBe(false);
  });

  it('answers as the linear scan at every step of building its table', async () => {
    const lines = ['(K)1', 'K2', '', 'K1', SAME_HASH[0], 'K3\\n'];
    const entries = ['K1', 'K2', '', 'K3', 'K4', SAME_HASH[0], SAME_HASH[1]];
    const list = new ReferenceList(await linesOf(utf8(lines.join('\r\n'))));
    // Step 0 runs before any addNext, so the answers must be right even with nothing added yet.
    // The loop ends once the list is complete, which leaves the finished table to the check after
    // it.
    for (let step = 0; !list.complete; step++) {
      for (const entry of entries) {
        expect(list.contains(entry), `${entry} at step ${step}`).toBe(linearScan(lines, entry));
      }
      list.addNext(1);
    }
    expect(entries.filter((entry) => list.contains(entry))).toEqual([
      'K1',
      'K2',
      '',
      'K3',
      SAME_HASH[0],
    ]);
    // A list without lines differs from one with an empty line, which does contain the empty
    // string.
    expect(new ReferenceList().contains('')).toBe(false);
  });
});
