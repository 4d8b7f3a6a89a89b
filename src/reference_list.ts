import { Helper } from './helper';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const GROUP_SEPARATOR = 0x1d;
const OPEN = 0x28;
const CLOSE = 0x29;
const BACKSLASH = 0x5c;
const LOWER_N = 0x6e;

/** FNV-1a over the UTF-16 code units of `text`. */
export function hashText(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash >>> 0;
}

/**
 * `hashText(Helper.clearParentheses(text))` without building the stripped text: separators and
 * parentheses are skipped, then a backslash followed by "n" is dropped, matching left to right.
 */
export function hashStripped(text: string): number {
  let hash = FNV_OFFSET;
  let backslash = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === GROUP_SEPARATOR || c === OPEN || c === CLOSE) continue;
    if (backslash) {
      backslash = false;
      if (c === LOWER_N) continue;
      hash = Math.imul(hash ^ BACKSLASH, FNV_PRIME);
    }
    if (c === BACKSLASH) backslash = true;
    else hash = Math.imul(hash ^ c, FNV_PRIME);
  }
  if (backslash) hash = Math.imul(hash ^ BACKSLASH, FNV_PRIME);
  return hash >>> 0;
}

/**
 * The reference lines, asked whether they contain a stripped entry: the answer of a linear scan
 * over the stripped lines, in O(1). A million lines would cost a million new stripped strings and
 * a Set of them, several seconds on a phone; instead each line is hashed in its stripped form
 * without being copied, and a line is stripped only to confirm a hash match.
 *
 * The table is filled in batches (`addNext`), so that building it never holds up the screen.
 */
export class ReferenceList {
  /** Line number + 1 per slot, 0 for an empty slot; open addressing with linear probing. */
  private readonly slots: Int32Array;
  private readonly hashes: Uint32Array;
  private readonly mask: number;
  private added = 0;

  constructor(private readonly lines: readonly string[] = []) {
    let capacity = 16;
    while (capacity < lines.length * 2) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.hashes = new Uint32Array(capacity);
    this.mask = capacity - 1;
  }

  get complete(): boolean {
    return this.added === this.lines.length;
  }

  /** Adds the next `count` lines to the table. */
  addNext(count: number): void {
    const end = Math.min(this.lines.length, this.added + count);
    for (let i = this.added; i < end; i++) this.insert(i, hashStripped(this.lines[i]));
    this.added = end;
  }

  /** Whether some line added so far strips to exactly `stripped`. */
  contains(stripped: string): boolean {
    return this.find(stripped, hashText(stripped)) >= 0;
  }

  /** The slot holding a line that strips to `stripped`, or the negative of the free slot + 1. */
  private find(stripped: string, hash: number): number {
    for (let slot = hash & this.mask; ; slot = (slot + 1) & this.mask) {
      const held = this.slots[slot];
      if (held === 0) return -(slot + 1);
      if (this.hashes[slot] === hash && Helper.clearParentheses(this.lines[held - 1]) === stripped)
        return slot;
    }
  }

  private insert(index: number, hash: number): void {
    let slot = hash & this.mask;
    // A duplicate line is kept once: repeats of one line would otherwise pile up in one run.
    while (this.slots[slot] !== 0) {
      if (this.hashes[slot] === hash) {
        const found = this.find(Helper.clearParentheses(this.lines[index]), hash);
        if (found >= 0) return;
        slot = -found - 1;
        break;
      }
      slot = (slot + 1) & this.mask;
    }
    this.slots[slot] = index + 1;
    this.hashes[slot] = hash;
  }
}
