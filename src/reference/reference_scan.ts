/**
 * The line scan of the reference file: one pass over its code units that finds the line ends and
 * hashes each line in its stripped form (group separators, parentheses and backslash-n sequences
 * removed) without building that form. The removed characters are all ASCII, so removing them
 * from UTF-8 bytes is the same as removing them from the text. The scan works on pieces cut after
 * a line end, so that pieces can be scanned apart from each other, in workers.
 */

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;
export const LF = 0x0a;
export const CR = 0x0d;
export const GROUP_SEPARATOR = 0x1d;
export const OPEN = 0x28;
export const CLOSE = 0x29;
export const BACKSLASH = 0x5c;
export const LOWER_N = 0x6e;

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

function unitKinds(size: number, fill: (kinds: Uint8Array) => void): Uint8Array {
  const kinds = new Uint8Array(size);
  kinds[LF] = LINE_FEED;
  kinds[CR] = CARRIAGE_RETURN;
  kinds[GROUP_SEPARATOR] = kinds[OPEN] = kinds[CLOSE] = REMOVED;
  kinds[BACKSLASH] = ESCAPE;
  kinds[LOWER_N] = N;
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

/** The hash of a line whose stripped form is `units`: FNV-1a over them, then mixed. */
export function lineHash(units: ArrayLike<number>, length = units.length): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ units[i], FNV_PRIME);
  return mix(hash);
}

/** Bit of `ScanState.held`: a backslash waits to see whether an "n" follows. */
const HELD_ESCAPE = 1;
/** Bit of `ScanState.held`: a high surrogate waits for its low half. */
const HELD_HIGH = 2;

/** Where the line scan of a piece stands, and the lines found so far. */
class ScanState {
  constructor(readonly baseIndex: number) {}

  lineStart = 0;
  hash = FNV_OFFSET;
  held = 0;
  /** Per line: the hash of its stripped form, then its first unit. */
  records: Uint32Array = new Uint32Array(4096);
  count = 0;

  grow(): Uint32Array {
    const grown = new Uint32Array(this.records.length * 2);
    grown.set(this.records);
    this.records = grown;
    return grown;
  }
}

/**
 * Finds the line ends in units [from, to) and hashes each line in its stripped form, in one
 * pass; tells whether a byte above ASCII was seen, and checks that UTF-16 surrogates come in
 * pairs. The LF of a CRLF is known by the CR before it, which stays in `units`. This loop runs
 * once per unit of the file, so it is kept plain: plain units take the first branch and nothing
 * else.
 */
function scanUnits(
  units: Units,
  kinds: Uint8Array,
  from: number,
  to: number,
  state: ScanState,
): boolean {
  let { lineStart, hash, held, records, count } = state;
  const base = state.baseIndex;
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
      held &= HELD_ESCAPE;
      hash = Math.imul(hash ^ c, FNV_PRIME);
      continue;
    }
    switch (kind) {
      case LINE_FEED:
      case CARRIAGE_RETURN:
        if (kind === LINE_FEED && i > 0 && units[i - 1] === CR) {
          lineStart = i + 1;
          continue;
        }
        if (held) hash = Math.imul(hash ^ BACKSLASH, FNV_PRIME);
        if (count + 2 > records.length) {
          state.count = count;
          records = state.grow();
        }
        records[count++] = mix(hash);
        records[count++] = base + lineStart;
        lineStart = i + 1;
        hash = FNV_OFFSET;
        held = 0;
        continue;
      case REMOVED:
        continue;
      case ESCAPE:
        if (held) hash = Math.imul(hash ^ BACKSLASH, FNV_PRIME);
        held = HELD_ESCAPE;
        continue;
      case N:
        if (held) {
          held = 0;
          continue;
        }
        break;
      case NON_ASCII:
        nonAscii = 1;
        break;
      case HIGH_SURROGATE:
        if (held) hash = Math.imul(hash ^ BACKSLASH, FNV_PRIME);
        held = HELD_HIGH;
        hash = Math.imul(hash ^ c, FNV_PRIME);
        continue;
      case LOW_SURROGATE:
        throw new InvalidTextError('A lone surrogate in UTF-16');
    }
    if (held) {
      hash = Math.imul(hash ^ BACKSLASH, FNV_PRIME);
      held = 0;
    }
    hash = Math.imul(hash ^ c, FNV_PRIME);
  }
  state.lineStart = lineStart;
  state.hash = hash;
  state.held = held;
  state.records = records;
  state.count = count;
  return nonAscii !== 0;
}

/**
 * Scans one piece: `units` start at unit `base` of the file and end after a line end, or at the
 * file's end if `last`. `afterCR` says that the unit before the piece was a CR, so that an LF
 * opening it completes that CRLF. Gives (hash, start) per line; throws `InvalidTextError`.
 */
export function scanPiece(
  units: Units,
  base: number,
  afterCR: boolean,
  last: boolean,
): Uint32Array {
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
  if (last && state.lineStart < units.length) {
    if (state.held & HELD_ESCAPE) state.hash = Math.imul(state.hash ^ BACKSLASH, FNV_PRIME);
    if (state.count + 2 > state.records.length) state.grow();
    state.records[state.count++] = mix(state.hash);
    state.records[state.count++] = base + state.lineStart;
  }
  return state.records.slice(0, state.count);
}
