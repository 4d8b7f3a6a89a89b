/**
 * The reference file's validated lines and their builder: the file's bytes as they arrive, cut
 * into pieces after line ends and handed to the line scan (here, or in the workers of
 * `reference_scan_pool.ts`), gathered into one (hash, line start) record per line.
 */
import { CR, InvalidTextError, LF, scanPiece } from './reference_scan';
import type { ScannedPiece, Units } from './reference_scan';

/** Units per piece handed to the scan: a few milliseconds of work on a phone. */
const PIECE_UNITS = 512 * 1024;

const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** Bytes looked at to tell the encoding of a file with no byte order mark. */
const SNIFF_BYTES = 4096;

/**
 * The encoding of text with no byte order mark, by its zero bytes. UTF-8 text has none but its
 * NUL characters. UTF-16 (as some Windows tools write "Unicode" text, with no mark) has one in
 * every unit of an ASCII character: in a file of codes, in at least half of the units, on the
 * same side of them, and the other side's few come from characters such as U+0100. Zero bytes
 * in no such pattern (a picture, UTF-32, a damaged file) are no text this reader can read: read
 * as UTF-8 they would make lines that never match a scan.
 */
export function encodingByZeros(sample: Uint8Array): Encoding {
  let even = 0;
  let odd = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] !== 0) continue;
    if (i & 1) odd++;
    else even++;
  }
  if (even + odd === 0) return 'utf-8';
  const units = sample.length >> 1;
  if (odd * 2 >= units && even * 4 <= odd) return 'utf-16le';
  if (even * 2 >= units && odd * 4 <= even) return 'utf-16be';
  throw new InvalidTextError('Zero bytes in text that is neither UTF-8 nor UTF-16');
}

/** The validated lines of a reference file: its units and one (hash, start) record per line. */
export class ReferenceLines {
  constructor(
    readonly units: Units,
    /** Per line: the hash of its code (`lineHash`), then its first unit. */
    readonly records: Uint32Array,
    /** Lines whose code is their first field (see `lineCode`). */
    readonly byField = 0,
  ) {}

  static readonly empty = new ReferenceLines(new Uint8Array(0), new Uint32Array(0));

  get count(): number {
    return this.records.length / 2;
  }
}

/**
 * Takes a file's lines while the file is still read, in file order, a piece at a time: what a
 * screen builds from them is then done in the time the read waits for the file.
 */
export interface LineSink {
  /** A read from the file's first byte begins (again): lines taken before are not the file's. */
  begin(expectedBytes: number): void;
  /**
   * The next lines: per line the hash of its code and its first unit in `units`, which hold
   * every unit read so far; `last` once they end the file. `hashes`, where the scan made them,
   * are the lines' hashes alone, the sink's to keep.
   */
  take(records: Uint32Array, units: Units, last: boolean, hashes?: Uint32Array): void;
}

/**
 * Scans pieces of the file (see `scanPiece`), here or elsewhere; answers in any order. `hashes`
 * asks for `ScannedPiece.hashes`, which a scanner elsewhere makes there.
 */
export interface PieceScanner {
  scan(
    units: Units,
    base: number,
    afterCR: boolean,
    last: boolean,
    hashes?: boolean,
  ): Promise<ScannedPiece>;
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
 * Takes the file's bytes as they arrive, in pieces of any size, and hands them to the line scan
 * in pieces cut after a line end: the encoding by byte order mark (UTF-16 little or big endian,
 * UTF-8), or else by the pattern of zero bytes (`encodingByZeros`); line ends LF, CRLF or a lone
 * CR (a terminator at the very end adds no empty line); strict validation. Bytes that are not
 * text in their encoding make `end` fail with `InvalidTextError`: replacement characters would
 * never match a scan, and a file that reads whole but wrongly would answer "YOK" to every code
 * it holds while its line count looks right.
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
  private readonly pieces: Promise<ScannedPiece>[] = [];
  /** Scanned pieces not yet handed to the sink, by their place; and the next one it takes. */
  private readonly waiting = new Map<number, ScannedPiece>();
  private toSink = 0;
  /** The place of the file's last piece, once it is handed to the scan. */
  private lastPiece = -1;

  /** `expectedBytes`, when known, sizes the buffer once; `sink` takes the lines as they come. */
  constructor(
    expectedBytes = 0,
    private readonly scanner: PieceScanner = scanHere,
    private readonly pieceUnits = PIECE_UNITS,
    private sink?: LineSink,
  ) {
    this.bytes = new Uint8Array(expectedBytes > 0 ? expectedBytes : 64 * 1024);
    sink?.begin(expectedBytes);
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
      const records = new Uint32Array(pieces.reduce((sum, piece) => sum + piece.records.length, 0));
      let at = 0;
      let byField = 0;
      for (const piece of pieces) {
        records.set(piece.records, at);
        at += piece.records.length;
        byField += piece.byField;
      }
      // Only the text is kept, not the room that was reserved for it.
      if (this.bytes.length - units.byteLength > 64 * 1024) units = units.slice();
      return new ReferenceLines(units, records, byField);
    } finally {
      this.dispose();
    }
  }

  /** Stops the scan of pieces not yet done; the sink takes nothing more. */
  dispose(): void {
    this.sink = undefined;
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
    const piece = this.scanner.scan(
      units.subarray(this.cut, end),
      this.cut,
      afterCR,
      last,
      this.sink !== undefined,
    );
    // A failure is reported by `end`; until then it must not count as unhandled.
    const place = this.pieces.length;
    if (last) this.lastPiece = place;
    piece.then((scanned) => this.feedSink(place, scanned)).catch(() => {});
    this.pieces.push(piece);
    this.cut = end;
  }

  /** Hands the sink every piece that is next in file order; pieces may be scanned in any. */
  private feedSink(place: number, piece: ScannedPiece): void {
    if (!this.sink) return;
    this.waiting.set(place, piece);
    try {
      for (let next = this.waiting.get(this.toSink); next; next = this.waiting.get(this.toSink)) {
        this.waiting.delete(this.toSink);
        const last = this.toSink++ === this.lastPiece;
        this.sink.take(next.records, this.units(), last, next.hashes);
      }
    } catch (error) {
      // The sink is left short of lines, which it tells by their count; the read goes on.
      this.sink = undefined;
      console.warn('The lines could not be taken as they were read', error);
    }
  }

  /**
   * Decides the encoding from the first bytes: a byte order mark, or else the zero bytes of the
   * first `SNIFF_BYTES`; false while they have not all arrived.
   */
  private detect(atEnd: boolean): boolean {
    const [a, b, c] = this.bytes;
    const n = this.stored;
    if (n >= 2 && a === 0xff && b === 0xfe) [this.encoding, this.textStart] = ['utf-16le', 2];
    else if (n >= 2 && a === 0xfe && b === 0xff) [this.encoding, this.textStart] = ['utf-16be', 2];
    else if (n >= 3 && a === 0xef && b === 0xbb && c === 0xbf)
      [this.encoding, this.textStart] = ['utf-8', 3];
    else if (!atEnd && n < SNIFF_BYTES) return false;
    else this.encoding = encodingByZeros(this.bytes.subarray(0, Math.min(n, SNIFF_BYTES)));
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
