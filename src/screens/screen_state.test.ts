/*
 * Checks when a stored-list screen lets go of the journal read: after its first paint, or on being
 * left. Each test joins a hand-driven paint to a stub list, then looks at what the stub recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Paint } from '../device/paint';
import type { StoredList } from '../store/live_list';
import { StoredListScreenState } from './screen_state';

/** Frames that come only when the test draws them. */
function heldPaint() {
  const waiting: (() => void)[] = [];
  const paint: Paint = { afterPaint: () => new Promise<void>((resolve) => waiting.push(resolve)) };
  // Emptying the array as it resolves means a later draw releases only frames requested since.
  return { paint, draw: () => waiting.splice(0).forEach((resolve) => resolve()) };
}

/** The parts of a stored list a screen's start uses, with its journal read recorded. */
function storedList() {
  const read: string[] = [];
  const list = {
    subscribe: () => () => {},
    // Every call of the returned function adds an entry, so a second release would fail the exact
    // comparisons.
    willDraw: () => () => read.push('journal read'),
    load: () => Promise.resolve(),
    full: false,
  } as unknown as StoredList;
  return { list, read };
}

class ListScreen extends StoredListScreenState {
  constructor(stored: StoredList, paint: Paint) {
    super(stored, paint);
  }
  _loadPreference(): Promise<void> {
    return this.stored.load();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the start-up chain has run as far
 * as it can.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a screen with a stored list', () => {
  it('lets the journal be read once its first rows have been painted, not before', async () => {
    const { paint, draw } = heldPaint();
    const { list, read } = storedList();
    new ListScreen(list, paint).start();
    await turns();
    expect(read).toEqual([]);
    draw();
    await turns();
    expect(read).toEqual(['journal read']);
  });

  it('holds nothing up once left before anything was painted', async () => {
    const { paint } = heldPaint();
    const { list, read } = storedList();
    const screen = new ListScreen(list, paint);
    screen.start();
    screen.dispose();
    // The frame is never drawn, so the single entry comes from dispose alone.
    await turns();
    expect(read).toEqual(['journal read']);
  });
});
