/**
 * The reference file held for lookups without a string per line: the file's own code units (the
 * UTF-8 bytes, or the 16-bit units of a UTF-16 file) and a hash table of (stripped-line hash,
 * line start) pairs. A million lines would otherwise be a million string objects and a Set of
 * them, about twice the file in memory and seconds of work on a phone.
 */
import {
  BACKSLASH,
  CLOSE,
  CR,
  GROUP_SEPARATOR,
  InvalidTextError,
  LF,
  LOWER_N,
  OPEN,
  lineHash,
  scanPiece,
} from './reference_scan';
import type { Units } from './reference_scan';
import type { ScanReply, ScanRequest } from './reference_scan_worker';

export { InvalidTextError };

/** The most a table slot is filled; at 0.7 a lookup probes about two slots. */
const MAX_LOAD = 0.7;

/** Units per piece handed to the scan: a few milliseconds of work on a phone. */
const PIECE_UNITS = 512 * 1024;

/** Workers that scan at once; more gain little while the file still has to arrive. */
const MAX_WORKERS = 4;

/** The table is filled one of 2^10 buckets at a time (see `ReferenceList`). */
const BUCKET_BITS = 10;
/** A hash shifted by this many bits is its bucket. */
const BUCKET_SHIFT = 32 - BUCKET_BITS;

const encoder = new TextEncoder();

const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** The validated lines of a reference file: its units and one (hash, start) record per line. */
export class ReferenceLines {
  constructor(
    readonly units: Units,
    /** Per line: the hash of its stripped form (`lineHash`), then its first unit. */
    readonly records: Uint32Array,
  ) {}

  static readonly empty = new ReferenceLines(new Uint8Array(0), new Uint32Array(0));

  get count(): number {
    return this.records.length / 2;
  }

  /** The lines as strings, in file order: for callers that want the plain list. */
  toStrings(): string[] {
    const decoder =
      this.units instanceof Uint8Array ? new TextDecoder('utf-8', { ignoreBOM: true }) : undefined;
    const lines: string[] = [];
    for (let line = 0; line < this.count; line++) {
      const start = this.records[line * 2 + 1];
      const units = this.units.subarray(start, lineEnd(this.units, start));
      lines.push(decoder ? decoder.decode(units) : codeUnitsToString(units as Uint16Array));
    }
    return lines;
  }
}

function lineEnd(units: Units, start: number): number {
  let end = start;
  while (end < units.length && units[end] !== LF && units[end] !== CR) end++;
  return end;
}

function codeUnitsToString(units: Uint16Array): string {
  let text = '';
  for (let at = 0; at < units.length; at += 8192) {
    text += String.fromCharCode(...units.subarray(at, at + 8192));
  }
  return text;
}

/** Scans pieces of the file (see `scanPiece`), here or elsewhere; answers in any order. */
export interface PieceScanner {
  scan(units: Units, base: number, afterCR: boolean, last: boolean): Promise<Uint32Array>;
  dispose(): void;
}

/** Scans each piece at once, on this thread. */
export const scanHere: PieceScanner = {
  scan: (units, base, afterCR, last) => {
    try {
      return Promise.resolve(scanPiece(units, base, afterCR, last));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  dispose: () => {},
};

/**
 * Scans pieces in a few workers at once, each on a copy of its piece. If a worker cannot start
 * or breaks down, its pieces, and every later one, are scanned here instead.
 */
export class WorkerScanner implements PieceScanner {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<
    number,
    { request: ScanRequest; resolve(records: Uint32Array): void; reject(error: unknown): void }
  >();
  private nextId = 0;
  private broken = false;
  /** Buffers back from the workers: copying into them is cheaper than into fresh memory. */
  private readonly spare: ArrayBuffer[] = [];

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('./reference_scan_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = ({ data }: MessageEvent<ScanReply>) => this.answer(data);
      worker.onerror = () => this.breakDown();
      this.workers.push(worker);
    }
  }

  /** Workers where the platform has them; otherwise the scan runs here. */
  static create(): PieceScanner {
    if (typeof Worker === 'undefined') return scanHere;
    const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
    try {
      return new WorkerScanner(Math.max(1, Math.min(MAX_WORKERS, cores - 1)));
    } catch {
      return scanHere;
    }
  }

  scan(units: Units, base: number, afterCR: boolean, last: boolean): Promise<Uint32Array> {
    if (this.broken) return scanHere.scan(units, base, afterCR, last);
    const id = this.nextId++;
    const worker = this.workers[id % this.workers.length];
    const request: ScanRequest = { id, units, base, afterCR, last };
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { request, resolve, reject });
      const copy = this.copyOf(units);
      worker.postMessage({ ...request, units: copy }, [copy.buffer]);
    });
  }

  dispose(): void {
    for (const worker of this.workers) worker.terminate();
    this.jobs.clear();
  }

  private copyOf(units: Units): Units {
    const buffer = this.spare.pop();
    if (!buffer || buffer.byteLength < units.byteLength) return units.slice();
    const copy =
      units instanceof Uint8Array
        ? new Uint8Array(buffer, 0, units.length)
        : new Uint16Array(buffer, 0, units.length);
    copy.set(units);
    return copy;
  }

  private answer(reply: ScanReply): void {
    this.spare.push(reply.buffer);
    const job = this.jobs.get(reply.id);
    if (!job) return;
    this.jobs.delete(reply.id);
    if ('records' in reply) job.resolve(reply.records);
    else job.reject(new InvalidTextError(reply.invalid));
  }

  private breakDown(): void {
    this.broken = true;
    for (const [id, job] of this.jobs) {
      this.jobs.delete(id);
      const { units, base, afterCR, last } = job.request;
      scanHere.scan(units, base, afterCR, last).then(job.resolve, job.reject);
    }
  }
}

/**
 * Takes the file's bytes as they arrive, in pieces of any size, and hands them to the line scan
 * in pieces cut after a line end: the encoding by byte order mark (UTF-16 little or big endian,
 * otherwise UTF-8 with an optional mark), line ends LF, CRLF or a lone CR (a terminator at the
 * very end adds no empty line), and strict validation. Bytes that are not text in their encoding
 * make `end` fail with `InvalidTextError`: replacement characters would never match a scan.
 */
export class ReferenceLinesBuilder {
  private bytes: Uint8Array;
  private stored = 0;
  private encoding: Encoding | undefined;
  /** Where the text starts in `bytes`, after the byte order mark. */
  private textStart = 0;
  /** Units already handed to the scan, and units put in host order. */
  private cut = 0;
  private ordered = 0;
  private readonly pieces: Promise<Uint32Array>[] = [];

  /** `expectedBytes`, when known, sizes the buffer once. */
  constructor(
    expectedBytes = 0,
    private readonly scanner: PieceScanner = scanHere,
    private readonly pieceUnits = PIECE_UNITS,
  ) {
    this.bytes = new Uint8Array(expectedBytes > 0 ? expectedBytes : 64 * 1024);
  }

  write(piece: Uint8Array): void {
    if (piece.length === 0) return;
    if (this.stored + piece.length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.stored + piece.length, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.stored));
      this.bytes = grown;
    }
    this.bytes.set(piece, this.stored);
    this.stored += piece.length;
    if (this.encoding === undefined && !this.detect(false)) return;
    const units = this.units();
    this.putInHostOrder(units);
    if (units.length - this.cut < this.pieceUnits) return;
    // The piece ends after the last line end that has arrived.
    const tail = units.subarray(this.cut);
    const end = Math.max(tail.lastIndexOf(LF), tail.lastIndexOf(CR)) + 1;
    if (end > 0) this.dispatch(units, this.cut + end, false);
  }

  /** The lines; fails with `InvalidTextError` if the bytes are not text in their encoding. */
  async end(): Promise<ReferenceLines> {
    try {
      if (this.encoding === undefined) this.detect(true);
      if (this.encoding !== 'utf-8' && (this.stored - this.textStart) % 2 !== 0) {
        throw new InvalidTextError('The UTF-16 text ends inside a character');
      }
      let units = this.units();
      this.putInHostOrder(units);
      this.dispatch(units, units.length, true);
      const pieces = await Promise.all(this.pieces);
      const records = new Uint32Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of pieces) {
        records.set(piece, at);
        at += piece.length;
      }
      // Only the text is kept, not the room that was reserved for it.
      if (this.bytes.length - units.byteLength > 64 * 1024) units = units.slice();
      return new ReferenceLines(units, records);
    } finally {
      this.dispose();
    }
  }

  /** Stops the scan of pieces not yet done. */
  dispose(): void {
    this.scanner.dispose();
  }

  /** Swaps the bytes of UTF-16 units that arrived in the other byte order than the host's. */
  private putInHostOrder(units: Units): void {
    if (this.encoding === 'utf-8' || (this.encoding === 'utf-16le') === HOST_IS_LITTLE_ENDIAN)
      return;
    for (let i = this.ordered; i < units.length; i++) {
      units[i] = (units[i] >> 8) | ((units[i] & 0xff) << 8);
    }
    this.ordered = units.length;
  }

  private dispatch(units: Units, end: number, last: boolean): void {
    const afterCR = this.cut > 0 && units[this.cut - 1] === CR;
    const piece = this.scanner.scan(units.subarray(this.cut, end), this.cut, afterCR, last);
    // A failure is reported by `end`; until then it must not count as unhandled.
    piece.catch(() => {});
    this.pieces.push(piece);
    this.cut = end;
  }

  /** Decides the encoding from the first bytes; false while they cannot tell yet. */
  private detect(atEnd: boolean): boolean {
    const [a, b, c] = this.bytes;
    const n = this.stored;
    if (n >= 2 && a === 0xff && b === 0xfe) this.encoding = 'utf-16le';
    else if (n >= 2 && a === 0xfe && b === 0xff) this.encoding = 'utf-16be';
    else if (!atEnd && (n === 1 ? a >= 0xfe || a === 0xef : n === 2 && a === 0xef && b === 0xbb))
      return false;
    else this.encoding = 'utf-8';
    if (this.encoding !== 'utf-8') this.textStart = 2;
    else if (n >= 3 && a === 0xef && b === 0xbb && c === 0xbf) this.textStart = 3;
    return true;
  }

  /** The whole units stored so far. */
  private units(): Units {
    const { buffer, byteOffset } = this.bytes;
    const start = byteOffset + this.textStart;
    if (this.encoding === 'utf-8')
      return new Uint8Array(buffer, start, this.stored - this.textStart);
    // The mark is two bytes long, so the units start aligned.
    return new Uint16Array(buffer, start, Math.floor((this.stored - this.textStart) / 2));
  }
}

/**
 * The reference lines, asked whether they contain a stripped entry: the answer of a linear scan
 * over the stripped lines, from an open-addressing table of (hash, line start + 1) pairs with
 * linear probing. A line that repeats is entered once, so repeats cannot pile up in one run.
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
  /** Stripped lines to compare, reused from one comparison to the next. */
  private readonly scratch: [Units, Units];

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
    this.scratch = [new Kind(256), new Kind(256)];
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
   * Whether some line strips to exactly `stripped`. The answer is right at every stage of the
   * build: lines not yet in the table are looked through by their hashes, a few milliseconds for
   * a million lines, so the list can be used as soon as the file has been scanned.
   */
  contains(stripped: string): boolean {
    const length = this.toKey(stripped);
    if (length < 0) return false;
    const hash = lineHash(this.key, length);
    const key = this.key;
    const slots = this.slots;
    for (let slot = this.home(hash); ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) break;
      if (slots[slot * 2] === hash && this.strippedLineEquals(held - 1, key, length)) return true;
    }
    if (this.complete) return false;
    const n = this.count;
    const inserting = this.done >= n * 2;
    const waiting = inserting ? this.sorted! : this.records!;
    for (let line = inserting ? this.done - n * 2 : 0; line < n; line++) {
      if (waiting[line * 2] === hash && this.strippedLineEquals(waiting[line * 2 + 1], key, length))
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
    // The line is stripped only if another line has its hash: to see whether it is a repeat.
    let length = -1;
    for (let slot = this.home(hash); ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) {
        slots[slot * 2] = hash;
        slots[slot * 2 + 1] = start + 1;
        return;
      }
      if (slots[slot * 2] === hash) {
        if (length < 0) length = this.stripLine(start, 0);
        if (this.strippedLineEquals(held - 1, this.scratch[0], length)) return;
      }
    }
  }

  /** Writes the stripped form of the line at `start` into scratch buffer `which`; its length. */
  private stripLine(start: number, which: 0 | 1): number {
    const units = this.units;
    let out = this.scratch[which];
    let length = 0;
    let escape = false;
    for (let i = start; i <= units.length; i++) {
      const c = i < units.length ? units[i] : LF;
      if (c === GROUP_SEPARATOR || c === OPEN || c === CLOSE) continue;
      if (length + 2 > out.length) {
        const grown = new (out.constructor as typeof Uint8Array)(out.length * 2);
        grown.set(out);
        out = this.scratch[which] = grown;
      }
      if (escape) {
        escape = false;
        if (c === LOWER_N) continue;
        out[length++] = BACKSLASH;
      }
      if (c === LF || c === CR) break;
      if (c === BACKSLASH) escape = true;
      else out[length++] = c;
    }
    return length;
  }

  /** Whether the line at `start`, stripped, is exactly the first `length` units of `key`. */
  private strippedLineEquals(start: number, key: Units, length: number): boolean {
    if (this.stripLine(start, 1) !== length) return false;
    const line = this.scratch[1];
    for (let i = 0; i < length; i++) if (line[i] !== key[i]) return false;
    return true;
  }
}

/** Whether `text` has no lone surrogate: only such text has a UTF-8 form. */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff || i + 1 === text.length) return false;
    const next = text.charCodeAt(++i);
    if (next < 0xdc00 || next > 0xdfff) return false;
  }
  return true;
}
