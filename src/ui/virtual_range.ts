/**
 * The arithmetic of a list that draws only the rows in and near its view: which rows to draw,
 * and where undrawn rows stand. Pure, so that it is tested without a page.
 */

/**
 * No row is lower than its buttons' 48 px touch target, so `n × MIN_ROW_HEIGHT` pixels never
 * hold more than `n` rows: enough rows to fill the list can be chosen before anything is measured.
 */
const MIN_ROW_HEIGHT = 48;

/** Rows that fill `height`, and one more for the row cut at the edges. */
export const rowsFor = (height: number) => Math.ceil(height / MIN_ROW_HEIGHT) + 1;

/** Drawn rows before and after those in view, so that a fling does not outrun them. */
export const marginFor = (height: number) => Math.ceil(rowsFor(height) / 2);

/** Rows `start` (drawn) to `end` (not drawn). */
export interface Range {
  start: number;
  end: number;
}

/** The rows to draw with `first` the top row in view, and `margin` rows before and after them. */
export function rangeAround(
  first: number,
  viewport: number,
  count: number,
  margin = marginFor(viewport),
): Range {
  const rows = rowsFor(viewport);
  const start = Math.max(0, Math.min(first - margin, count - rows - margin));
  return { start, end: Math.min(count, start + rows + 2 * margin) };
}

/** The rows to draw with the last row at the bottom of the view. */
export function tailRange(viewport: number, count: number, margin = marginFor(viewport)): Range {
  return { start: Math.max(0, count - rowsFor(viewport) - margin), end: count };
}

/**
 * Whether the rows drawn cover the view, with `first` its top row, and `slack` rows before and
 * after it.
 */
export function covers(
  range: Range,
  first: number,
  viewport: number,
  count: number,
  slack: number,
): boolean {
  const wantStart = Math.max(0, first - slack);
  const wantEnd = Math.min(count, first + rowsFor(viewport) + slack);
  return range.start <= wantStart && range.end >= wantEnd;
}

/**
 * The most the padding of undrawn rows may add up to. A browser lays out no box taller than
 * about 33 million pixels (17 million in some engines), and a million rows at their own height
 * are far taller: the rows beyond would be cut off where no scroll can reach them.
 */
export const MAX_PADDED_HEIGHT = 8_000_000;

/**
 * The height an undrawn row stands in at: its `mean`, or less where `count` rows at the mean
 * would pass `MAX_PADDED_HEIGHT`. The drawn rows keep their own height.
 */
export function standInHeight(mean: number, count: number): number {
  return count > 0 ? Math.min(mean, MAX_PADDED_HEIGHT / count) : mean;
}

/** The padding that stands for the rows before and after `range`, each at `mean` height. */
export function paddingFor(range: Range, count: number, mean: number) {
  return { top: Math.round(range.start * mean), bottom: Math.round((count - range.end) * mean) };
}

/**
 * The top row in view where the view shows only padding, reckoned from the mean height: in
 * the padding after the drawn rows (`lastBottom` is where they end, undefined when none is
 * drawn), or in the padding before them.
 */
export function indexInPadding(
  top: number,
  lastBottom: number | undefined,
  range: Range,
  mean: number,
  count: number,
): number {
  const first =
    lastBottom !== undefined && top >= lastBottom
      ? range.end + Math.floor((top - lastBottom) / mean)
      : Math.floor(top / mean);
  return Math.max(0, Math.min(count - 1, first));
}

/** A row to bring to the middle, by key; each new `serial` asks again. */
export interface CenterRequest {
  key: string;
  serial: number;
}

/** What the list last drew, as the next plan starts from it. */
export interface Drawn {
  range: Range;
  count: number;
  lastKey: string | undefined;
  /** The end is in view, and stays in view as rows and sizes change. */
  atEnd: boolean;
  /** The serial of the last request to centre a row that was looked at. */
  centerSerial: number | undefined;
  viewport: number;
}

/** What the list is asked to show now. */
export interface Wanted {
  count: number;
  lastKey: string | undefined;
  followEnd: boolean;
  center: CenterRequest | null;
  indexOf?: (key: string) => number;
}

/** What one render draws. */
export interface Plan {
  range: Range;
  count: number;
  lastKey: string | undefined;
  /** The end is to be brought into view. */
  toEnd: boolean;
  /** A row to bring to the middle. */
  center: CenterRequest | null;
  /** The serial of a request to centre that this plan answered, found or not. */
  centerSeen: number | undefined;
}

/**
 * The rows to draw after `drawn`. A new last row brings the end into view; any other change
 * keeps the end in view only if it was. A request to centre a row is answered once, by the
 * first plan that sees it: a row not listed yet (a repeated code whose first scan is still on
 * its way to disk) is not centred later, when it arrives with newer codes after it, since the
 * newest code is then what the worker scanned last.
 */
export function planRows(drawn: Drawn, wanted: Wanted): Plan {
  const { count, lastKey, followEnd, center } = wanted;
  const appended = count > drawn.count && lastKey !== drawn.lastKey;
  const toEnd = followEnd && (appended || (drawn.atEnd && count !== drawn.count));
  const fresh = center !== null && center.serial !== drawn.centerSerial;
  const plan = {
    count,
    lastKey,
    toEnd,
    center: null,
    centerSeen: fresh ? center.serial : undefined,
  };
  const index = fresh ? (wanted.indexOf?.(center.key) ?? -1) : -1;
  if (fresh && index >= 0 && index < count) {
    const first = index - (rowsFor(drawn.viewport) >> 1);
    return { ...plan, range: rangeAround(first, drawn.viewport, count), center };
  }
  if (toEnd) return { ...plan, range: tailRange(drawn.viewport, count) };
  const end = Math.min(drawn.range.end, count);
  return { ...plan, range: { start: Math.min(drawn.range.start, end), end } };
}
