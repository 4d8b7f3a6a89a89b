/*
 * Checks `CountFile` against a plain model: the line rule run over the lines, its codes gathered
 * in a `Set`. Seeded random lines go through the index built from a whole file, filled during the
 * read, and filled from hashes the scan sends along. The remaining tests disturb the build with
 * colliding hashes, late answers, a restarted read, a table too small or unusable, and short
 * turns. The codes and their places must come out the same regardless.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lineCode } from '../reference/code_rule';
import { ReferenceLines, ReferenceLinesBuilder, scanHere } from '../reference/reference_lines';
import type { PieceScanner } from '../reference/reference_lines';
import { hashesOf } from '../reference/reference_scan';
import type { ScannedPiece } from '../reference/reference_scan';
import { Rng } from '../test_support/chaos_device';
import { linesOf, utf16, utf8 } from '../test_support/test_reference';
import { CountFile, CountFileBuilder } from './count_file';
import { EMPTY_HASH, LineIndex } from './count_index';
import type { Indexer } from './count_indexer';

/** Characters the line rule drops, trims or splits at, among plain and wide ones. */
const ALPHABET = ['A', 'B', '7', '(', ')', '\u001d', ';', ' ', '\t', '\\', 'n', 'Ä', '\u007f', '€'];

/**
 * Draws at least one character, yet the line may still strip to nothing, as `()` does.
 */
function randomLine(rng: Rng): string {
  return Array.from({ length: 1 + rng.int(6) }, () => rng.pick(ALPHABET)).join('');
}

const encodings: [string, (text: string) => Uint8Array][] = [
  ['UTF-8', utf8],
  ['UTF-16 LE', (text) => utf16(text, true)],
];

/** The file's distinct codes in file order, as the rule reads its lines one by one. */
function codesByRule(lines: string[]): string[] {
  // A `Set` keeps the place of the first insertion, so `A` followed by `(A)` is one code at the
  // earlier line's place, as in the index.
  const codes = new Set(lines.map((line) => lineCode(line).code));
  codes.delete('');
  return [...codes];
}

/** Every hash the same: each pair of lines is told apart by its text alone. */
function collidingHashes(lines: ReferenceLines): ReferenceLines {
  const records = lines.records.slice();
  // Records are pairs of hash and start, so a step of 2 touches the hashes alone.
  for (let at = 0; at < records.length; at += 2) {
    // `EMPTY_HASH` has to stay: `insert` looks for a line that strips to nothing only under that
    // hash, and would otherwise enter the empty string as a code.
    if (records[at] !== EMPTY_HASH) records[at] = 0x9e3779b9;
  }
  return new ReferenceLines(lines.units, records, lines.byField);
}

/** The index filled as the file is read in pieces of `pieceUnits`, on this thread. */
async function indexedWhileRead(
  input: Uint8Array,
  pieceUnits = 16,
  scanner = scanHere,
): Promise<CountFile> {
  const sink = new CountFileBuilder();
  const builder = new ReferenceLinesBuilder(input.length, scanner, pieceUnits, sink);
  // Seven bytes at a time cuts through characters: the second write begins at byte 7, the second
  // half of a UTF-16 unit.
  for (let at = 0; at < input.length; at += 7) builder.write(input.subarray(at, at + 7));
  // The lines must be complete before `fileOf`, which compares their count with the table's;
  // `addAll` then settles the lines the hashes left open.
  return (await sink.fileOf(await builder.end())).addAll();
}

/** A scan elsewhere, as the workers scan for a sink: the lines' hashes come apart too. */
const scanningWithHashes: PieceScanner = {
  scan(units, base, afterCR, last, hashes) {
    // With `hashes` on the piece, the sink's `take` uses them as they are instead of drawing them
    // from the records.
    return scanHere.scan(units, base, afterCR, last).then((piece) => ({
      ...piece,
      hashes: hashes ? hashesOf(piece.records) : undefined,
    }));
  },
  dispose: () => {},
};

const ways: [string, (input: Uint8Array) => Promise<CountFile>][] = [
  ['given whole', async (input) => new CountFile(await linesOf(input)).addAll()],
  ['filled while read', (input) => indexedWhileRead(input)],
  [
    "filled while read from the scan's hashes",
    (input) => indexedWhileRead(input, 16, scanningWithHashes),
  ],
];

describe('a code looked up in the file, compared in place or read by the rule', () => {
  describe.each(ways)('the index %s', (_, index) => {
    it.each(encodings)(
      'holds exactly the codes the rule reads, in file order (%s)',
      async (_, bytes) => {
        for (let seed = 1; seed <= 40; seed++) {
          // The seed is in the failure message, so a failing set of lines can be made again.
          const rng = new Rng(seed);
          // Few characters, so that lines repeat, strip to nothing and hold one code in two ways.
          const lines = Array.from({ length: 60 }, () => randomLine(rng));
          const file = await index(bytes(`${lines.join('\r\n')}\n`));
          const codes = codesByRule(lines);
          expect(file.size, `seed ${seed}`).toBe(codes.length);
          expect(file.codesAt(0, codes.length), `seed ${seed}`).toEqual(codes);
          // The lines' codes, the raw lines, and codes of other lines.
          const asked = [...codes, ...lines, ...Array.from({ length: 60 }, () => randomLine(rng))];
          // A raw line such as `(A)` is asked for unstripped and must give -1, since codes hold no
          // parentheses; the model's `indexOf` gives -1 for the same misses.
          for (const code of asked) {
            expect(file.indexOf(code), `seed ${seed}: ${JSON.stringify(code)}`).toBe(
              codes.indexOf(code),
            );
          }
        }
      },
    );
  });

  it.each<[string, (lines: ReferenceLines) => CountFile]>([
    ['given whole', (lines) => new CountFile(lines)],
    [
      'from a table filled by the hashes alone',
      (lines) => {
        // Equal hashes cannot show whether two lines repeat, so the open ones come back as
        // `unsure` and are compared by text in `CountFile`.
        const index = new LineIndex(lines.count);
        index.take(hashesOf(lines.records));
        return new CountFile(lines, index.table);
      },
    ],
  ])('lines whose hashes all collide are told apart by their text (%s)', async (_, index) => {
    for (let seed = 1; seed <= 20; seed++) {
      const rng = new Rng(seed);
      const lines = Array.from({ length: 60 }, () => randomLine(rng));
      // Lines with the shared hash start at one home slot and walk past the codes already there,
      // so `sameCode` alone decides between them.
      const file = index(collidingHashes(await linesOf(utf8(lines.join('\n'))))).addAll();
      const codes = codesByRule(lines);
      expect(file.codesAt(0, file.size), `seed ${seed}`).toEqual(codes);
    }
  });

  // Digits and parentheses are compared in place: `(01)234` gives 5 units for the key `01234`. A
  // semicolon, space or backslash makes `holds` read the line by the rule instead. The last line
  // has no line end, so the comparison stops at the end of the units, with 2 of 2 matched.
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
    // The one code sits at place 0, so a hit is 0 or more, not a truthy value.
    expect(file.indexOf(code) >= 0).toBe(held);
  });
});

describe('the index filled while the file is read', () => {
  // K0 to K2499, then K0 to K499 again: 3000 lines with 2500 codes, where the number in a code is
  // also its place.
  const lines = Array.from({ length: 3000 }, (_, i) => `K${i % 2500}`);
  const input = utf8(`${lines.join('\n')}\n`);
  const codes = codesByRule(lines);

  /** The file's codes as the index gives them: all in order, and each one's place. */
  const indexed = (file: CountFile) => ({
    codes: file.codesAt(0, file.size),
    places: codes.map((code) => file.indexOf(code)),
  });
  const expected = { codes, places: codes.map((_, place) => place) };

  it('takes the pieces in file order, however the scan answers them', async () => {
    // No piece is answered before the last one is asked for; then the last is answered first.
    const held: (() => void)[] = [];
    const lastFirst = {
      scan(...args: Parameters<typeof scanHere.scan>): Promise<ScannedPiece> {
        const answer = scanHere.scan(...args);
        // The executor runs at once, so the last piece's own release is already in `held` when the
        // next line empties it. A builder that waited for one answer before asking for the next
        // piece would hang here.
        const waiting = new Promise<void>((resolve) => held.push(resolve));
        if (args[3]) for (const release of held.reverse()) release();
        return waiting.then(() => answer);
      },
      dispose: () => {},
    };
    expect(indexed(await indexedWhileRead(input, 64, lastFirst))).toEqual(expected);
  });

  it('a read begun again from the first byte leaves out what the first one took', async () => {
    const sink = new CountFileBuilder();
    const first = new ReferenceLinesBuilder(0, scanHere, 64, sink);
    first.write(utf8('X1\nX2\nX3\n'.repeat(40)));
    first.dispose();
    // A new read on the same sink goes through `begin`, which drops the old indexer, size and
    // table; X lines kept from the first read would shift the line numbers of this one.
    const again = new ReferenceLinesBuilder(input.length, scanHere, 64, sink);
    again.write(input);
    const file = (await sink.fileOf(await again.end())).addAll();
    expect(indexed(file)).toEqual(expected);
    expect(file.indexOf('X1')).toBe(-1);
  });

  // Puts the real globals back, so that a stubbed `Worker` does not reach the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('a table sized for fewer lines than the file holds grows and loses none', async () => {
    const lines = await linesOf(input, [], 64);
    const index = new LineIndex(10);
    // 200 entries are 100 lines, so the table takes 30 portions; an even step keeps hash and start
    // together.
    for (let at = 0; at < lines.records.length; at += 200) {
      index.take(hashesOf(lines.records.subarray(at, at + 200)));
    }
    const table = index.table;
    // A lookup that misses ends at an empty slot, so the grown table needs more slots than codes.
    expect(table.capacity).toBeGreaterThan(3000);
    expect(indexed(new CountFile(lines, table).addAll())).toEqual(expected);
  });

  it('a worker that cannot start leaves the file to be indexed from its lines', async () => {
    // A worker whose script fails to load reports an error event and never answers.
    class BrokenWorker {
      onerror: (() => void) | null = null;
      onmessage: unknown = null;
      postMessage() {
        // The error comes from a timer, after `postMessage` has returned, so a handler set right
        // after the call still hears it.
        setTimeout(() => this.onerror?.());
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', BrokenWorker);
    // `scanHere` scans on this thread, so the broken worker costs the table only, and `CountFile`
    // starts from its `count` phase.
    expect(indexed(await indexedWhileRead(input, 64))).toEqual(expected);
  });

  it.each<[string, Partial<Indexer>]>([
    ['whose worker broke down', { finish: () => Promise.resolve(undefined) }],
    [
      'that took other lines',
      {
        // Well formed, with two entries for each of 16 slots, but `lines` is 1 against the file's
        // 3000, and the constructor takes a table only when the counts agree.
        finish: () =>
          Promise.resolve({
            lines: 1,
            capacity: 16,
            slots: new Uint32Array(32),
            unsure: new Uint32Array(0),
          }),
      },
    ],
  ])('a table %s is not used: the file is indexed from its lines', async (_, failing) => {
    const indexer: Indexer = {
      expect: () => {},
      take: () => {},
      finish: () => Promise.resolve(undefined),
      dispose: () => {},
      ...failing,
    };
    const sink = new CountFileBuilder(() => indexer);
    const builder = new ReferenceLinesBuilder(input.length, scanHere, 64, sink);
    builder.write(input);
    expect(indexed((await sink.fileOf(await builder.end())).addAll())).toEqual(expected);
  });
});

describe('a file given whole, indexed in turns', () => {
  it('gives the same codes as at once, whatever the size of a turn', async () => {
    const text = Array.from({ length: 500 }, (_, i) => `K${i % 321}`).join('\n');
    // Turns of one line, of an uneven share, and of one below, exactly and one above the 500
    // lines, where a phase's end is easiest to miss.
    for (const steps of [1, 7, 499, 500, 501]) {
      const file = new CountFile(await linesOf(utf8(text), [], 64));
      let turns = 0;
      while (!file.complete) {
        file.addNext(steps);
        turns++;
      }
      // A turn stops at the end of its phase, so even 501 steps need 4 turns: `count`, `sort`,
      // `insert` and `place`. With 499 each phase takes two, 8 in all.
      expect(turns, `${steps} a turn`).toBeGreaterThan(1);
      expect([file.size, file.codeAt(320), file.indexOf('K17')], `${steps} a turn`).toEqual([
        321,
        'K320',
        17,
      ]);
    }
  });
});
