import { useLayoutEffect, useRef } from 'react';
import { keepFitted } from './text_fit';

/** Room kept free on each side of the word, so that it never touches the panel's edges. */
const SIDE_ROOM = 8;

/** The letters' height, as a share of the font size, where it cannot be measured. */
const CAP_SHARE = 0.7;

/** The largest font size up to `size` at which a word measured at `size` fits the room. */
function fittedSize(
  size: number,
  word: { width: number; height: number },
  room: { width: number; height: number },
): number {
  if (word.width <= 0 || word.height <= 0) return size;
  // Text scales with its font size, so one measurement is enough.
  const scale = Math.min(1, room.width / word.width, room.height / word.height);
  // Whole half pixels, rounded down: a size a hair too large would clip the word's edge.
  return Math.max(0, Math.floor(size * scale * 2) / 2);
}

const capShares = new Map<string, number>();

/**
 * How high the capital letters are drawn, as a share of the font size, in the element's font:
 * the ink of "VAR", which has neither ascender nor descender beyond its capitals.
 */
function capShare(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const font = `${style.fontStyle} ${style.fontWeight} 100px ${style.fontFamily}`;
  let share = capShares.get(font);
  if (share === undefined) {
    const context = document.createElement('canvas').getContext?.('2d');
    share = CAP_SHARE;
    if (context) {
      context.font = font;
      const ink = context.measureText('VAR');
      const height = ink.actualBoundingBoxAscent + ink.actualBoundingBoxDescent;
      if (height > 0) share = height / 100;
    }
    capShares.set(font, share);
  }
  return share;
}

/** The word's whole box, its line box and its glyphs alike. */
function measure(word: HTMLElement): { width: number; height: number } {
  // The letters reach above and below the word's line box (its line height is 1), so both
  // are measured: the word must fit whole, glyphs included.
  const line = word.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(word);
  const glyphs = range.getBoundingClientRect();
  return {
    width: Math.max(line.width, glyphs.width),
    height: Math.max(line.height, glyphs.height),
  };
}

/** The word's font size for the room its box has now; the size is set on the word. */
function fitOnce(word: HTMLElement, box: HTMLElement, size: number): void {
  word.style.fontSize = `${size}px`;
  // The box's own fractional size: clientWidth and clientHeight round to whole pixels, and
  // half a pixel too much cuts the glyphs' edge.
  const { width, height } = box.getBoundingClientRect();
  const room = { width: Math.max(0, width - 2 * SIDE_ROOM), height };
  let fitted = fittedSize(size, measure(word), room);
  word.style.fontSize = `${fitted}px`;
  // Glyph boxes are laid out on whole pixels: a size just below the room can still reach a
  // pixel past it, and is made smaller once more.
  for (let step = 0; step < 4 && fitted > 0; step++) {
    const { width, height } = measure(word);
    if (width <= room.width && height <= room.height) break;
    fitted = Math.max(0, fitted - 1);
    word.style.fontSize = `${fitted}px`;
  }
}

/**
 * Room the word may take from what shares the screen with it (a caption, a line of text), in
 * steps, when it would otherwise be drawn too small to be read from arm's length: the word's
 * ancestor matching `within` gets `data-squeeze` 1 to `steps`, which the style sheet reads to
 * make those things smaller or hide them.
 */
export interface Squeeze {
  within: string;
  steps: number;
  /** The height the letters must keep, in px, if the steps can make room for it. */
  minLetterHeight: number;
}

interface FittedWordProps {
  text: string;
  size: number;
  squeeze?: Squeeze;
}

/**
 * A single word shown at `size` px wherever its box (the parent element) has room for it, and
 * only as much smaller as it must be where it has not: a narrow screen, large system text, or
 * the on-screen keyboard taking half the height. Before its letters get lower than the
 * squeeze's least height, what shares the screen gives way, step by step. It follows the box
 * as that changes size.
 */
export function FittedWord({ text, size, squeeze }: FittedWordProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const within = squeeze?.within;
  const steps = squeeze?.steps ?? 0;
  const minLetterHeight = squeeze?.minLetterHeight ?? 0;
  useLayoutEffect(() => {
    const word = ref.current;
    const box = word?.parentElement;
    if (!word || !box) return;
    const screen = within ? word.closest(within) : null;
    const fit = () => {
      screen?.removeAttribute('data-squeeze');
      fitOnce(word, box, size);
      if (!screen) return;
      const least = minLetterHeight / capShare(word);
      // The size as drawn: the system's text size enlarges the one set here.
      const drawn = () => parseFloat(getComputedStyle(word).fontSize);
      for (let step = 1; step <= steps && drawn() < least; step++) {
        screen.setAttribute('data-squeeze', String(step));
        fitOnce(word, box, size);
      }
    };
    // What gave way changed the box again; the fit that reports then ends where this one did.
    return keepFitted(box, fit);
  }, [text, size, within, steps, minLetterHeight]);
  return (
    <span ref={ref} className="fitted-word">
      {text}
    </span>
  );
}
