/**
 * A stock count kept as a list of scan events: each scan is one unique item of a stored list,
 * the code and that code's scan number joined by a group separator, which a stripped code never
 * holds. A code's quantity is its number of events; everything shown (totals, the three lists,
 * the report) is derived here from the events and the file's codes, and follows the list change
 * by change, so a scan costs the same at ten scans as at ten thousand.
 */
import type { CountCodes } from './count_file';

/** Between a code and its scan number; stripping removes it from every entry. */
const SEPARATOR = '\u001d';

/**
 * A scan's item: the code, its scan number, and the tag of the screen that scanned it, so that
 * two windows of the app counting the same code at once never make the same item (the list
 * would keep one of them, and lose a scan).
 */
export function scanEvent(code: string, number: number, tag = ''): string {
  return tag === ''
    ? `${code}${SEPARATOR}${number}`
    : `${code}${SEPARATOR}${number}${SEPARATOR}${tag}`;
}

/** The code and scan number of an event; an item without a number is a code scanned once. */
export function parseEvent(event: string): { code: string; number: number } {
  const at = event.indexOf(SEPARATOR);
  if (at < 0) return { code: event, number: 0 };
  const end = event.indexOf(SEPARATOR, at + 1);
  const number = Number(event.slice(at + 1, end < 0 ? undefined : end));
  return { code: event.slice(0, at), number: Number.isFinite(number) ? number : 0 };
}

/** The events as the stored list holds them, in list order. */
interface EventList {
  readonly length: number;
  at(position: number): string | undefined;
  contains(item: string): boolean;
}

/** One scanned code: its events' order keys, ascending, and the events themselves. */
interface CodeTally {
  code: string;
  /** Place among the file's distinct codes; -1 for a code the file does not hold. */
  fileIndex: number;
  keys: number[];
  events: string[];
}

/** A scanned code as the lists show it. */
export interface CountedCode {
  code: string;
  quantity: number;
}

/** A count fixed at one moment. */
export interface CountSnapshot {
  readonly codes: CountCodes;
  quantity(code: string): number;
  extrasByFirstScan(): CountedCode[];
}

export interface CountTotals {
  /** Distinct codes of the file that were scanned. */
  found: number;
  /** Distinct codes in the file. */
  fileCodes: number;
  missing: number;
  /** Distinct scanned codes the file does not hold. */
  extra: number;
}

/** First index in ascending `keys` whose key is not below `key`. */
function lowerBound(keys: readonly number[], key: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Codes ordered by an order key, kept sorted as keys move; read newest (largest key) first. */
class KeyedOrder {
  private readonly keys: number[] = [];
  private readonly codes: CodeTally[] = [];

  get length(): number {
    return this.keys.length;
  }

  /** Adds a code whose key is above every key held. */
  append(key: number, code: CodeTally): void {
    this.keys.push(key);
    this.codes.push(code);
  }

  insert(key: number, code: CodeTally): void {
    const at = lowerBound(this.keys, key);
    this.keys.splice(at, 0, key);
    this.codes.splice(at, 0, code);
  }

  remove(key: number): void {
    const at = lowerBound(this.keys, key);
    if (this.keys[at] !== key) return;
    this.keys.splice(at, 1);
    this.codes.splice(at, 1);
  }

  /** Every (key, code), oldest key first. */
  *oldestFirst(): Generator<[number, CodeTally]> {
    for (let i = 0; i < this.keys.length; i++) yield [this.keys[i], this.codes[i]];
  }

  newestAt(index: number): CodeTally | undefined {
    return this.codes[this.codes.length - 1 - index];
  }

  clear(): void {
    this.keys.length = 0;
    this.codes.length = 0;
  }
}

/** A change the screen is about to make, so that the list's next state is read as that one. */
type Expected = { kind: 'remove'; event: string } | { kind: 'insert'; event: string; at: number };

export class CountTally {
  private file: CountCodes;
  private readonly byCode = new Map<string, CodeTally>();
  /** Every event's order key: its place in the list when it was first seen. */
  private readonly keyOf = new Map<string, number>();
  /** Highest scan number per code in this run, taken ones included, so no event repeats. */
  private readonly numbers = new Map<string, number>();
  private readonly scanned = new KeyedOrder();
  private readonly extras = new KeyedOrder();
  /** Places of the found file codes, ascending: what the missing list leaves out. */
  private readonly found: number[] = [];
  private maxKey = -1;
  private tail: string | undefined;
  private items: EventList = { length: 0, at: () => undefined, contains: () => false };
  private expected: Expected | null = null;

  /** `tag` marks this screen's events apart from another window's (see `scanEvent`). */
  constructor(
    file: CountCodes,
    private readonly tag = '',
  ) {
    this.file = file;
  }

  get codes(): CountCodes {
    return this.file;
  }

  get totals(): CountTotals {
    return {
      found: this.found.length,
      fileCodes: this.file.size,
      missing: this.file.size - this.found.length,
      extra: this.extras.length,
    };
  }

  /** Scanned codes, newest scan first. */
  get scannedCount(): number {
    return this.scanned.length;
  }

  scannedAt(index: number): CountedCode | undefined {
    return this.shown(this.scanned.newestAt(index));
  }

  /** Scanned codes the file does not hold, newest scan first. */
  extraAt(index: number): CountedCode | undefined {
    return this.shown(this.extras.newestAt(index));
  }

  /** The file's place of the `index`-th code not scanned, in file order. */
  missingAt(index: number): number {
    // found[j] - j never falls; the codes missing before found[j] are found[j] - j.
    const found = this.found;
    let lo = 0;
    let hi = found.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (found[mid] - mid <= index) lo = mid + 1;
      else hi = mid;
    }
    return index + lo;
  }

  quantity(code: string): number {
    return this.byCode.get(code)?.keys.length ?? 0;
  }

  /** The event a new scan of `code` is kept as; never one that was used in this run. */
  nextEvent(code: string): string {
    const number = (this.numbers.get(code) ?? 0) + 1;
    this.numbers.set(code, number);
    return scanEvent(code, number, this.tag);
  }

  /** The latest scan of `code`: what "take one off" removes. */
  latestEvent(code: string): string | undefined {
    return this.byCode.get(code)?.events.at(-1);
  }

  /** The screen removes `event` next. */
  expectRemove(event: string): void {
    this.expected = { kind: 'remove', event };
  }

  /** The screen puts `event` back at `at` next. */
  expectInsert(event: string, at: number): void {
    this.expected = { kind: 'insert', event, at };
  }

  /** Counts against another file: the events stay, what they mean is worked out again. */
  useFile(file: CountCodes, items: EventList = this.items): void {
    this.file = file;
    this.items = items;
    if (this.keyOf.size === 0) {
      this.rebuild(items);
      return;
    }
    // A count read before the file was there: the events are brought up to date, and only what
    // depends on the file is worked out again.
    this.sync(items);
    this.refile();
  }

  /** The count as it stands now, unchanged by later scans: what a report is made from. */
  snapshot(): CountSnapshot {
    const quantities = new Map<string, number>();
    for (const [code, tally] of this.byCode) quantities.set(code, tally.keys.length);
    const extras = this.extrasByFirstScan();
    return {
      codes: this.file,
      quantity: (code) => quantities.get(code) ?? 0,
      extrasByFirstScan: () => extras,
    };
  }

  /** The extra codes in the order of their first scan, with their quantities. */
  extrasByFirstScan(): CountedCode[] {
    const extras: CodeTally[] = [];
    for (const tally of this.byCode.values()) if (tally.fileIndex < 0) extras.push(tally);
    extras.sort((a, b) => a.keys[0] - b.keys[0]);
    return extras.map((tally) => ({ code: tally.code, quantity: tally.keys.length }));
  }

  /**
   * Takes in the list as it is now. The changes a screen makes (scans appended, an event taken
   * off, one put back) are followed by what they touched; anything else (another window, the
   * journal's recovery) is read again from the start.
   */
  sync(items: EventList): void {
    this.items = items;
    const expected = this.expected;
    const n = items.length;
    const m = this.keyOf.size;
    if (n === 0) {
      if (m > 0) this.clear();
      return;
    }
    if (n > m && (m === 0 || items.at(m - 1) === this.tail) && this.appended(items, m)) {
      for (let i = m; i < n; i++) this.addEvent(items.at(i)!, ++this.maxKey);
      this.tail = items.at(n - 1);
      return;
    }
    if (expected?.kind === 'remove' && n === m - 1 && this.takenOff(items, expected.event)) {
      this.removeEvent(expected.event);
      this.tail = items.at(n - 1);
      this.expected = null;
      return;
    }
    if (expected?.kind === 'insert' && n === m + 1 && this.putBack(items, expected)) {
      this.expected = null;
      return;
    }
    if (n === m && items.at(n - 1) === this.tail && this.keyOf.has(items.at(0)!)) return;
    this.rebuild(items);
  }

  private appended(items: EventList, from: number): boolean {
    for (let i = from; i < items.length; i++) if (this.keyOf.has(items.at(i)!)) return false;
    return true;
  }

  private takenOff(items: EventList, event: string): boolean {
    if (!this.keyOf.has(event) || items.contains(event)) return false;
    const last = items.at(items.length - 1)!;
    return last === this.tail || (event === this.tail && this.keyOf.has(last));
  }

  private putBack(items: EventList, expected: { event: string; at: number }): boolean {
    const n = items.length;
    const place = Math.min(expected.at, n - 1);
    if (this.keyOf.has(expected.event) || items.at(place) !== expected.event) return false;
    if (place < n - 1 && items.at(n - 1) !== this.tail) return false;
    const before = place > 0 ? this.keyOf.get(items.at(place - 1)!) : undefined;
    const after = place < n - 1 ? this.keyOf.get(items.at(place + 1)!) : undefined;
    if ((place > 0 && before === undefined) || (place < n - 1 && after === undefined)) return false;
    const lo = before ?? after! - 2;
    const hi = after ?? lo + 2;
    const key = (lo + hi) / 2;
    // Halved too often, the keys would meet: then the order is counted afresh.
    if (!(key > lo && key < hi)) return false;
    this.addEvent(expected.event, key);
    this.maxKey = Math.max(this.maxKey, key);
    this.tail = items.at(n - 1);
    return true;
  }

  /** Each scanned code looked up in the file again: found, missing and extra follow it. */
  private refile(): void {
    this.found.length = 0;
    this.extras.clear();
    for (const [key, tally] of this.scanned.oldestFirst()) {
      tally.fileIndex = this.file.indexOf(tally.code);
      if (tally.fileIndex >= 0) this.found.push(tally.fileIndex);
      else this.extras.append(key, tally);
    }
    this.found.sort((a, b) => a - b);
  }

  private clear(): void {
    this.byCode.clear();
    this.keyOf.clear();
    this.scanned.clear();
    this.extras.clear();
    this.found.length = 0;
    this.maxKey = -1;
    this.tail = undefined;
  }

  /**
   * Reads the whole list: events grouped by code first, then each code looked up in the file
   * once, and every order sorted once, so that opening a long count takes a few milliseconds.
   */
  private rebuild(items: EventList): void {
    this.clear();
    this.expected = null;
    for (let i = 0; i < items.length; i++) {
      const event = items.at(i)!;
      if (this.keyOf.has(event)) continue;
      this.keyOf.set(event, i);
      const { code, number } = parseEvent(event);
      if (number > (this.numbers.get(code) ?? 0)) this.numbers.set(code, number);
      let tally = this.byCode.get(code);
      if (!tally) {
        tally = { code, fileIndex: -1, keys: [], events: [] };
        this.byCode.set(code, tally);
      }
      tally.keys.push(i);
      tally.events.push(event);
    }
    this.maxKey = items.length - 1;
    this.tail = items.at(items.length - 1);
    const byLatest = [...this.byCode.values()];
    byLatest.sort((a, b) => a.keys[a.keys.length - 1] - b.keys[b.keys.length - 1]);
    for (const tally of byLatest) {
      tally.fileIndex = this.file.indexOf(tally.code);
      if (tally.fileIndex >= 0) this.found.push(tally.fileIndex);
      const latest = tally.keys[tally.keys.length - 1];
      this.scanned.append(latest, tally);
      if (tally.fileIndex < 0) this.extras.append(latest, tally);
    }
    this.found.sort((a, b) => a - b);
  }

  private addEvent(event: string, key: number): void {
    if (this.keyOf.has(event)) return;
    this.keyOf.set(event, key);
    const { code, number } = parseEvent(event);
    if (number > (this.numbers.get(code) ?? 0)) this.numbers.set(code, number);
    let tally = this.byCode.get(code);
    if (!tally) {
      tally = { code, fileIndex: this.file.indexOf(code), keys: [], events: [] };
      this.byCode.set(code, tally);
      if (tally.fileIndex >= 0)
        this.found.splice(lowerBound(this.found, tally.fileIndex), 0, tally.fileIndex);
    } else {
      this.unorder(tally);
    }
    const at = lowerBound(tally.keys, key);
    tally.keys.splice(at, 0, key);
    tally.events.splice(at, 0, event);
    this.order(tally);
  }

  private removeEvent(event: string): void {
    const key = this.keyOf.get(event);
    const tally = this.byCode.get(parseEvent(event).code);
    this.keyOf.delete(event);
    if (key === undefined || !tally) return;
    const at = lowerBound(tally.keys, key);
    if (tally.keys[at] !== key) return;
    this.unorder(tally);
    tally.keys.splice(at, 1);
    tally.events.splice(at, 1);
    if (tally.keys.length > 0) {
      this.order(tally);
      return;
    }
    this.byCode.delete(tally.code);
    if (tally.fileIndex >= 0) this.found.splice(lowerBound(this.found, tally.fileIndex), 1);
  }

  /** Places the code in the lists by its latest scan. */
  private order(tally: CodeTally): void {
    const latest = tally.keys[tally.keys.length - 1];
    this.scanned.insert(latest, tally);
    if (tally.fileIndex < 0) this.extras.insert(latest, tally);
  }

  private unorder(tally: CodeTally): void {
    const latest = tally.keys[tally.keys.length - 1];
    this.scanned.remove(latest);
    if (tally.fileIndex < 0) this.extras.remove(latest);
  }

  private shown(tally: CodeTally | undefined): CountedCode | undefined {
    return tally && { code: tally.code, quantity: tally.keys.length };
  }
}
