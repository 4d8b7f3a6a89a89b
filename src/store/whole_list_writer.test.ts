import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textHash } from './list_journal';
import { QUIET_MS, WholeListWriter, type RecordStore } from './whole_list_writer';

/** A preference store that keeps what it is given, and a writer on it with notes that land. */
function fakeStore(noteKept = true) {
  const writes: string[] = [];
  const notes: string[] = [];
  const store: RecordStore = {
    get: async () => null,
    getMark: async () => null,
    set: async (value) => void writes.push(value),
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
  });
  writer.enabled = true;
  const change = (item: string) => {
    items.push(item);
    writer.changed();
  };
  return { writes, notes, writer, change };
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

    const refused = fakeStore(false);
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
