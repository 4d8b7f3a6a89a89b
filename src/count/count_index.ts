/**
 * The count's table of the file's codes, filled by their hashes alone while the file is read,
 * in a worker of its own (`count_index_worker.ts`) or, without workers, here. A line whose hash
 * is already in the table, or that may strip to nothing, is left for the screen's thread to
 * compare by its text (`CountFile`): with no text here, nothing is taken for a repeat that may
 * be another code, so the table's answer is exact.
 *
 * This module imports only the line scan's hash: the worker loads it too.
 */
import { lineHash } from '../reference/reference_scan';

/** The most a table slot is filled; at 0.7 a lookup probes about two slots. */
export const MAX_LOAD = 0.7;

/** The hash of a line that strips to nothing, and of every other line that may. */
export const EMPTY_HASH = lineHash(new Uint8Array(0));

/** The first slot to try for a hash: its share of the table, so that order follows the hash. */
export function homeSlot(hash: number, capacity: number): number {
  return Math.min(capacity - 1, Math.floor((hash / 0x100000000) * capacity));
}

/** The table as the file's read left it. */
export interface IndexTable {
  /** Lines taken, in file order. */
  lines: number;
  capacity: number;
  /** Per slot: a line's hash, then its line + 1 (0 for an empty slot). */
  slots: Uint32Array;
  /** Lines left out, ascending: their hash was taken already, or may be a line of nothing. */
  unsure: Uint32Array;
}

/** Fills an `IndexTable` piece by piece, in file order. */
export class LineIndex {
  private capacity: number;
  private slots: Uint32Array;
  private filled = 0;
  private lines = 0;
  private unsure = new Uint32Array(1024);
  private unsureCount = 0;

  /** `expectedLines` sizes the table; it grows if the file holds more. */
  constructor(expectedLines: number) {
    this.capacity = Math.max(16, Math.ceil(expectedLines / MAX_LOAD));
    this.slots = new Uint32Array(this.capacity * 2);
  }

  /** The next lines: the hash of each one's code. */
  take(hashes: Uint32Array): void {
    for (let at = 0; at < hashes.length; at++) this.insert(hashes[at], this.lines++);
  }

  get table(): IndexTable {
    return {
      lines: this.lines,
      capacity: this.capacity,
      slots: this.slots,
      unsure: this.unsure.slice(0, this.unsureCount),
    };
  }

  private insert(hash: number, line: number): void {
    if (hash === EMPTY_HASH) return this.leaveOut(line);
    if (this.filled + 1 > this.capacity * MAX_LOAD) this.grow();
    const slots = this.slots;
    const capacity = this.capacity;
    for (let slot = homeSlot(hash, capacity); ; slot = slot + 1 === capacity ? 0 : slot + 1) {
      const held = slots[slot * 2 + 1];
      if (held === 0) {
        slots[slot * 2] = hash;
        slots[slot * 2 + 1] = line + 1;
        this.filled++;
        return;
      }
      if (slots[slot * 2] === hash) return this.leaveOut(line);
    }
  }

  private leaveOut(line: number): void {
    if (this.unsureCount === this.unsure.length) {
      const grown = new Uint32Array(this.unsure.length * 2);
      grown.set(this.unsure);
      this.unsure = grown;
    }
    this.unsure[this.unsureCount++] = line;
  }

  /** Twice the slots, every entry moved to its place in them (all hashes differ). */
  private grow(): void {
    const old = this.slots;
    const capacity = this.capacity * 2;
    const slots = new Uint32Array(capacity * 2);
    for (let at = 0; at < old.length; at += 2) {
      if (old[at + 1] === 0) continue;
      let slot = homeSlot(old[at], capacity);
      while (slots[slot * 2 + 1] !== 0) slot = slot + 1 === capacity ? 0 : slot + 1;
      slots[slot * 2] = old[at];
      slots[slot * 2 + 1] = old[at + 1];
    }
    this.capacity = capacity;
    this.slots = slots;
  }
}
