/**
 * barkod.txt as a stock count sees it: its distinct codes in file order, each known by its
 * place among them. The lines stay in the file's own units and records (`ReferenceLines`); only
 * a table of (hash, line) pairs is added, so a million lines cost a few megabytes and no string
 * each. A line's text is made only where it is needed: to tell a repeat from a hash collision,
 * and for the report.
 *
 * The table is best filled while the file is read, by its hashes alone, off the screen's thread
 * (`CountFileBuilder`, `LineIndex`): once the last line is there, only the lines whose hash
 * repeats are left to compare by their text. Given a file whole, it is filled here, one part of
 * the table at a time: inserts spread over megabytes would each wait for memory.
 */
import { lineCode, UNITS } from '../reference/code_rule';
import { isWellFormed, ReferenceLines } from '../reference/reference_lines';
import type { LineSink } from '../reference/reference_lines';
import { CR, hashesOf, LF, lineHash } from '../reference/reference_scan';
import type { Units } from '../reference/reference_scan';
import { EMPTY_HASH, homeSlot, MAX_LOAD } from './count_index';
import type { IndexTable } from './count_index';
import { createIndexer } from './count_indexer';
import type { Indexer } from './count_indexer';

/** What the count needs of the file: its distinct codes, and a code's place among them. */
export interface CountCodes {
  /** Distinct codes in the file. */
  readonly size: number;
  /** The place of `code` (stripped) among the file's distinct codes; -1 if not in the file. */
  indexOf(code: string): number;
  /** The code at a place, stripped. */
  codeAt(index: number): string;
  /** The codes at `count` places from `from`, stripped. */
  codesAt(from: number, count: number): string[];
}

/** A file given whole is entered one of 2^10 parts of the table at a time. */
const BUCKET_BITS = 10;
const BUCKET_SHIFT = 32 - BUCKET_BITS;
/** Of a line: no code of its own (a repeat, or a line that strips to nothing). */
const SKIPPED = 1;
const NO_PLACE = 0xffffffff;
const OPEN = UNITS.open;
const CLOSE = UNITS.close;
const GS = UNITS.groupSeparator;
const BACKSLASH = UNITS.escape;
const SEMICOLON = UNITS.fieldSeparator;
/** Spaces, tabs and the controls below them: what the rule may trim, split at or drop. */
const SPACE = UNITS.space;
const encoder = new TextEncoder();

/** UTF-16 units as text, in slices small enough for one call. */
function wideText(units: Uint16Array): string {
  let text = '';
  for (let at = 0; at < units.length; at += 8192) {
    text += String.fromCharCode(...units.subarray(at, at + 8192));
  }
  return text;
}

/** What is left of the build: the phases in order, each a line's work per step. */
type Phase = 'count' | 'sort' | 'insert' | 'unsure' | 'place' | 'done';

export class CountFile implements CountCodes {
  static readonly empty = new CountFile(ReferenceLines.empty).addAll();

  private readonly units: Units;
  /** Per line: the hash of its code, then its start in `units`. */
  private readonly records: Uint32Array;
  private readonly lineCount: number;
  private readonly capacity: number;
  /** Per slot: a code's hash, then its first line + 1 (0 for an empty slot). */
  private readonly slots: Uint32Array;
  private phase: Phase;
  /** Lines gone through in the phase. */
  private step = 0;
  /** A file given whole: lines per part of the table, then where each part's next line goes. */
  private buckets: Uint32Array | undefined;
  /** Its lines as (hash, line) pairs, sorted by their part of the table. */
  private sorted: Uint32Array | undefined;
  /** Lines the table was filled without, for their text to decide (see `IndexTable`). */
  private unsure: Uint32Array | undefined;
  /** Per line, `SKIPPED` or 0; made at the first line skipped. */
  private skipped: Uint8Array | undefined;
  /** Per line, the place of its code; none while no line is skipped (a line's place is its number). */
  private placeOf: Uint32Array | undefined;
  /** Per place, the line of its code; with `placeOf`. */
  private lineOf: Uint32Array | undefined;
  private distinct = 0;
  private readonly decoder: TextDecoder | undefined;
  private key: Units;

  /**
   * The index of `lines`, built by `addNext`: from `table`, filled while the file was read, if
   * it holds the same lines, or else from the start.
   */
  constructor(lines: ReferenceLines, table?: IndexTable) {
    this.units = lines.units;
    this.records = lines.records;
    this.lineCount = lines.count;
    const wide = lines.units instanceof Uint16Array;
    this.decoder = wide ? undefined : new TextDecoder('utf-8', { ignoreBOM: true });
    this.key = wide ? new Uint16Array(64) : new Uint8Array(192);
    if (table && table.lines === lines.count) {
      this.capacity = table.capacity;
      this.slots = table.slots;
      this.unsure = table.unsure;
      this.phase = 'unsure';
    } else {
      this.capacity = Math.max(16, Math.ceil(lines.count / MAX_LOAD));
      this.slots = new Uint32Array(this.capacity * 2);
      this.buckets = new Uint32Array((1 << BUCKET_BITS) + 1);
      this.phase = 'count';
    }
  }

  get complete(): boolean {
    return this.phase === 'done';
  }

  /** Distinct codes in the file, once `complete`; lookups, too, wait for it. */
  get size(): number {
    return this.distinct;
  }

  /** Builds the whole index at once (tests, and files small enough not to need turns). */
  addAll(): this {
    while (!this.complete) this.addNext(Number.MAX_SAFE_INTEGER);
    return this;
  }

  /** Does the next `steps` steps of the build, a step about one line's work. */
  addNext(steps: number): void {
    const n = this.lineCount;
    const end = Math.min(n, this.step + Math.max(1, steps));
    switch (this.phase) {
      case 'count': {
        // Lines per part of the table, then each part's first place in `sorted`.
        const buckets = this.buckets!;
        for (let line = this.step; line < end; line++) {
          buckets[(this.records[line * 2] >>> BUCKET_SHIFT) + 1]++;
        }
        if (end < n) break;
        for (let b = 1; b < buckets.length; b++) buckets[b] += buckets[b - 1];
        this.sorted = new Uint32Array(n * 2);
        this.next('sort');
        return;
      }
      case 'sort': {
        // File order stays within a part, so that a code's first line is the one entered.
        const buckets = this.buckets!;
        const sorted = this.sorted!;
        for (let line = this.step; line < end; line++) {
          const hash = this.records[line * 2];
          const at = buckets[hash >>> BUCKET_SHIFT]++;
          sorted[at * 2] = hash;
          sorted[at * 2 + 1] = line;
        }
        if (end < n) break;
        this.buckets = undefined;
        this.next('insert');
        return;
      }
      case 'insert': {
        const sorted = this.sorted!;
        for (let at = this.step; at < end; at++) this.insert(sorted[at * 2], sorted[at * 2 + 1]);
        if (end < n) break;
        this.sorted = undefined;
        this.next('place');
        return;
      }
      case 'unsure': {
        const unsure = this.unsure!;
        const to = Math.min(unsure.length, this.step + Math.max(1, steps));
        for (let at = this.step; at < to; at++) {
          const line = unsure[at];
          this.insert(this.records[line * 2], line);
        }
        this.step = to;
        if (to < unsure.length) return;
        this.unsure = undefined;
        this.next('place');
        return;
      }
      case 'place':
        this.place(end);
        if (end < n) break;
        this.next('done');
        return;
      case 'done':
        return;
    }
    this.step = end;
  }

  private next(phase: Phase): void {
    this.phase = phase;
    this.step = 0;
    if (phase === 'place' && !this.skipped) {
      // Every line a code of its own: a code's place is its line.
      this.distinct = this.lineCount;
      this.phase = 'done';
    }
  }

  /** Places the codes of lines up to `end` in file order, the skipped lines left out. */
  private place(end: number): void {
    const skipped = this.skipped!;
    const placeOf = (this.placeOf ??= new Uint32Array(this.lineCount));
    const lineOf = (this.lineOf ??= new Uint32Array(this.lineCount));
    for (let line = this.step; line < end; line++) {
      if (skipped[line] === SKIPPED) {
        placeOf[line] = NO_PLACE;
        continue;
      }
      placeOf[line] = this.distinct;
      lineOf[this.distinct++] = line;
    }
    if (end === this.lineCount) {
      this.lineOf = lineOf.slice(0, this.distinct);
      this.skipped = undefined;
    }
  }

  /** A line's start; the line of a code's place. */
  private startOf(index: number): number {
    const line = this.lineOf ? this.lineOf[index] : index;
    return this.records[line * 2 + 1];
  }

  indexOf(code: string): number {
    if (code === '' || this.distinct === 0) return -1;
    const length = this.toKey(code);
    if (length < 0) return -1;
    const hash = lineHash(this.key, length);
    const slots = this.slots;
    const capacity = this.capacity;
    for (let slot = homeSlot(hash, capacity); ; slot = slot + 1 === capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) return -1;
      const line = held - 1;
      if (slots[slot * 2] === hash && this.holds(this.records[line * 2 + 1], length, code)) {
        return this.placeOf ? this.placeOf[line] : line;
      }
    }
  }

  codeAt(index: number): string {
    return this.strippedAt(this.startOf(index));
  }

  /**
   * The codes at `count` places from `from`, in one go: their lines joined by line feeds are
   * decoded once, then each read by the line rule.
   */
  codesAt(from: number, count: number): string[] {
    const end = Math.min(this.distinct, from + count);
    if (end <= from) return [];
    const units = this.units;
    const ends = new Uint32Array(end - from);
    let length = 0;
    for (let index = from; index < end; index++) {
      const start = this.startOf(index);
      let stop = start;
      while (stop < units.length && units[stop] !== LF && units[stop] !== CR) stop++;
      ends[index - from] = stop;
      length += stop - start + 1;
    }
    const joined = new (units.constructor as typeof Uint8Array)(length);
    let at = 0;
    for (let index = from; index < end; index++) {
      const start = this.startOf(index);
      joined.set(units.subarray(start, ends[index - from]), at);
      at += ends[index - from] - start;
      joined[at++] = LF;
    }
    const text = this.decoder
      ? this.decoder.decode(joined.subarray(0, length - 1))
      : wideText(joined.subarray(0, length - 1) as unknown as Uint16Array);
    return text.split('\n').map((line) => lineCode(line).code);
  }

  /**
   * Enters a line's code, or marks the line skipped: it strips to nothing, or repeats a code
   * entered before it.
   */
  private insert(hash: number, line: number): void {
    const start = this.records[line * 2 + 1];
    if (hash === EMPTY_HASH && this.strippedAt(start) === '') return this.skip(line);
    const slots = this.slots;
    const capacity = this.capacity;
    for (let slot = homeSlot(hash, capacity); ; slot = slot + 1 === capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) {
        slots[slot * 2] = hash;
        slots[slot * 2 + 1] = line + 1;
        return;
      }
      // The same hash: a repeat of the line, or (rarely) another code.
      if (slots[slot * 2] === hash && this.sameCode(this.records[held * 2 - 1], start)) {
        return this.skip(line);
      }
    }
  }

  private skip(line: number): void {
    this.skipped ??= new Uint8Array(this.lineCount);
    this.skipped[line] = SKIPPED;
  }

  /** Whether the lines at `a` and `b` hold the same code; the same text needs no decoding. */
  private sameCode(a: number, b: number): boolean {
    const units = this.units;
    for (let i = 0; ; i++) {
      const x = a + i < units.length ? units[a + i] : LF;
      const y = b + i < units.length ? units[b + i] : LF;
      const xEnds = x === LF || x === CR;
      if (xEnds && (y === LF || y === CR)) return true;
      if (x !== y) break;
    }
    return this.strippedAt(a) === this.strippedAt(b);
  }

  /**
   * Whether the line at `start` holds `code`, whose units are the first `length` of `key`. A
   * line of plain ASCII with nothing the line rule trims or splits at is compared in place,
   * its parentheses and group separators skipped as stripping drops them: a lookup then makes
   * no string. Any other line is read by the rule itself.
   */
  private holds(start: number, length: number, code: string): boolean {
    const units = this.units;
    const key = this.key;
    let at = 0;
    for (let i = start; i < units.length; i++) {
      const unit = units[i];
      if (unit === LF || unit === CR) return at === length;
      if (unit === OPEN || unit === CLOSE || unit === GS) continue;
      if (unit >= 0x80 || unit === BACKSLASH || unit === SEMICOLON || unit <= SPACE) {
        return this.strippedAt(start) === code;
      }
      if (at === length || key[at++] !== unit) return false;
    }
    return at === length;
  }

  /** The code of the line at `start`, read as the check screen reads every line. */
  private strippedAt(start: number): string {
    const units = this.units;
    let end = start;
    while (end < units.length && units[end] !== LF && units[end] !== CR) end++;
    const line = units.subarray(start, end);
    const text = this.decoder ? this.decoder.decode(line) : wideText(line as Uint16Array);
    return lineCode(text).code;
  }

  /** `code` in the file's units; -1 if it cannot be the text of any line. */
  private toKey(code: string): number {
    if (this.key instanceof Uint16Array) {
      if (this.key.length < code.length) this.key = new Uint16Array(code.length * 2);
      for (let i = 0; i < code.length; i++) this.key[i] = code.charCodeAt(i);
      return code.length;
    }
    if (this.key.length < code.length * 3) this.key = new Uint8Array(code.length * 3);
    // Codes are mostly ASCII, their bytes their units: no call into the encoder.
    const key = this.key;
    for (let i = 0; i < code.length; i++) {
      const unit = code.charCodeAt(i);
      if (unit >= 0x80) {
        if (!isWellFormed(code)) return -1;
        return encoder.encodeInto(code, key).written;
      }
      key[i] = unit;
    }
    return code.length;
  }
}

/** Bytes per line below which a file's size is no guide to its lines (a file of blank lines). */
const LEAST_BYTES_PER_LINE = 8;

/**
 * Fills the count's table of the file while it is read (a `LineSink` for the read), in a
 * worker: the table is sized from the file's size and its first lines, and takes each piece's
 * lines as they come.
 */
export class CountFileBuilder implements LineSink {
  private indexer: Indexer | undefined;
  private expectedBytes = 0;
  private sized = false;
  private table: Promise<IndexTable | undefined> | undefined;

  constructor(private readonly makeIndexer: () => Indexer = createIndexer) {}

  begin(expectedBytes: number): void {
    this.indexer?.dispose();
    this.indexer = this.makeIndexer();
    this.expectedBytes = expectedBytes;
    this.sized = false;
    this.table = undefined;
  }

  take(records: Uint32Array, units: Units, last: boolean, hashes?: Uint32Array): void {
    if (!this.indexer) return;
    if (!this.sized) {
      this.indexer.expect(this.expectedLines(records, units));
      this.sized = true;
    }
    this.indexer.take(hashes ?? hashesOf(records));
    // Asked for at once: the table comes back while the read puts its lines together.
    if (last) this.table = this.indexer.finish();
  }

  /**
   * The index of `lines`, the file the read gave, for `addNext` to finish: from the table
   * filled while it was read, if it was, or else from the start.
   */
  async fileOf(lines: ReferenceLines): Promise<CountFile> {
    const { indexer, table } = this;
    this.indexer = this.table = undefined;
    if (!indexer || !this.sized) {
      indexer?.dispose();
      return new CountFile(lines);
    }
    return new CountFile(lines, await (table ?? indexer.finish()));
  }

  /** Stops a table being filled (the read failed or was left). */
  dispose(): void {
    this.indexer?.dispose();
    this.indexer = undefined;
    this.table = undefined;
  }

  /** Lines the whole file holds, guessed from its size and the lines of its first piece. */
  private expectedLines(records: Uint32Array, units: Units): number {
    const lines = records.length / 2;
    const spanned = lines > 1 ? records[records.length - 1] - records[1] : 0;
    if (this.expectedBytes === 0 || spanned === 0) return Math.max(lines, 1024);
    const bytesPerLine = Math.max(
      LEAST_BYTES_PER_LINE,
      (spanned * units.BYTES_PER_ELEMENT) / (lines - 1),
    );
    return Math.max(lines, Math.ceil((this.expectedBytes / bytesPerLine) * 1.05));
  }
}
