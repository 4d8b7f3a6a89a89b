/*
 * Checks with plain numbers, without a page or React, which rows a virtual list draws and how much
 * padding stands for the rest. The first group calls the range and padding helpers directly. The
 * second gives `planRows` a state already drawn and the props of the next render, then reads the
 * plan it returns. Ranges are half-open, as in the list's own drawing loop: `end` is the first row
 * not drawn. The tests share no mutable state; where one render follows another, the test carries
 * the answered serial over by hand, as `ListView.commit` does.
 */
import { describe, expect, it } from 'vitest';
import {
  covers,
  indexInPadding,
  marginFor,
  MAX_PADDED_HEIGHT,
  paddingFor,
  planRows,
  rangeAround,
  rowsFor,
  standInHeight,
  tailRange,
  type Drawn,
  type Wanted,
} from './virtual_range';

// A 480 px view holds at most 10 rows of 48 px, 11 with the one cut at an edge; 6 more are
// drawn on each side.
const VIEW = 480;

describe('rows to draw', () => {
  it('a view of 480 px: 11 rows, a margin of 6', () => {
    expect([rowsFor(VIEW), marginFor(VIEW)]).toEqual([11, 6]);
  });

  // The full span is 6 + 11 + 6 = 23 rows. At the top the margin that does not fit above is drawn
  // below, giving 0 to 23; from row 995 the end is held at 1000 and the start moves back to 1000 -
  // 11 - 6 = 983.
  it.each([
    ['the top of a long list', 0, 1000, { start: 0, end: 23 }],
    ['the middle', 500, 1000, { start: 494, end: 517 }],
    ['near the end: held so that the last row ends them', 995, 1000, { start: 983, end: 1000 }],
    ['a list shorter than the view', 0, 5, { start: 0, end: 5 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('around a row: %s', (_, first, count, range) => {
    expect(rangeAround(first, VIEW, count)).toEqual(range);
  });

  it.each([
    ['a long list', 1000, 6, { start: 983, end: 1000 }],
    ['a long list, no margin (the first frame)', 1000, 0, { start: 989, end: 1000 }],
    ['a short list', 7, 6, { start: 0, end: 7 }],
  ])('at the end: %s', (_, count, margin, range) => {
    expect(tailRange(VIEW, count, margin)).toEqual(range);
  });

  // Row 10 on top needs rows 10 to 20, so `end` must reach 21. A slack of 3 asks for 7 to 24, but
  // at the top of the list nothing exists above row 0, and 0 to 14 is enough.
  it.each([
    ['drawn rows cover the view exactly', { start: 10, end: 21 }, 10, 0, true],
    ['one row short at the bottom', { start: 10, end: 20 }, 10, 0, false],
    ['covered, but not the slack around it', { start: 10, end: 21 }, 10, 3, false],
    ['the slack is cut at the list’s top', { start: 0, end: 14 }, 0, 3, true],
  ])('%s', (_, range, first, slack, covered) => {
    expect(covers(range, first, VIEW, 1000, slack)).toBe(covered);
  });

  it('padding stands for the undrawn rows at their mean height, rounded', () => {
    expect(paddingFor({ start: 10, end: 20 }, 30, 49.5)).toEqual({ top: 495, bottom: 495 });
    expect(paddingFor({ start: 0, end: 30 }, 30, 49.5)).toEqual({ top: 0, bottom: 0 });
  });

  // The mean gives way only when the whole list at that height would exceed the limit: a million
  // rows of 60 px would be 60,000,000 px, so each stands in at 8 px instead.
  it.each([
    ['a short list: the mean', 60, 1000, 60],
    ['an empty list: the mean', 60, 0, 60],
    ['a million rows: the padding of them all stays within the limit', 60, 1_000_000, 8],
  ])('undrawn rows stand in at their height: %s', (_, mean, count, height) => {
    expect(standInHeight(mean, count)).toBe(height);
  });

  it('a million rows at the end of their list: the top padding stays layable, the last row is reached', () => {
    const count = 1_000_000;
    const height = standInHeight(64, count);
    const range = tailRange(VIEW, count);
    const { top, bottom } = paddingFor(range, count, height);
    expect(top).toBeLessThanOrEqual(MAX_PADDED_HEIGHT);
    // The tail range ends at `count`, so no row is left below it to stand in for.
    expect(bottom).toBe(0);
    // A drag of the scroll bar to the middle of the padding finds the middle of the list.
    expect(indexInPadding(top / 2, undefined, range, height, count)).toBe(
      Math.floor(range.start / 2),
    );
  });

  // Before the drawn rows the index is 1000 / 20 = 50. After them it counts on from the range's
  // end: 120 + (9000 - 8000) / 20 = 170. A part of a row rounds down, 490 / 20 giving 24.
  it.each([
    ['in the padding before the drawn rows', 1000, 5000, { start: 100, end: 120 }, 50],
    ['in the padding after them', 9000, 8000, { start: 100, end: 120 }, 170],
    ['past the end, held to the last row', 99_000, 8000, { start: 100, end: 120 }, 999],
    ['with nothing drawn', 490, undefined, { start: 0, end: 0 }, 24],
  ])('the top row of a view %s', (_, top, lastBottom, range, index) => {
    expect(indexInPadding(top, lastBottom, range, 20, 1000)).toBe(index);
  });
});

describe('what one render draws', () => {
  // By default the last 17 of 100 rows are drawn with the end in view; `over` is spread last, so a
  // case names only what differs.
  const drawn = (over: Partial<Drawn> = {}): Drawn => ({
    range: { start: 83, end: 100 },
    count: 100,
    lastKey: 'k99',
    atEnd: true,
    centerSerial: undefined,
    viewport: VIEW,
    ...over,
  });
  const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);
  const wanted = (count: number, over: Partial<Wanted> = {}): Wanted => ({
    count,
    lastKey: `k${count - 1}`,
    followEnd: true,
    center: null,
    // A key outside the first `count` rows gives -1, which is how a case asks for a row not listed
    // yet.
    indexOf: (key) => keys(count).indexOf(key),
    ...over,
  });

  it.each<[string, Drawn, Wanted, { start: number; end: number }, boolean]>([
    [
      'a new last row brings the end',
      drawn({ atEnd: false, range: { start: 0, end: 23 } }),
      wanted(101),
      { start: 84, end: 101 },
      true,
    ],
    [
      'a delete at the end keeps the end',
      drawn(),
      wanted(99, { lastKey: 'k98' }),
      { start: 82, end: 99 },
      true,
    ],
    [
      'a delete elsewhere, scrolled up, stays',
      drawn({ atEnd: false, range: { start: 0, end: 23 } }),
      wanted(99),
      { start: 0, end: 23 },
      false,
    ],
    [
      'a list that does not follow its end stays',
      drawn({ atEnd: false, range: { start: 0, end: 23 } }),
      wanted(101, { followEnd: false }),
      { start: 0, end: 23 },
      false,
    ],
  ])('%s', (_, before, now, range, toEnd) => {
    const plan = planRows(before, now);
    expect(plan.range).toEqual(range);
    expect(plan.toEnd).toBe(toEnd);
  });

  it('a repeated code listed already comes to the middle, once per request', () => {
    const center = { key: 'k50', serial: 1 };
    const plan = planRows(drawn(), wanted(100, { center }));
    expect(plan.center).toEqual(center);
    // Half of the 11 rows in view, rounded down, go above row 50: the view starts at row 45 and
    // the range is 39 to 62.
    expect(plan.range).toEqual(rangeAround(50 - 5, VIEW, 100));
    expect(plan.centerSeen).toBe(1);
    // Answered: the next render, the row still lit, leaves the view alone.
    const again = planRows(drawn({ centerSerial: 1 }), wanted(100, { center }));
    expect(again.center).toBeNull();
  });

  it('a repeat of a code not listed yet is not centred when it arrives with newer codes', () => {
    const center = { key: 'k100', serial: 1 };
    // The repeat is told while its first scan is still on its way: nothing to centre.
    const told = planRows(drawn(), wanted(100, { center }));
    expect(told.center).toBeNull();
    // The serial counts as answered although no row was found; left open, the request would pull
    // the view to k100 once that row arrived.
    expect(told.centerSeen).toBe(1);
    // That code and 25 newer ones arrive: the end, not the repeated row.
    const arrived = planRows(drawn({ centerSerial: told.centerSeen }), wanted(126, { center }));
    expect(arrived.center).toBeNull();
    expect(arrived.toEnd).toBe(true);
    // The tail is 109 to 126, so row 100 is not even drawn.
    expect(arrived.range).toEqual(tailRange(VIEW, 126));
  });
});
