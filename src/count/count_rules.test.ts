/*
 * Checks the stock count from the file's bytes to the report's text. Small texts become a
 * `CountFile`, and `Counting` pairs a plain list with a `CountTally`: a removal or a return is
 * announced to the tally, then made in the list, then taken in by `sync`. Fixed cases compare
 * totals, lists and report with results written out by hand. Random sequences at the end compare
 * the tally after every step with `plainCount`, which shares only `parseEvent` with it.
 */
import { describe, expect, it } from 'vitest';
import { StringList } from '../store/string_list';
import { linesOf, utf16, utf8 } from '../test_support/test_reference';
import { CountFile } from './count_file';
import { reportPieces } from './count_report';
import { CountTally, parseEvent, scanEvent, type CountedCode } from './count_rules';

const fileOf = async (text: string, bytes: (text: string) => Uint8Array = utf8) =>
  new CountFile(await linesOf(bytes(text))).addAll();

/** The screen's three changes to the count, made on a plain list as the stored list makes them. */
class Counting {
  readonly list = new StringList();
  readonly tally: CountTally;
  /**
   * One step deep: each `takeOne` overwrites it and `putBack` leaves it set, so a caller puts back
   * once for each event taken off.
   */
  private undo: { event: string; at: number } | null = null;

  constructor(file: CountFile) {
    this.tally = new CountTally(file);
  }

  scan(...codes: string[]): this {
    for (const code of codes) {
      this.list.add(this.tally.nextEvent(code));
      // Synced after each code, not once at the end, so that every scan goes through the tally as
      // a change of its own.
      this.tally.sync(this.list);
    }
    return this;
  }

  takeOne(code: string): this {
    const event = this.tally.latestEvent(code)!;
    // The place has to be read before the removal; afterwards the list no longer holds the event.
    this.undo = { event, at: this.list.indexOf(event) };
    // Unannounced, a shorter list that still holds events would be read again from the start: the
    // same figures, but without the step by step removal these tests are after.
    this.tally.expectRemove(event);
    this.list.removeAll([event]);
    this.tally.sync(this.list);
    return this;
  }

  putBack(): this {
    const { event, at } = this.undo!;
    this.tally.expectInsert(event, at);
    this.list.add(event, at);
    this.tally.sync(this.list);
    return this;
  }
}

const all = (read: (i: number) => CountedCode | undefined, n: number) =>
  Array.from({ length: n }, (_, i) => read(i)!);

/**
 * With `linesPerPiece` left undefined, the generator's own default of 20,000 applies, so these
 * small reports come in one or two pieces.
 */
function report(tally: CountTally, linesPerPiece?: number): string {
  return [...reportPieces(tally.snapshot(), linesPerPiece)].join('');
}

/**
 * Written out here rather than shared with the report, so a change to its first bytes or its
 * header fails these tests.
 */
const BOM = '\ufeff';
const HEADER = 'Barkod;Durum;Adet\r\n';

describe('the file a count is made against', () => {
  it.each([
    ['distinct codes in file order', 'A\nB\nC\n', ['A', 'B', 'C']],
    ['a repeated line is one code, at its first place', 'A\nB\nA\nC\nB', ['A', 'B', 'C']],
    ['lines are stripped as the check screen strips entries', '(01)A\nA\n(B)\n', ['01A', 'A', 'B']],
    ['bracketed and plain forms are one code', '(01)23\n0123\n', ['0123']],
    ['empty lines and lines that strip to nothing are no codes', '\nA\n()\n\r\nB\n', ['A', 'B']],
    ['CRLF and lone CR end lines', 'A\r\nB\rC', ['A', 'B', 'C']],
    ['spaces and tabs around a line are not its code', 'A\nA \n\tB\t\n', ['A', 'B']],
    ['a spreadsheet row is read by its first field', 'A;3\nB\tx\nA ;1\n', ['A', 'B']],
    ['no file, no codes', '', []],
  ])('%s', async (_, text, codes) => {
    const file = await fileOf(text);
    expect(Array.from({ length: file.size }, (_, i) => file.codeAt(i))).toEqual(codes);
    // Taken in runs, as the report takes them: the same codes.
    expect(file.codesAt(0, file.size + 5)).toEqual(codes);
    // The second argument is a number of codes, not an end: two codes from place 1 are `slice(1,
    // 3)`. Where the file has fewer, the run is shorter or empty.
    expect(file.codesAt(1, 2)).toEqual(codes.slice(1, 3));
    codes.forEach((code, i) => expect(file.indexOf(code)).toBe(i));
    expect(file.indexOf('Z')).toBe(-1);
    expect(file.indexOf('')).toBe(-1);
  });

  it.each([
    ['UTF-8', utf8],
    ['UTF-16 LE', (text: string) => utf16(text, true)],
    ['UTF-16 BE', (text: string) => utf16(text, false)],
  ])('finds non-ASCII codes in %s', async (_, bytes) => {
    const file = await fileOf('ÇİĞ-1\nşö\n', bytes);
    // The last lookup differs from the first code only in its diacritics and must miss: letters
    // are compared as they are, not folded to plain ones.
    expect([file.indexOf('ÇİĞ-1'), file.indexOf('şö'), file.indexOf('ÇIG-1')]).toEqual([0, 1, -1]);
    expect(file.codesAt(0, 2)).toEqual(['ÇİĞ-1', 'şö']);
  });

  it('indexed in turns gives the same codes as at once', async () => {
    const text = Array.from({ length: 500 }, (_, i) => `K${i % 321}`).join('\n');
    const file = new CountFile(await linesOf(utf8(text), [], 64));
    while (!file.complete) file.addNext(7);
    expect(file.size).toBe(321);
    expect(file.codeAt(320)).toBe('K320');
    expect(file.indexOf('K17')).toBe(17);
  });
});

describe('a scan event', () => {
  it.each([
    ['0123', 1, ''],
    ['(01)23', 12, 'w1'],
    ['a;b', 3, 'x'],
  ])('keeps its code %j and number %i apart (tag %j)', (code, number, tag) => {
    // For `(01)23`, 12 and `w1` the separators stand at 6 and 9, so the number is read from
    // `slice(7, 9)` and the tag is dropped. Without a tag there is no second separator and the
    // number runs to the end.
    expect(parseEvent(scanEvent(code, number, tag))).toEqual({ code, number });
  });

  it('two screens counting one code at once make different items', () => {
    // Both tallies give K1 the number 1, so the tag alone keeps the items apart. An empty file
    // will do, as `nextEvent` does not look at it.
    const [one, two] = [new CountTally(CountFile.empty, 'a'), new CountTally(CountFile.empty, 'b')];
    expect(one.nextEvent('K1')).not.toBe(two.nextEvent('K1'));
  });
});

describe('counting', () => {
  // Five lines but four codes: the second B adds none, so the places are A 0, B 1, C 2, D 3.
  const FILE = 'A\nB\nC\nB\nD\n';

  // In each row `scanned` is newest scan first, while `lines` has the file's codes in file order
  // and then the extras by first scan.
  it.each([
    {
      name: 'nothing scanned: every code is missing',
      steps: (c: Counting) => c,
      totals: { found: 0, fileCodes: 4, missing: 4, extra: 0 },
      scanned: [],
      lines: ['A;Eksik;0', 'B;Eksik;0', 'C;Eksik;0', 'D;Eksik;0'],
    },
    {
      name: 'a repeated code adds to its quantity and moves to the top',
      steps: (c: Counting) => c.scan('B', 'A', 'B', 'B'),
      totals: { found: 2, fileCodes: 4, missing: 2, extra: 0 },
      scanned: [
        { code: 'B', quantity: 3 },
        { code: 'A', quantity: 1 },
      ],
      lines: ['A;Bulundu;1', 'B;Bulundu;3', 'C;Eksik;0', 'D;Eksik;0'],
    },
    {
      name: 'codes not in the file are extras, reported in the order of their first scan',
      steps: (c: Counting) => c.scan('X', 'A', 'Y', 'X'),
      totals: { found: 1, fileCodes: 4, missing: 3, extra: 2 },
      scanned: [
        { code: 'X', quantity: 2 },
        { code: 'Y', quantity: 1 },
        { code: 'A', quantity: 1 },
      ],
      lines: ['A;Bulundu;1', 'B;Eksik;0', 'C;Eksik;0', 'D;Eksik;0', 'X;Fazla;2', 'Y;Fazla;1'],
    },
    {
      name: 'taking one off lowers the quantity; at one the code goes',
      // A has keys 0 and 2, B has key 1. Taking A off drops key 2 and leaves A at 0; B loses its
      // only event, so it leaves the scanned list and counts as missing again.
      steps: (c: Counting) => c.scan('A', 'B', 'A').takeOne('A').takeOne('B'),
      totals: { found: 1, fileCodes: 4, missing: 3, extra: 0 },
      scanned: [{ code: 'A', quantity: 1 }],
      lines: ['A;Bulundu;1', 'B;Eksik;0', 'C;Eksik;0', 'D;Eksik;0'],
    },
    {
      name: 'putting back restores the quantity and the place of the latest scan',
      // The A event comes back at place 2, between B (key 1) and C (key 3), and gets the key
      // halfway, 2. That puts A below C and above B, not at the top.
      steps: (c: Counting) => c.scan('A', 'B', 'A', 'C').takeOne('A').putBack(),
      totals: { found: 3, fileCodes: 4, missing: 1, extra: 0 },
      scanned: [
        { code: 'C', quantity: 1 },
        { code: 'A', quantity: 2 },
        { code: 'B', quantity: 1 },
      ],
      lines: ['A;Bulundu;2', 'B;Bulundu;1', 'C;Bulundu;1', 'D;Eksik;0'],
    },
    {
      name: 'a code taken off and scanned again before "Geri Al" counts both',
      // The scan after the removal gets number 3, not 2 again, because numbers already used are
      // remembered. Numbered by quantity, it would be the same item as the one put back, and a
      // scan would be lost.
      steps: (c: Counting) => c.scan('A', 'A').takeOne('A').scan('A').putBack(),
      totals: { found: 1, fileCodes: 4, missing: 3, extra: 0 },
      scanned: [{ code: 'A', quantity: 3 }],
      lines: ['A;Bulundu;3', 'B;Eksik;0', 'C;Eksik;0', 'D;Eksik;0'],
    },
    {
      name: 'a field holding ";" or a quote is quoted, so its columns stay apart',
      // `Q"` is written `"Q"""`: the inner quote doubled, then the whole wrapped. The two orders
      // of the extras also part here: Q" is the newest scan, X;1 the first.
      steps: (c: Counting) => c.scan('X;1', 'Q"'),
      totals: { found: 0, fileCodes: 4, missing: 4, extra: 2 },
      scanned: [
        { code: 'Q"', quantity: 1 },
        { code: 'X;1', quantity: 1 },
      ],
      lines: ['A;Eksik;0', 'B;Eksik;0', 'C;Eksik;0', 'D;Eksik;0', '"X;1";Fazla;1', '"Q""";Fazla;1'],
    },
  ])('$name', async ({ steps, totals, scanned, lines }) => {
    const { tally } = steps(new Counting(await fileOf(FILE)));
    expect(tally.totals).toEqual(totals);
    expect(all((i) => tally.scannedAt(i), tally.scannedCount)).toEqual(scanned);
    expect(report(tally)).toBe(BOM + HEADER + lines.map((line) => `${line}\r\n`).join(''));
  });

  it('lists the missing codes in file order, skipping the found ones', async () => {
    const file = await fileOf('A\nB\nC\nD\nE\nF\n');
    const { tally } = new Counting(file).scan('B', 'C', 'F', 'Z');
    // The found places are 1, 2 and 5. For index 1, two of them have at most one missing code
    // before them, so the answer is 1 + 2 = 3, which is D.
    const missing = Array.from({ length: tally.totals.missing }, (_, i) =>
      file.codeAt(tally.missingAt(i)),
    );
    expect(missing).toEqual(['A', 'D', 'E']);
    expect(all((i) => tally.extraAt(i), tally.totals.extra)).toEqual([{ code: 'Z', quantity: 1 }]);
  });

  it('a new file under an old count: the scans stay, what they mean is counted again', async () => {
    const counting = new Counting(await fileOf('A\nB\n')).scan('A', 'C', 'C');
    expect(counting.tally.totals).toEqual({ found: 1, fileCodes: 2, missing: 1, extra: 1 });
    // No list is passed, so the tally goes on with the one it last synced. C turns from extra to
    // found and A from found to extra.
    counting.tally.useFile(await fileOf('C\nD\nE\n'));
    expect(counting.tally.totals).toEqual({ found: 1, fileCodes: 3, missing: 2, extra: 1 });
    expect(counting.list.length).toBe(3);
    expect(report(counting.tally)).toBe(
      BOM + HEADER + 'C;Bulundu;2\r\nD;Eksik;0\r\nE;Eksik;0\r\nA;Fazla;1\r\n',
    );
  });

  it('the report is the same in pieces of any size', async () => {
    const { tally } = new Counting(await fileOf('A\nB\nC\nD\n')).scan('B', 'X', 'B');
    const whole = report(tally);
    // Four file codes and one extra: size 2 fills the file's pieces exactly, 3 leaves a short one,
    // 1 cuts after every line, and 100 holds all the codes in one piece.
    for (const size of [1, 2, 3, 100]) expect(report(tally, size)).toBe(whole);
  });

  it('a report made before more scans holds the count of its moment', async () => {
    const counting = new Counting(await fileOf('A\n')).scan('A');
    const snapshot = counting.tally.snapshot();
    // The pieces are generated after these scans, so the snapshot must hold quantities and extras
    // of its own: A stays at 1 and X gets no row.
    counting.scan('A', 'X');
    expect([...reportPieces(snapshot)].join('')).toBe(BOM + HEADER + 'A;Bulundu;1\r\n');
  });
});

/** Small deterministic generator, so a failing sequence can be run again from its seed. */
function random(seed: number): () => number {
  // Shifts and xors of zero give zero for ever, so a seed of 0 starts from 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; `>>> 0` reads it as unsigned, which keeps the result
    // from 0 up to but not including 1, and so an index made from it within its array.
    return (state >>> 0) / 0x100000000;
  };
}

/** The count worked out from nothing but the list, by its plain definition. */
function plainCount(events: readonly string[], fileCodes: readonly string[]) {
  // A later event of a code overwrites its place, so this ends with the latest one. No two codes
  // share a place, so the sort below has no ties.
  const latest = new Map<string, number>();
  const quantity = new Map<string, number>();
  events.forEach((event, at) => {
    const { code } = parseEvent(event);
    latest.set(code, at);
    quantity.set(code, (quantity.get(code) ?? 0) + 1);
  });
  const scanned = [...latest.keys()]
    .sort((a, b) => latest.get(b)! - latest.get(a)!)
    .map((code) => ({ code, quantity: quantity.get(code)! }));
  const inFile = new Set(fileCodes);
  return {
    scanned,
    extras: scanned.filter(({ code }) => !inFile.has(code)),
    missing: fileCodes.filter((code) => !quantity.has(code)),
  };
}

describe('the count followed change by change is the count read afresh', () => {
  // The last seed changes with the clock, so runs differ; the test's name and the failure message
  // carry it, to be fixed here for a repeat.
  const seeds = [1, 2, 3, 42, 1234, 99991, Date.now() % 100000];

  it.each(seeds)('seed %i', async (seed) => {
    const next = random(seed);
    const fileCodes = ['A', 'B', 'C', 'D', 'E', 'F'];
    const file = await fileOf(fileCodes.join('\n'));
    const pool = [...fileCodes, 'X', 'Y', 'Z'];
    const counting = new Counting(file);
    const { list, tally } = counting;
    // True only while the place `Counting` remembers still fits the list. Scans go to the end and
    // leave it right; a removal elsewhere or an emptied list does not.
    let undoable = false;
    for (let step = 0; step < 300; step++) {
      const roll = next();
      const code = pool[Math.floor(next() * pool.length)];
      // A branch whose condition fails passes the roll on: 0.6 for a code not scanned may put
      // back, take out a random event or empty the list. From 0.94 up nothing changes, and the
      // comparison is still made.
      if (roll < 0.55) counting.scan(code);
      else if (roll < 0.75 && tally.quantity(code) > 0) {
        counting.takeOne(code);
        undoable = true;
      } else if (roll < 0.85 && undoable) {
        counting.putBack();
        undoable = false;
      } else if (roll < 0.92 && list.length > 0) {
        // Another window takes an event out: no change the tally was told of.
        list.removeAt(Math.floor(next() * list.length));
        // This matches no change the tally expects, so the list is read again from the start, or
        // the tally is cleared if that was the last event.
        tally.sync(list);
        undoable = false;
      } else if (roll < 0.94) {
        list.replaceAll([]);
        // Emptying clears the events but not the scan numbers, so codes scanned later go on from
        // their old numbers.
        tally.sync(list);
        undoable = false;
      }
      const plain = plainCount(list.toArray(), fileCodes);
      const context = `seed ${seed}, step ${step}`;
      expect(
        all((i) => tally.scannedAt(i), tally.scannedCount),
        context,
      ).toEqual(plain.scanned);
      expect(
        all((i) => tally.extraAt(i), tally.totals.extra),
        context,
      ).toEqual(plain.extras);
      // The length comes from `totals.missing`, so a wrong total fails here as well as a wrong
      // place.
      const missing = Array.from({ length: tally.totals.missing }, (_, i) =>
        file.codeAt(tally.missingAt(i)),
      );
      expect(missing, context).toEqual(plain.missing);
    }
  });
});
