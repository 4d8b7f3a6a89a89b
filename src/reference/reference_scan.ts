/**
 * The line scan of the reference file: one pass over its code units that finds the line ends and
 * hashes each line's code (`lineCode` of `code_rule.ts`: stripped, spaces and tabs around it
 * left out, only the first field of a line with several) without building that code. The
 * characters the rule looks at are all ASCII, so applying it to UTF-8 bytes is the same as
 * applying it to the text. The scan works on pieces cut after a line end, so that pieces can be
 * scanned apart from each other, in workers.
 */
import { UNITS } from './code_rule';

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;
export const LF = 0x0a;
export const CR = 0x0d;

/** The file's text as code units: bytes for UTF-8, 16-bit units (host order) for UTF-16. */
export type Units = Uint8Array | Uint16Array;

/** The bytes of the file are not text in its encoding. */
export class InvalidTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidTextError';
  }
}

// What the line scan does with a unit; a unit of kind 0 is hashed as it is.
const LINE_FEED = 1;
const CARRIAGE_RETURN = 2;
const REMOVED = 3;
const ESCAPE = 4;
const N = 5;
const NON_ASCII = 6;
const HIGH_SURROGATE = 7;
const LOW_SURROGATE = 8;
const SPACE = 9;
const TAB = 10;
const SEPARATOR = 11;

function unitKinds(size: number, fill: (kinds: Uint8Array) => void): Uint8Array {
  const kinds = new Uint8Array(size);
  kinds[LF] = LINE_FEED;
  kinds[CR] = CARRIAGE_RETURN;
  kinds[UNITS.groupSeparator] = kinds[UNITS.open] = kinds[UNITS.close] = REMOVED;
  kinds[UNITS.escape] = ESCAPE;
  kinds[UNITS.escapedN] = N;
  kinds[UNITS.space] = SPACE;
  kinds[UNITS.tab] = TAB;
  kinds[UNITS.fieldSeparator] = SEPARATOR;
  fill(kinds);
  return kinds;
}

const BYTE_KINDS = unitKinds(256, (kinds) => kinds.fill(NON_ASCII, 0x80));
let wideKinds: Uint8Array | undefined;
/** Made on first use: most files are UTF-8. */
function unitKindsOf16(): Uint8Array {
  wideKinds ??= unitKinds(0x10000, (kinds) => {
    kinds.fill(HIGH_SURROGATE, 0xd800, 0xdc00);
    kinds.fill(LOW_SURROGATE, 0xdc00, 0xe000);
  });
  return wideKinds;
}

/** Spreads FNV hashes of near-identical codes over the table (a 32-bit finaliser). */
function mix(hash: number): number {
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/** The hash of a line whose code is `units`: FNV-1a over them, then mixed. */
export function lineHash(units: ArrayLike<number>, length = units.length): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ units[i], FNV_PRIME);
  return mix(hash);
}

// Bits of `ScanState.held`, where the line's scan stands. Plain units are hashed at once only
// while none is set.
/** A backslash was hashed; an "n" right after it takes both back (to `saved…`). */
const HELD_ESCAPE = 1;
/** A high surrogate waits for its low half. */
const HELD_HIGH = 2;
/** Nothing of the code yet: spaces and tabs are not part of it. */
const LEADING = 4;
/** Spaces wait (`spaces` of them): they are the code's only if more of it follows. */
const SPACES = 8;
/** A tab ended the code: a second field, if anything but spaces and tabs follows. */
const AFTER_TAB = 16;
/** The code has ended; the rest of the line is only checked as text. */
const DONE = 32;
/** The line has a second field. */
const FIELDS = 64;

/** Where the line scan of a piece stands, and the lines found so far. */
class ScanState {
  constructor(readonly baseIndex: number) {}

  lineStart = 0;
  hash = FNV_OFFSET;
  held = LEADING;
  spaces = 0;
  /** Per line: the hash of its code, then its first unit. */
  records: Uint32Array = new Uint32Array(4096);
  count = 0;
  /** Lines read by their first field. */
  byField = 0;

  grow(): Uint32Array {
    const grown = new Uint32Array(this.records.length * 2);
    grown.set(this.records);
    this.records = grown;
    return grown;
  }

  /** Ends the line that started at `lineStart`; the next one starts at `next`. */
  endLine(next: number): void {
    if (this.count + 2 > this.records.length) this.grow();
    if (this.held & FIELDS) this.byField++;
    this.records[this.count++] = mix(this.hash);
    this.records[this.count++] = this.baseIndex + this.lineStart;
    this.lineStart = next;
    this.hash = FNV_OFFSET;
    this.held = LEADING;
    this.spaces = 0;
  }
}

/**
 * Finds the line ends in units [from, to) and hashes each line's code, in one pass; tells
 * whether a byte above ASCII was seen, and checks that UTF-16 surrogates come in pairs. The LF
 * of a CRLF is known by the CR before it, which stays in `units`. This loop runs once per unit
 * of the file, so it is kept plain: the units of a code take the first branch and nothing else.
 */
function scanUnits(
  units: Units,
  kinds: Uint8Array,
  from: number,
  to: number,
  state: ScanState,
): boolean {
  let { hash, held, spaces } = state;
  let savedHash = hash;
  let savedHeld = held;
  let savedSpaces = spaces;
  let nonAscii = 0;
  for (let i = from; i < to; i++) {
    const c = units[i];
    const kind = kinds[c];
    if ((kind | held) === 0) {
      hash = Math.imul(hash ^ c, FNV_PRIME);
      continue;
    }
    if (held & HELD_HIGH) {
      if (kind !== LOW_SURROGATE) throw new InvalidTextError('A lone surrogate in UTF-16');
      held ^= HELD_HIGH;
      if ((held & DONE) === 0) hash = Math.imul(hash ^ c, FNV_PRIME);
      continue;
    }
    switch (kind) {
      case LINE_FEED:
      case CARRIAGE_RETURN:
        if (kind === LINE_FEED && i > 0 && units[i - 1] === CR) {
          state.lineStart = i + 1;
          continue;
        }
        state.hash = hash;
        state.held = held;
        state.endLine(i + 1);
        ({ hash, held, spaces } = state);
        continue;
      case REMOVED:
        continue;
      case N:
        if (held & HELD_ESCAPE) {
          hash = savedHash;
          held = savedHeld;
          spaces = savedSpaces;
          continue;
        }
        break;
      case ESCAPE:
        savedHash = hash;
        savedHeld = held & ~HELD_ESCAPE;
        savedSpaces = spaces;
        break;
      case NON_ASCII:
        nonAscii = 1;
        break;
      case LOW_SURROGATE:
        throw new InvalidTextError('A lone surrogate in UTF-16');
    }
    // The unit is text of the line: where it stands decides whether it is part of the code.
    held &= ~HELD_ESCAPE;
    if (held & DONE) {
      // Past the code.
    } else if (held & AFTER_TAB) {
      if (kind !== SPACE && kind !== TAB) held = (held & ~AFTER_TAB) | DONE | FIELDS;
    } else if (kind === SPACE) {
      if ((held & LEADING) === 0) {
        spaces++;
        held |= SPACES;
      }
    } else if (kind === TAB) {
      if ((held & LEADING) === 0) {
        held = (held & ~SPACES) | AFTER_TAB;
        spaces = 0;
      }
    } else if (kind === SEPARATOR) {
      held = (held & ~(SPACES | LEADING)) | DONE | FIELDS;
      spaces = 0;
    } else {
      for (; spaces > 0; spaces--) hash = Math.imul(hash ^ UNITS.space, FNV_PRIME);
      held &= ~(SPACES | LEADING);
      hash = Math.imul(hash ^ c, FNV_PRIME);
    }
    if (kind === ESCAPE) held |= HELD_ESCAPE;
    else if (kind === HIGH_SURROGATE) held |= HELD_HIGH;
  }
  state.hash = hash;
  state.held = held;
  state.spaces = spaces;
  return nonAscii !== 0;
}

/** What the scan of a piece found. */
export interface ScannedPiece {
  /** Per line: the hash of its code, then its first unit. */
  records: Uint32Array;
  /** Lines read by their first field. */
  byField: number;
  /** The lines' hashes alone, where asked for: made off the screen's thread, for a sink to keep. */
  hashes?: Uint32Array;
}

/** The hash of each line of `records` (see `ScannedPiece`), in a buffer of their own. */
export function hashesOf(records: Uint32Array): Uint32Array {
  const hashes = new Uint32Array(records.length >>> 1);
  for (let line = 0; line < hashes.length; line++) hashes[line] = records[line * 2];
  return hashes;
}

/**
 * Scans one piece: `units` start at unit `base` of the file and end after a line end, or at the
 * file's end if `last`. `afterCR` says that the unit before the piece was a CR, so that an LF
 * opening it completes that CRLF. Throws `InvalidTextError`.
 */
export function scanPiece(
  units: Units,
  base: number,
  afterCR: boolean,
  last: boolean,
): ScannedPiece {
  const state = new ScanState(base);
  const from = afterCR && units[0] === LF ? 1 : 0;
  state.lineStart = from;
  if (units instanceof Uint8Array) {
    // Cut after line ends, a piece holds whole characters; only the file's last one may not.
    if (scanUnits(units, BYTE_KINDS, from, units.length, state)) {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(units);
      } catch {
        throw new InvalidTextError('The file is not valid UTF-8 text');
      }
    }
  } else {
    scanUnits(units, unitKindsOf16(), from, units.length, state);
    if (state.held & HELD_HIGH) throw new InvalidTextError('A lone surrogate in UTF-16');
  }
  if (last && state.lineStart < units.length) state.endLine(units.length);
  return { records: state.records.slice(0, state.count), byField: state.byField };
}
