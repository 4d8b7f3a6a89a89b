/**
 * The reference file held for lookups without a string per line: the file's own code units (the
 * UTF-8 bytes, or the 16-bit units of a UTF-16 file) and a hash table of (stripped-line hash,
 * line start) pairs. A million lines would otherwise be a million string objects and a Set of
 * them, about twice the file in memory and seconds of work on a phone.
 */
import { lineCode } from './code_rule';
import { isWellFormed, ReferenceLines } from './reference_lines';
import { CR, LF, lineHash } from './reference_scan';
import type { Units } from './reference_scan';

/** The most a table slot is filled; at 0.7 a lookup probes about two slots. */
const MAX_LOAD = 0.7;

/** The table is filled one of 2^10 buckets at a time (see `ReferenceList`). */
const BUCKET_BITS = 10;
/** A hash shifted by this many bits is its bucket. */
const BUCKET_SHIFT = 32 - BUCKET_BITS;

const encoder = new TextEncoder();
/** A mark at a line's start is text of the line; the file's own mark is not in its units. */
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The reference lines, asked whether they contain a stripped entry: the answer of a linear scan
 * over the lines' codes (`lineCode`), from an open-addressing table of (hash, line start + 1)
 * pairs with linear probing. A line whose code repeats is entered once, so repeats cannot pile
 * up in one run.
 *
 * The table is filled in batches (`addNext`), so that building it never holds up the screen.
 */
export class ReferenceList {
  private readonly units: Units;
  private readonly count: number;
  private readonly slots: Uint32Array;
  private readonly capacity: number;
  /** The lines' records, then the same sorted by the part of the table they hash to. */
  private records: Uint32Array | undefined;
  private sorted: Uint32Array | undefined;
  private buckets: Uint32Array | undefined;
  /** Steps done: counting, sorting, then inserting, `count` steps each. */
  private done = 0;
  /** The entry in the file's units, reused from one lookup to the next. */
  private key: Units;

  constructor(lines: ReferenceLines = ReferenceLines.empty) {
    this.units = lines.units;
    this.records = lines.records;
    this.count = lines.count;
    this.capacity = Math.max(16, Math.ceil(lines.count / MAX_LOAD));
    this.slots = new Uint32Array(this.capacity * 2);
    // Lines are inserted in the order of their place in the table, one bucket of slots at a
    // time: random writes all over a table of megabytes would each miss the cache. A thousand
    // buckets keep both the sorting writes and the inserts of a bucket within the cache.
    this.buckets = new Uint32Array((1 << BUCKET_BITS) + 1);
    const Kind = lines.units instanceof Uint16Array ? Uint16Array : Uint8Array;
    this.key = new Kind(256);
  }

  get complete(): boolean {
    return this.done === this.count * 3;
  }

  /** Does the next `steps` steps of building the table (a step is about one line's work). */
  addNext(steps: number): void {
    const n = this.count;
    const records = this.records!;
    const buckets = this.buckets!;
    let done = this.done;
    const end = Math.min(n * 3, done + steps);
    for (; done < end && done < n; done++) buckets[(records[done * 2] >>> BUCKET_SHIFT) + 1]++;
    if (done === n && done < end) {
      for (let b = 1; b < buckets.length; b++) buckets[b] += buckets[b - 1];
      this.sorted = new Uint32Array(n * 2);
    }
    const sorted = this.sorted!;
    for (; done < end && done < n * 2; done++) {
      const line = done - n;
      const hash = records[line * 2];
      const at = buckets[hash >>> BUCKET_SHIFT]++;
      sorted[at * 2] = hash;
      sorted[at * 2 + 1] = records[line * 2 + 1];
    }
    for (; done < end; done++) {
      const at = done - n * 2;
      this.insert(sorted[at * 2], sorted[at * 2 + 1]);
    }
    this.done = done;
    // The table holds all that the records said; they are not needed any more.
    if (this.complete) this.records = this.sorted = this.buckets = undefined;
  }

  /**
   * Whether some line's code is exactly `stripped`. The answer is right at every stage of the
   * build: lines not yet in the table are looked through by their hashes, a few milliseconds for
   * a million lines, so the list can be used as soon as the file has been scanned.
   */
  contains(stripped: string): boolean {
    const length = this.toKey(stripped);
    if (length < 0) return false;
    const hash = lineHash(this.key, length);
    const slots = this.slots;
    for (let slot = this.home(hash); ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) break;
      if (slots[slot * 2] === hash && this.codeAt(held - 1) === stripped) return true;
    }
    if (this.complete) return false;
    const n = this.count;
    const inserting = this.done >= n * 2;
    const waiting = inserting ? this.sorted! : this.records!;
    for (let line = inserting ? this.done - n * 2 : 0; line < n; line++) {
      if (waiting[line * 2] === hash && this.codeAt(waiting[line * 2 + 1]) === stripped)
        return true;
    }
    return false;
  }

  /** The first slot to try for a hash: its share of the table, so that order follows the hash. */
  private home(hash: number): number {
    return Math.min(this.capacity - 1, Math.floor((hash / 0x100000000) * this.capacity));
  }

  /** Puts `text` into `key` in the file's units; -1 if it cannot equal any line of the file. */
  private toKey(text: string): number {
    if (this.key instanceof Uint16Array) {
      if (this.key.length < text.length) this.key = new Uint16Array(text.length * 2);
      for (let i = 0; i < text.length; i++) this.key[i] = text.charCodeAt(i);
      return text.length;
    }
    // UTF-8 lines are well formed; a lone surrogate would be encoded as U+FFFD and match that.
    if (!isWellFormed(text)) return -1;
    if (this.key.length < text.length * 3) this.key = new Uint8Array(text.length * 3);
    return encoder.encodeInto(text, this.key).written;
  }

  private insert(hash: number, start: number): void {
    const slots = this.slots;
    for (let slot = this.home(hash); ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) {
        slots[slot * 2] = hash;
        slots[slot * 2 + 1] = start + 1;
        return;
      }
      // Another line with this hash: the line is left out if it holds the same code.
      if (slots[slot * 2] === hash && this.sameCode(held - 1, start)) return;
    }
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
    return this.codeAt(a) === this.codeAt(b);
  }

  /**
   * The code of the line at `start`, by the rule every entry is read by. Made only for a line
   * whose hash is an entry's or another line's, so a string per line is never made.
   */
  private codeAt(start: number): string {
    const units = this.units;
    let end = start;
    while (end < units.length && units[end] !== LF && units[end] !== CR) end++;
    const line = units.subarray(start, end);
    if (line instanceof Uint8Array) return lineCode(decoder.decode(line)).code;
    let text = '';
    for (let at = 0; at < line.length; at += 8192) {
      text += String.fromCharCode(...line.subarray(at, at + 8192));
    }
    return lineCode(text).code;
  }
}
