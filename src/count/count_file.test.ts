import { describe, expect, it } from 'vitest';
import { lineCode } from '../reference/code_rule';
import { Rng } from '../test_support/chaos_device';
import { linesOf, utf16, utf8 } from '../test_support/test_reference';
import { CountFile } from './count_file';

/** Characters the line rule drops, trims or splits at, among plain and wide ones. */
const ALPHABET = ['A', 'B', '7', '(', ')', '\u001d', ';', ' ', '\t', '\\', 'n', 'Ä', '\u007f', '€'];

function randomLine(rng: Rng): string {
  return Array.from({ length: 1 + rng.int(6) }, () => rng.pick(ALPHABET)).join('');
}

const encodings: [string, (text: string) => Uint8Array][] = [
  ['UTF-8', utf8],
  ['UTF-16 LE', (text) => utf16(text, true)],
];

describe('a code looked up in the file, compared in place or read by the rule', () => {
  it.each(encodings)(
    'finds exactly the codes the rule reads from its lines (%s)',
    async (_, bytes) => {
      for (let seed = 1; seed <= 40; seed++) {
        const rng = new Rng(seed);
        const lines = Array.from({ length: 60 }, () => randomLine(rng));
        const file = new CountFile(await linesOf(bytes(`${lines.join('\r\n')}\n`))).addAll();
        const codes = new Set(lines.map((line) => lineCode(line).code));
        codes.delete('');
        // The lines' codes, the raw lines, and codes of other lines.
        const asked = [...codes, ...lines, ...Array.from({ length: 60 }, () => randomLine(rng))];
        for (const code of asked) {
          const place = file.indexOf(code);
          expect(place >= 0, `seed ${seed}: ${JSON.stringify(code)}`).toBe(codes.has(code));
          if (place >= 0) expect(file.codeAt(place), `seed ${seed}`).toBe(code);
        }
        expect(file.size, `seed ${seed}`).toBe(codes.size);
      }
    },
  );

  it.each([
    ['(01)234\r\n', '01234', true],
    ['01\u001d234\r\n', '01234', true],
    ['(01)234\r\n', '0123', false],
    ['(01)234\r\n', '012345', false],
    ['AB;7\r\n', 'AB', true],
    [' AB \r\n', 'AB', true],
    ['A\\nB\r\n', 'AB', true],
    ['A B\r\n', 'AB', false],
    ['AB', 'AB', true],
  ])('line %j holds %j: %s', async (text, code, held) => {
    const file = new CountFile(await linesOf(utf8(text))).addAll();
    expect(file.indexOf(code) >= 0).toBe(held);
  });
});
