import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WholeListWriter, type RecordStore } from './whole_list_writer';

/** A store of record that keeps what it is given; each write costs `costMs` of the thread. */
function fakeStore(costMs: number) {
  const writes: string[] = [];
  const store: RecordStore = {
    get: async () => null,
    getMark: async () => null,
    set: async (value) => {
      writes.push(value);
    },
    keepAside: async () => {},
  };
  const items: string[] = [];
  const lifecycle = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const writer = new WholeListWriter(
    store,
    () => {
      // Turning a long list into its value takes this long.
      vi.advanceTimersByTime(costMs);
      return { items, seq: items.length, epoch: 'e' };
    },
    { full: () => {}, written: () => {} },
    lifecycle as unknown as Document,
  );
  writer.enabled = true;
  const change = (item: string) => {
    items.push(item);
    writer.changed();
  };
  return { writes, writer, change, lifecycle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the whole list goes to the store of record', () => {
  it('a long list, costly to write, is still written within 2 s of a change', async () => {
    const { writes, change } = fakeStore(100);
    change('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    change('b');
    // At 1% of the thread's time, a 100 ms write would wait 10 s; the ceiling is 2 s.
    await vi.advanceTimersByTimeAsync(1900 - 100);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(writes).toEqual(['["a"]', '["a","b"]']);
  });

  it('at once when the app goes to the background, where it may be stopped', async () => {
    const { writes, change, lifecycle } = fakeStore(100);
    change('a');
    await vi.advanceTimersByTimeAsync(0);
    change('b');
    lifecycle.visibilityState = 'hidden';
    lifecycle.dispatchEvent(new Event('visibilitychange'));
    // No time passes: the write is not the timer's.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['["a"]', '["a","b"]']);
  });
});
