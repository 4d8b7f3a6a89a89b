import { describe, expect, it } from 'vitest';
import { Helper } from './helper';
import { ReferenceList, hashStripped, hashText } from './reference_list';

const PLAIN = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde';
const FORMATTED = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';
/** Two different codes whose hashes are equal: only comparing the lines tells them apart. */
const SAME_HASH = [
  'K0000000000000000000000000000000000179599',
  'K0000000000000000000000000000000000362382',
];

/** What the design asks for: some stripped line equals the stripped entry. */
const linearScan = (lines: string[], stripped: string) =>
  lines.some((line) => Helper.clearParentheses(line) === stripped);

function built(lines: string[], batch = 3): ReferenceList {
  const list = new ReferenceList(lines);
  for (list.addNext(batch); !list.complete; list.addNext(batch));
  return list;
}

/** Every text of up to `length` characters over an alphabet rich in what stripping removes. */
function allTexts(length: number): string[] {
  const alphabet = ['\\', 'n', '(', ')', '\u001d', 'a', 'İ', '\ud83d'];
  let texts = [''];
  const all = [''];
  for (let i = 0; i < length; i++) {
    texts = texts.flatMap((text) => alphabet.map((c) => text + c));
    all.push(...texts);
  }
  return all;
}

describe('reference list', () => {
  it('hashes a line in its stripped form exactly as the stripped text', () => {
    const differing = allTexts(5).filter(
      (text) => hashStripped(text) !== hashText(Helper.clearParentheses(text)),
    );
    expect(differing).toEqual([]);
  });

  it('answers as a linear scan over the stripped lines', () => {
    const lines = [
      FORMATTED,
      `${PLAIN.slice(0, 40)}Z`,
      `${PLAIN} `,
      '',
      '\u001dX\\(n1',
      FORMATTED,
      'a\\\\nn',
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
      SAME_HASH[1],
      ' ',
    ];
    const list = built(lines);
    for (const entry of entries) {
      const stripped = Helper.clearParentheses(entry);
      expect(list.contains(stripped), JSON.stringify(entry)).toBe(linearScan(lines, stripped));
    }
  });

  it('tells apart lines with the same hash, whichever came first', () => {
    expect(hashText(SAME_HASH[0])).toBe(hashText(SAME_HASH[1]));
    for (const [inFile, other] of [SAME_HASH, [...SAME_HASH].reverse()]) {
      const list = built([inFile]);
      expect(list.contains(inFile)).toBe(true);
      expect(list.contains(other)).toBe(false);
      expect(built([inFile, inFile, other]).contains(other)).toBe(true);
    }
  });

  it('holds every line of a large file with many repeats', () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => `(K)${i % 7_000}`);
    const list = built(lines, 4_096);
    expect(lines.every((line) => list.contains(Helper.clearParentheses(line)))).toBe(true);
    expect(list.contains('K7000')).toBe(false);
  });

  it('is empty before anything is added', () => {
    expect(new ReferenceList().contains('')).toBe(false);
    expect(new ReferenceList(['']).contains('')).toBe(false);
  });
});
