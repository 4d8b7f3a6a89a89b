/**
 * barkod.txt as a stock count sees it: its distinct codes in file order, each known by its
 * place among them. The lines stay in the file's own units (`ReferenceLines`); only a table of
 * (hash, place) pairs and one line number per distinct code are added, so a million lines cost
 * a few megabytes and no string each. A line's text is made only where it is needed: to tell a
 * repeat from a hash collision, and for the report.
 */
import { lineCode, UNITS } from '../reference/code_rule';
import { isWellFormed, ReferenceLines } from '../reference/reference_lines';
import { CR, LF, lineHash } from '../reference/reference_scan';
import type { Units } from '../reference/reference_scan';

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

const MAX_LOAD = 0.7;
const OPEN = UNITS.open;
const CLOSE = UNITS.close;
const GS = UNITS.groupSeparator;
const BACKSLASH = UNITS.escape;
const SEMICOLON = UNITS.fieldSeparator;
/** Spaces, tabs and the controls below them: what the rule may trim, split at or drop. */
const SPACE = UNITS.space;
const EMPTY_HASH = lineHash(new Uint8Array(0));
const encoder = new TextEncoder();

/** UTF-16 units as text, in slices small enough for one call. */
function wideText(units: Uint16Array): string {
  let text = '';
  for (let at = 0; at < units.length; at += 8192) {
    text += String.fromCharCode(...units.subarray(at, at + 8192));
  }
  return text;
}

export class CountFile implements CountCodes {
  static readonly empty = new CountFile(ReferenceLines.empty);

  private readonly units: Units;
  private readonly records: Uint32Array;
  private readonly lineCount: number;
  private readonly capacity: number;
  /** Per slot: the stripped line's hash, then its place + 1 (0 for an empty slot). */
  private readonly slots: Uint32Array;
  /** Per distinct code, in file order: its first line's start in `units`. */
  private starts: Uint32Array;
  private distinct = 0;
  /** Lines looked at so far. */
  private done = 0;
  private readonly decoder: TextDecoder | undefined;
  private key: Units;

  constructor(lines: ReferenceLines) {
    this.units = lines.units;
    this.records = lines.records;
    this.lineCount = lines.count;
    this.capacity = Math.max(16, Math.ceil(lines.count / MAX_LOAD));
    this.slots = new Uint32Array(this.capacity * 2);
    this.starts = new Uint32Array(Math.max(1, lines.count));
    const wide = lines.units instanceof Uint16Array;
    this.decoder = wide ? undefined : new TextDecoder('utf-8', { ignoreBOM: true });
    this.key = wide ? new Uint16Array(64) : new Uint8Array(192);
    if (lines.count === 0) this.starts = new Uint32Array(0);
  }

  /** Lines in the file, repeats and empty lines included. */
  get lines(): number {
    return this.lineCount;
  }

  get complete(): boolean {
    return this.done === this.lineCount;
  }

  /** Distinct codes found so far; all of them once `complete`. */
  get size(): number {
    return this.distinct;
  }

  /** Looks at the next `steps` lines; a line that strips to nothing is no code. */
  addNext(steps: number): void {
    const end = Math.min(this.lineCount, this.done + steps);
    const records = this.records;
    for (let line = this.done; line < end; line++) {
      const hash = records[line * 2];
      const start = records[line * 2 + 1];
      if (hash === EMPTY_HASH && this.strippedAt(start) === '') continue;
      this.insert(hash, start);
    }
    this.done = end;
    if (this.complete && this.starts.length > this.distinct) {
      this.starts = this.starts.slice(0, this.distinct);
    }
  }

  /** Builds the whole index at once (tests, and files small enough not to need turns). */
  addAll(): this {
    this.addNext(this.lineCount);
    return this;
  }

  indexOf(code: string): number {
    if (code === '') return -1;
    const length = this.toKey(code);
    if (length < 0) return -1;
    const hash = lineHash(this.key, length);
    const slots = this.slots;
    for (let slot = this.home(hash); ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) return -1;
      if (slots[slot * 2] === hash && this.holds(this.starts[held - 1], length, code)) {
        return held - 1;
      }
    }
  }

  codeAt(index: number): string {
    return this.strippedAt(this.starts[index]);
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
      const start = this.starts[index];
      let stop = start;
      while (stop < units.length && units[stop] !== LF && units[stop] !== CR) stop++;
      ends[index - from] = stop;
      length += stop - start + 1;
    }
    const joined = new (units.constructor as typeof Uint8Array)(length);
    let at = 0;
    for (let index = from; index < end; index++) {
      const start = this.starts[index];
      joined.set(units.subarray(start, ends[index - from]), at);
      at += ends[index - from] - start;
      joined[at++] = LF;
    }
    const text = this.decoder
      ? this.decoder.decode(joined.subarray(0, length - 1))
      : wideText(joined.subarray(0, length - 1) as unknown as Uint16Array);
    return text.split('\n').map((line) => lineCode(line).code);
  }

  private insert(hash: number, start: number): void {
    const slots = this.slots;
    let text: string | undefined;
    for (let slot = this.home(hash); ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) {
        slots[slot * 2] = hash;
        slots[slot * 2 + 1] = this.distinct + 1;
        this.starts[this.distinct++] = start;
        return;
      }
      if (slots[slot * 2] !== hash) continue;
      // The same hash: a repeat of the line, or (rarely) another code.
      text ??= this.strippedAt(start);
      if (this.strippedAt(this.starts[held - 1]) === text) return;
    }
  }

  private home(hash: number): number {
    return Math.min(this.capacity - 1, Math.floor((hash / 0x100000000) * this.capacity));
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
    if (!isWellFormed(code)) return -1;
    if (this.key.length < code.length * 3) this.key = new Uint8Array(code.length * 3);
    return encoder.encodeInto(code, this.key).written;
  }
}
