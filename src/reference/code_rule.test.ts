// One table of cases for the rule that reads a code from text, run against every path that
// applies it: `Helper.clearParentheses` (entries on both screens), `lineCode` (a line of
// barkod.txt), the line scan's fast form over UTF-8 and UTF-16 units, and the lookup itself.
import { describe, expect, it } from 'vitest';
import { Helper } from '../helper';
import { lineCode } from './code_rule';
import { ReferenceList } from './reference_list';
import { lineHash } from './reference_scan';
import { linesOf, utf16, utf8 } from '../test_support/test_reference';

const CODE = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcde';
const FORMATTED = '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde';
const GS = '\u001d';

/** Text → what stripping leaves of it. */
const STRIPPED: [string, string, string][] = [
  ['empty text', '', ''],
  ['a formatted code with a leading group separator', `${GS}${FORMATTED}`, CODE],
  ['a code with one parenthesis', `${CODE.slice(0, 40)}(`, CODE.slice(0, 40)],
  ['a typed backslash-n at the end', `${CODE}\\n`, CODE],
  ['a real line feed, which stays', `${CODE}\n`, `${CODE}\n`],
  ['backslash, "(" and n joined once "(" is gone', 'a\\(nb', 'ab'],
  ['a backslash-n split by a group separator', `a\\${GS}nb`, 'ab'],
  ['a backslash-n made by removing a later ")"', 'a\\)n', 'a'],
  ['only one level: \\\\n leaves one backslash', '\\\\n', '\\'],
  ['a capital N is not a line break', 'a\\Nb', 'a\\Nb'],
  ['spaces, punctuation and other controls survive', ' a-b\u0007[c]{d} ', ' a-b\u0007[c]{d} '],
  ['emoji stay as their two code units', '😀()', '😀'],
];

/** A line of barkod.txt → its code, and whether that is its first field. */
const LINES: [string, string, string, boolean][] = [
  ['a formatted code', FORMATTED, CODE, false],
  ['spaces and tabs around it', ` \t${FORMATTED}\t `, CODE, false],
  ['spaces inside stay', 'A B  C', 'A B  C', false],
  ['only spaces and tabs', ' \t \t', '', false],
  ['a spreadsheet row by ";"', `${FORMATTED};Koli;12`, CODE, true],
  ['a spreadsheet row by a tab', `${CODE}\t12 adet`, CODE, true],
  ['spaces before and after the separator', ` ${CODE} ; 12`, CODE, true],
  ['a trailing ";" still makes a field', `${CODE};`, CODE, true],
  ['a tab at the end is around the line', `${CODE}\t\t`, CODE, false],
  ['a first field that is empty', ';X', '', true],
  ['a leading tab is around the line', `\t${CODE};X`, CODE, true],
  ['stripping first: a group separator before a space', `${GS} ${CODE}`, CODE, false],
  ['a space then backslash-n at the end', 'A \\n', 'A', false],
  ['a backslash before the separator stays', 'A\\;n', 'A\\', true],
  ['a backslash-n after a tab is nothing', 'A\t\\n', 'A', false],
  ['a backslash after a tab is a field', 'A\t\\', 'A', true],
  ['parentheses after a tab are nothing', 'A\t()', 'A', false],
  ['non-ASCII text', 'İş 😀 ;Çay', 'İş 😀', true],
  ['other spaces are text', '\u00a0A\u3000', '\u00a0A\u3000', false],
];

type Encoding = 'UTF-8' | 'UTF-16 LE' | 'UTF-16 BE';
const ENCODINGS: Encoding[] = ['UTF-8', 'UTF-16 LE', 'UTF-16 BE'];

function encode(text: string, encoding: Encoding): Uint8Array {
  return encoding === 'UTF-8' ? utf8(text) : utf16(text, encoding === 'UTF-16 LE');
}

/** A code's hash over the units a file in `encoding` holds it in. */
function codeHash(code: string, encoding: Encoding): number {
  if (encoding === 'UTF-8') return lineHash(utf8(code));
  return lineHash(Array.from({ length: code.length }, (_, i) => code.charCodeAt(i)));
}

/**
 * The lines the line scan finds a code in different from the rule's, and its count of lines read
 * by their first field; the file scanned in pieces of a few units, so that pieces end after
 * every line.
 */
async function scanAgainstRule(lines: string[], encoding: Encoding) {
  const read = await linesOf(encode(lines.map((line) => `${line}\n`).join(''), encoding), [], 3);
  expect(read.count).toBe(lines.length);
  const wrong = lines.filter(
    (line, i) => read.records[i * 2] !== codeHash(lineCode(line).code, encoding),
  );
  return { wrong, byField: read.byField };
}

/** Every text of up to `length` characters over `alphabet`. */
function allTexts(alphabet: string[], length: number): string[] {
  let texts = [''];
  const all = [''];
  for (let i = 0; i < length; i++) {
    texts = texts.flatMap((text) => alphabet.map((c) => text + c));
    all.push(...texts);
  }
  return all;
}

/** A small seeded generator (mulberry32), so that a failing sequence can be made again. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('stripping', () => {
  it.each(STRIPPED)('%s', (_name, text, stripped) => {
    expect(Helper.clearParentheses(text)).toBe(stripped);
    // A line without spaces, tabs or ";" is read as its stripped text.
    if (!/[ \t;\n]/.test(text)) expect(lineCode(text)).toEqual({ code: stripped, byField: false });
  });

  it.each(ENCODINGS)('is what the line scan hashes, in %s', async (encoding) => {
    const lines = STRIPPED.map(([, text]) => text).filter((text) => !text.includes('\n'));
    expect((await scanAgainstRule(lines, encoding)).wrong).toEqual([]);
  });
});

describe('a line of barkod.txt', () => {
  it.each(LINES)('%s', (_name, line, code, byField) => {
    expect(lineCode(line)).toEqual({ code, byField });
  });

  it.each(ENCODINGS)(
    'is read the same by the line scan and the lookup, in %s',
    async (encoding) => {
      const lines = LINES.map(([, line]) => line);
      const { wrong, byField } = await scanAgainstRule(lines, encoding);
      expect(wrong).toEqual([]);
      expect(byField).toBe(LINES.filter(([, , , field]) => field).length);

      const list = new ReferenceList(await linesOf(encode(lines.join('\r\n'), encoding)));
      for (list.addNext(7); !list.complete; list.addNext(7));
      for (const [, line, code] of LINES) expect(list.contains(code), line).toBe(true);
      expect(list.contains(` ${CODE}`)).toBe(false);
      expect(list.contains('Koli')).toBe(false);
    },
  );

  it.each(ENCODINGS)(
    'every short line of what the rule looks at is scanned as the rule reads it, in %s',
    async (encoding) => {
      const lines = allTexts([' ', '\t', ';', '\\', 'n', '(', GS, 'a', 'İ'], 5);
      const { wrong, byField } = await scanAgainstRule(lines, encoding);
      expect(wrong).toEqual([]);
      expect(byField).toBe(lines.filter((line) => lineCode(line).byField).length);
    },
  );

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'long random lines are scanned as the rule reads them, seed %i',
    async (seed) => {
      const next = random(seed);
      const alphabet = [' ', ' ', '\t', ';', '\\', 'n', '(', ')', GS, '0', '7', 'K', 'ç', '😀'];
      const lines = Array.from({ length: 500 }, () =>
        Array.from(
          { length: Math.floor(next() * 60) },
          () => alphabet[Math.floor(next() * alphabet.length)],
        ).join(''),
      );
      for (const encoding of ENCODINGS) {
        const { wrong, byField } = await scanAgainstRule(lines, encoding);
        expect(wrong, `seed ${seed}, ${encoding}`).toEqual([]);
        expect(byField, `seed ${seed}, ${encoding}`).toBe(
          lines.filter((line) => lineCode(line).byField).length,
        );
      }
    },
  );
});
