import { useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  covers,
  indexInPadding,
  marginFor,
  paddingFor,
  planRows,
  rangeAround,
  standInHeight,
  tailRange,
  type CenterRequest,
  type Plan,
  type Range,
} from './virtual_range';

interface VirtualListProps {
  count: number;
  /** A row's key: it stays with the row's text when rows before it are deleted. */
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** A row's usual height, for the place of the rows not drawn until one is measured. */
  estimate: number;
  /**
   * Opens at the last row and follows the end: a new last row is brought into view wherever
   * the list was scrolled; any other change keeps the end in view only if it was.
   */
  followEnd?: boolean;
  /**
   * A row to bring to the middle, by key; each new `serial` brings it there again. Its place is
   * looked up with `indexOf` only then, not at every render.
   */
  center?: { key: string; serial: number } | null;
  indexOf?: (key: string) => number;
  className?: string;
}

const MAX_PASSES = 4;

/**
 * The list's own state and its work on the page, outside React's renders: which rows are
 * drawn, where the view is, and the measured heights.
 */
class ListView {
  private range: Range;
  private count: number;
  private lastKey: string | undefined;
  /** The end is in view, and stays in view as rows and sizes change. */
  private atEnd: boolean;
  /** The first row in view and its distance from the top, to put it back after a change. */
  private anchor: { key: string; offset: number } | null = null;
  /** A row to bring to the middle at the next layout. */
  private centerKey: string | null = null;
  private centerSerial: number | undefined;
  private viewport = window.innerHeight;
  /** Measured heights by key: the undrawn rows stand at their mean. */
  private readonly heights = new Map<string, number>();
  private measuredSum = 0;
  /** Where this list last scrolled itself to. */
  private ownTop = -1;
  /** Redraws in a row without a scroll or resize between them, to end a loop of estimates. */
  private passes = 0;
  private scroller: HTMLElement | null = null;
  private inner: HTMLElement | null = null;
  /**
   * Watches the view and every drawn row: a row that changes height after it was drawn (a code
   * fitted to larger text, a font arriving) moves the rows below it, and rows changing
   * together can leave the rows' sum, and so any box around them, the same.
   */
  private resizes: ResizeObserver | null = null;

  constructor(
    private readonly redraw: () => void,
    private readonly estimate: number,
    first: { count: number; lastKey: string | undefined; followEnd: boolean; serial?: number },
  ) {
    this.count = first.count;
    this.lastKey = first.lastKey;
    this.atEnd = first.followEnd;
    this.centerSerial = first.serial;
    // Nothing is drawn until the view's height is known, at the first layout: then exactly the
    // rows in view, and those around them only after that frame is painted.
    const none = first.followEnd ? first.count : 0;
    this.range = { start: none, end: none };
  }

  /** The rows to draw for `count` rows ending in `lastKey`; reads the state, changes nothing. */
  plan(
    count: number,
    lastKey: string | undefined,
    followEnd: boolean,
    center: CenterRequest | null,
    indexOf: ((key: string) => number) | undefined,
  ): Plan {
    return planRows(
      {
        range: this.range,
        count: this.count,
        lastKey: this.lastKey,
        atEnd: this.atEnd,
        centerSerial: this.centerSerial,
        viewport: this.viewport,
      },
      { count, lastKey, followEnd, center, indexOf },
    );
  }

  /** The padding that stands for the rows before and after `range`. */
  padding(range: Range, count: number): { top: number; bottom: number } {
    return paddingFor(range, count, standInHeight(this.meanHeight(), count));
  }

  /** After React drew `plan`: measures, puts the view back, and draws more rows if the view needs them. */
  commit(plan: Plan, scroller: HTMLElement, inner: HTMLElement): void {
    this.scroller = scroller;
    this.inner = inner;
    this.range = plan.range;
    this.count = plan.count;
    this.lastKey = plan.lastKey;
    this.viewport = scroller.clientHeight;
    if (plan.centerSeen !== undefined) this.centerSerial = plan.centerSeen;
    if (plan.center) this.centerKey = plan.center.key;
    if (plan.toEnd) this.atEnd = true;
    // A page still being built (its components not yet upgraded) has no layout: the resize
    // observer reports the size it gets, and the rows are drawn then, before that frame's paint.
    if (this.viewport === 0) return;
    this.measure();
    this.settle();
    if (!this.fill(false)) this.passes = 0;
  }

  scrolled(): void {
    const box = this.scroller!;
    if (box.clientHeight === 0) return;
    this.passes = 0;
    // A scroll this list made itself says nothing of where the user wants to be; read now, the
    // layout may already have changed again (a band still sliding in) and the end seem left.
    if (Math.abs(box.scrollTop - this.ownTop) >= 1) {
      this.atEnd = this.isAtEnd();
      this.noteAnchor();
    }
    this.fill(true);
  }

  /** The view or a drawn row changed size: the undo band, a turned device, a code fitted to larger text. */
  resized(): void {
    if (!this.scroller || this.scroller.clientHeight === 0) return;
    this.passes = 0;
    this.viewport = this.scroller.clientHeight;
    this.measure();
    this.settle();
    this.fill(true);
  }

  /** Starts watching the view and the drawn rows; gives the stop. */
  watch(scroller: HTMLElement): () => void {
    const onScroll = () => this.scrolled();
    const resizes = (this.resizes = new ResizeObserver(() => this.resized()));
    resizes.observe(scroller);
    for (const row of this.rows()) resizes.observe(row);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resizes.disconnect();
      this.resizes = null;
    };
  }

  /** A drawn row's ref: watched for its size while it is in the page. */
  readonly observeRow = (row: HTMLElement | null): (() => void) | void => {
    if (!row) return;
    this.resizes?.observe(row);
    return () => this.resizes?.unobserve(row);
  };

  private meanHeight(): number {
    return this.heights.size > 0 ? this.measuredSum / this.heights.size : this.estimate;
  }

  private rows(): HTMLElement[] {
    return [...(this.inner?.children ?? [])] as HTMLElement[];
  }

  /** The first row in view, or null when the view shows only padding. */
  private firstInView(): HTMLElement | null {
    const box = this.scroller!;
    const top = box.scrollTop;
    const row = this.rows().find((r) => r.offsetTop + r.offsetHeight > top);
    return row && row.offsetTop < top + box.clientHeight ? row : null;
  }

  private noteAnchor(): void {
    const row = this.firstInView();
    this.anchor = row
      ? { key: row.dataset.key!, offset: row.offsetTop - this.scroller!.scrollTop }
      : null;
  }

  /**
   * The view is at the bottom of what can be scrolled: at the last row, or where a drag of the
   * scroll bar to its end put it, in the padding of rows not yet drawn, which then are.
   */
  private isAtEnd(): boolean {
    const box = this.scroller!;
    return box.scrollHeight - box.scrollTop - box.clientHeight <= 1;
  }

  private measure(): void {
    for (const row of this.rows()) {
      const key = row.dataset.key!;
      const height = row.offsetHeight;
      const before = this.heights.get(key);
      if (before === height) continue;
      this.measuredSum += height - (before ?? 0);
      this.heights.set(key, height);
    }
  }

  /** Puts the view back after rows or sizes changed: the row to centre, the end, or the anchor. */
  private settle(): void {
    const box = this.scroller!;
    const find = (key: string) => this.rows().find((r) => r.dataset.key === key);
    if (this.centerKey !== null) {
      const row = find(this.centerKey);
      this.centerKey = null;
      if (row) box.scrollTop = row.offsetTop + row.offsetHeight / 2 - box.clientHeight / 2;
      this.atEnd = this.isAtEnd();
    } else if (this.atEnd) {
      box.scrollTop = box.scrollHeight;
    } else if (this.anchor) {
      const row = find(this.anchor.key);
      if (row) box.scrollTop = row.offsetTop - this.anchor.offset;
    }
    this.ownTop = box.scrollTop;
    this.noteAnchor();
  }

  /**
   * Draws other rows if the view needs them, and returns whether it did. Rows missing from the
   * view are drawn before this returns (`now`, as a scroll or resize needs) or at least before
   * the paint, as React does for a layout effect; rows missing only from the margin are drawn
   * after the paint, so that the first frame costs only the rows it shows.
   */
  private fill(now: boolean): boolean {
    const box = this.scroller!;
    const viewport = box.clientHeight;
    if (this.count === 0 || this.passes >= MAX_PASSES) return false;
    let next: Range | null = null;
    if (this.range.start === this.range.end) {
      // The first layout: the rows in view only.
      next = this.atEnd
        ? tailRange(viewport, this.count, 0)
        : rangeAround(0, viewport, this.count, 0);
    } else if (this.atEnd && this.range.end < this.count) {
      next = tailRange(viewport, this.count);
    } else {
      const first = this.firstIndexInView();
      if (!covers(this.range, first, viewport, this.count, 0)) {
        next = rangeAround(first, viewport, this.count);
      } else if (!covers(this.range, first, viewport, this.count, marginFor(viewport) >> 1)) {
        this.widenAfterPaint();
      }
    }
    if (!next) return false;
    this.range = next;
    this.passes++;
    if (now) flushSync(this.redraw);
    else this.redraw();
    return true;
  }

  /** The top row in view; where the view shows only padding, reckoned from the mean height. */
  private firstIndexInView(): number {
    const row = this.firstInView();
    if (row) return Number(row.dataset.index);
    const last = this.rows().at(-1);
    const lastBottom = last ? last.offsetTop + last.offsetHeight : undefined;
    return indexInPadding(
      this.scroller!.scrollTop,
      lastBottom,
      this.range,
      standInHeight(this.meanHeight(), this.count),
      this.count,
    );
  }

  private widening = false;

  /** Draws the margin around the view once the frame being drawn is on screen. */
  private widenAfterPaint(): void {
    if (this.widening) return;
    this.widening = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.widening = false;
        if (!this.scroller?.isConnected || this.count === 0) return;
        const viewport = this.scroller.clientHeight;
        const first = this.firstIndexInView();
        if (covers(this.range, first, viewport, this.count, marginFor(viewport) >> 1)) return;
        this.range = rangeAround(first, viewport, this.count);
        this.redraw();
      }, 0),
    );
  }
}

/**
 * A list that draws only the rows in and near its view, with rows of any height (a code over
 * two lines, larger system text). Every step happens before the browser paints: a list that
 * opens at its end shows its last rows in its first frame, and a row added, deleted or resized
 * never shows the rows around it out of place for a frame.
 *
 * Undrawn rows are stood in for by padding at their mean measured height. Whenever the drawn
 * rows change, the first row in view is put back where it was, so the estimate never moves what
 * the user is looking at; at the two ends the padding is zero, so the first and last rows sit
 * exactly where they belong.
 */
export function VirtualList({
  count,
  itemKey,
  renderItem,
  estimate,
  followEnd = false,
  center = null,
  indexOf,
  className,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const lastKey = count > 0 ? itemKey(count - 1) : undefined;
  const [view] = useState(
    () => new ListView(redraw, estimate, { count, lastKey, followEnd, serial: center?.serial }),
  );
  const plan = view.plan(count, lastKey, followEnd, center, indexOf);

  useLayoutEffect(() => view.commit(plan, scroller.current!, inner.current!));

  useLayoutEffect(() => view.watch(scroller.current!), [view]);
  const observeRow = useCallback((row: HTMLElement | null) => view.observeRow(row), [view]);

  const { range } = plan;
  const padding = view.padding(range, count);
  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    const key = itemKey(index);
    rows.push(
      <div key={key} ref={observeRow} data-key={key} data-index={index}>
        {renderItem(index)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={className ? `list-scroller ${className}` : 'list-scroller'}>
      <div
        ref={inner}
        className="list-rows"
        style={{ paddingTop: padding.top, paddingBottom: padding.bottom }}
      >
        {rows}
      </div>
    </div>
  );
}
