import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textHash } from './list_journal';
import { leastJsonLength, QUIET_MS, WholeListWriter, type RecordStore } from './whole_list_writer';

interface FakeOptions {
  noteKept?: boolean;
  /** The writer's limit (a journal holds the list); none by default. */
  limit?: number;
  /** The store refuses, as a full one does, any value longer than this. */
  room?: number;
}

/** A preference store that keeps what it is given, and a writer on it with notes that land. */
function fakeStore({ noteKept = true, limit, room = Infinity }: FakeOptions = {}) {
  const writes: string[] = [];
  const notes: string[] = [];
  const tried: number[] = [];
  const store: RecordStore = {
    get: async () => null,
    getMark: async () => null,
    set: async (value) => {
      tried.push(value.length);
      if (value.length > room)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      writes.push(value);
    },
    keepAside: async () => {},
  };
  const items: string[] = [];
  const writer = new WholeListWriter(store, {
    snapshot: () => items,
    note: async (hash) => {
      notes.push(hash);
      return noteKept;
    },
    full: () => {},
    limit,
  });
  writer.enabled = true;
  const change = (item: string) => {
    items.push(item);
    writer.changed();
  };
  /** Takes the last `n` items out (deleted, or exported). */
  const drop = (n: number) => {
    items.splice(items.length - n, n);
    writer.changed();
  };
  return { writes, notes, tried, writer, change, drop };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the copy of the whole list', () => {
  it('is written once changes have paused, not at every change', async () => {
    const { writes, change } = fakeStore();
    for (const item of ['a', 'b', 'c']) {
      change(item);
      await vi.advanceTimersByTimeAsync(QUIET_MS - 500);
    }
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual(['["a","b","c"]']);
  });

  it('is written only after its hash was noted, and not at all if the note was refused', async () => {
    const kept = fakeStore();
    kept.change('a');
    await kept.writer.now();
    expect(kept.notes).toEqual([textHash('["a"]')]);
    expect(kept.writes).toEqual(['["a"]']);

    const refused = fakeStore({ noteKept: false });
    refused.change('a');
    await refused.writer.now();
    expect(refused.notes).toHaveLength(1);
    expect(refused.writes).toEqual([]);
  });

  it('is not written again when the store holds it already', async () => {
    const { writes, writer, change } = fakeStore();
    change('a');
    await writer.now();
    await writer.now();
    expect(writes).toEqual(['["a"]']);
  });
});

describe('a copy too long for the store', () => {
  // '["a","b","c"]' is 13 characters long.
  it.each([
    ['shorter than the limit', 14, true],
    ['as long as the limit', 13, true],
    ['past the limit', 12, false],
  ])('with a journal, a list %s: written (%s)', async (_, limit, written) => {
    const { writes, notes, writer, change } = fakeStore({ limit });
    for (const item of ['a', 'b', 'c']) change(item);
    await writer.now();
    // Neither noted nor written past the limit: no note claims a copy that was never made.
    expect(writes).toEqual(written ? ['["a","b","c"]'] : []);
    expect(notes).toEqual(written ? [textHash('["a","b","c"]')] : []);
  });

  it('leaves the last copy that fitted, and writes one again once the list is short enough', async () => {
    const { writes, writer, change, drop } = fakeStore({ limit: 9 });
    change('a');
    await writer.now();
    change('b');
    change('c');
    await writer.now();
    expect(writes).toEqual(['["a"]']);
    // An export took two codes out: the copy fits again.
    drop(2);
    change('d');
    await writer.now();
    expect(writes).toEqual(['["a"]', '["a","d"]']);
  });

  it('with a journal, is not tried again as long once the store refused it, but a shorter one is', async () => {
    const { writes, tried, writer, change, drop } = fakeStore({ limit: 1000, room: 12 });
    for (const item of ['a', 'b', 'c']) change(item);
    await writer.now();
    change('d');
    await writer.now();
    // Only the first was tried: '["a","b","c","d"]' is longer than what was refused.
    expect(tried).toEqual([13]);
    drop(2);
    await writer.now();
    expect(writes).toEqual(['["a","b"]']);
  });

  it('without a journal, is tried again at each change: the copy is all there is', async () => {
    const { tried, writer, change } = fakeStore({ room: 12 });
    for (const item of ['a', 'b', 'c']) change(item);
    await writer.now();
    change('d');
    await writer.now();
    expect(tried).toEqual([13, 17]);
  });
});

/** A small seeded generator (mulberry32), so that a failing list can be made again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the least length of a list as JSON', () => {
  it.each([
    ['no items', [], 2],
    ['one code', ['(01)23456'], 13],
    ['two codes', ['ab', 'c'], 10],
    ['an empty string', [''], 4],
  ])('%s: exactly its JSON', (_, items: string[], length) => {
    expect(leastJsonLength(items)).toBe(length);
    expect(JSON.stringify(items)).toHaveLength(length);
  });

  // Quotes, backslashes, control characters and lone surrogates make the JSON longer, never
  // shorter: a list judged past the limit by the least length is past it by its JSON too.
  const alphabet = ['a', '7', '(', '"', '\\', '\n', '\u0001', '\u202e', 'ç', '\ud800', '😀'];
  it.each(Array.from({ length: 200 }, (_, i) => 0x5eed0 + i))(
    'seed %i: never longer than the JSON, and equal to it where nothing is escaped',
    (seed) => {
      const random = seeded(seed);
      const pick = () => alphabet[Math.floor(random() * alphabet.length)];
      const items = Array.from({ length: Math.floor(random() * 12) }, () =>
        Array.from({ length: Math.floor(random() * 8) }, pick).join(''),
      );
      const json = JSON.stringify(items);
      const escaped = [...items.join('')].some(
        (char) => char === '"' || char === '\\' || char < ' ' || /\p{Cs}/u.test(char),
      );
      const least = leastJsonLength(items);
      expect(least, `seed ${seed}: ${json}`).toBeLessThanOrEqual(json.length);
      expect(least === json.length || escaped, `seed ${seed}: ${json}`).toBe(true);
    },
  );
});
