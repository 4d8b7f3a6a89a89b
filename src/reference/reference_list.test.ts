/*
 * Holds `ReferenceList` to a plain model: an entry is contained exactly when some line's code
 * equals it. `listOf` encodes lines, reads them and calls `addNext` until the list is complete,
 * after which `contains` is compared with `linearScan` or with a set of codes. Handpicked lines,
 * an exhaustive set of short ones, equal hashes and many repeats are covered, and one test asks
 * between the building steps as well.
 */
import { describe, expect, it } from 'vitest';
import { Helper } from '../helper';
import { lineCode } from './code_rule';
import { ReferenceList } from './reference_list';
import { lineHash } from './reference_scan';
import { linesOf, utf16, utf8 } from '../test_support/test_reference';

const PLAIN = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde';
/**
 * With its parentheses removed this is `PLAIN`, so the two spell one code.
 */
const FORMATTED = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';
/** Two different codes whose hashes are equal: only comparing the lines tells them apart. */
const SAME_HASH = [
  'K0000000000000000000000000000000000179599',
  'K0000000000000000000000000000000000362382',
];

async function listOf(lines: string[], encode: (text: string) => Uint8Array = utf8) {
  // The text gets no final terminator, so a last line that is empty would vanish: ['a', ''] would
  // read as one line.
  const list = new ReferenceList(await linesOf(encode(lines.join('\n')), [], 7));
  for (list.addNext(5); !list.complete; list.addNext(5));
  return list;
}

/** What the answer must be: some line's code equals the stripped entry. */
const linearScan = (lines: string[], stripped: string) =>
  lines.some((line) => lineCode(line).code === stripped);

/** Every text of up to `length` characters over `alphabet`. */
function allTexts(alphabet: string[], length: number): string[] {
  let texts = [''];
  const all = [''];
  for (let i = 0; i < length; i++) {
    // Each round extends only the texts of the previous length, so none repeats. For a and b up to
    // length 2 the result is '', a, b, aa, ab, ba, bb.
    texts = texts.flatMap((text) => alphabet.map((c) => text + c));
    all.push(...texts);
  }
  return all;
}

describe('reference list', () => {
  it("answers as a linear scan over the lines' codes", async () => {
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
      ` ${PLAIN.slice(1)}\t;x`,
      'K 1 ;K 2',
    ];
    // Besides the lines themselves, these are near misses: another case in the last character,
    // half of a surrogate pair, and the code that shares its hash with a line but is not in the
    // file.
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
      PLAIN.slice(1),
      'K 1',
      'K 2',
    ];
    for (const encode of [utf8, (text: string) => utf16(text, true)]) {
      const list = await listOf(lines, encode);
      for (const entry of entries) {
        const stripped = Helper.clearParentheses(entry);
        expect(list.contains(stripped), JSON.stringify(entry)).toBe(linearScan(lines, stripped));
      }
    }
  });

  it('answers as a linear scan for every short line made of what the rule looks at', async () => {
    // Lines in UTF-8 (no lone surrogates there) and in UTF-16, entries with lone surrogates too.
    const marks = ['\\', 'n', '(', ')', '\u001d', ' ', '\t', ';', 'a', 'İ'];
    // Ten marks up to length 4 make 11,111 lines, and eleven up to length 3 make 1,464 entries.
    const lines = allTexts(marks, 4);
    const entries = allTexts([...marks, '\ud83d'], 3);
    for (const encode of [utf8, (text: string) => utf16(text, false)]) {
      const list = await listOf(lines, encode);
      // A set stands in for `linearScan`, which would work out over 16 million line codes per
      // encoding.
      const strippedLines = new Set(lines.map((line) => lineCode(line).code));
      const wrong = entries.filter((entry) => list.contains(entry) !== strippedLines.has(entry));
      expect(wrong).toEqual([]);
    }
  });

  it('tells apart lines with the same hash, whichever came first', async () => {
    expect(lineHash(utf8(SAME_HASH[0]))).toBe(lineHash(utf8(SAME_HASH[1])));
    for (const [inFile, other] of [SAME_HASH, [...SAME_HASH].reverse()]) {
      const list = await listOf([inFile]);
      expect(list.contains(inFile)).toBe(true);
      expect(list.contains(other)).toBe(false);
      // The other code must still be found behind a repeated line with the same hash.
      expect((await listOf([inFile, inFile, other])).contains(other)).toBe(true);
    }
  });

  it('holds every line of a large file with many repeats', async () => {
    // Codes 0 to 5999 occur three times and 6000 to 6999 twice, so K7000 is the first one absent.
    const lines = Array.from({ length: 20_000 }, (_, i) => `(K)${i % 7_000}`);
    const list = await listOf(lines);
    expect(lines.every((line) => list.contains(Helper.clearParentheses(line)))).toBe(true);
    expect(list.contains('K7000')).toBe(false);
  });

  it('answers as the linear scan at every step of building its table', async () => {
    const lines = ['(K)1', 'K2', '', 'K1', SAME_HASH[0], 'K3\\n'];
    const entries = ['K1', 'K2', '', 'K3', 'K4', SAME_HASH[0], SAME_HASH[1]];
    const list = new ReferenceList(await linesOf(utf8(lines.join('\r\n'))));
    // Entries are asked before each `addNext`, so step 0 tests a list to which nothing has been
    // added, and answers must already be right while it is incomplete.
    for (let step = 0; !list.complete; step++) {
      for (const entry of entries) {
        expect(list.contains(entry), `${entry} at step ${step}`).toBe(linearScan(lines, entry));
      }
      list.addNext(1);
    }
    // The loop stops without asking the complete list, so that is done here, against answers
    // written out by hand.
    expect(entries.filter((entry) => list.contains(entry))).toEqual([
      'K1',
      'K2',
      '',
      'K3',
      SAME_HASH[0],
    ]);
    // An empty entry matches only an empty line, as in the file above; a list made without lines
    // has none.
    expect(new ReferenceList().contains('')).toBe(false);
  });
});
