import { useLayoutEffect, useRef } from 'react';

/** Room kept free on each side of the word, so that it never touches the panel's edges. */
const SIDE_ROOM = 8;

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

/**
 * A single word shown at `size` px wherever its box (the parent element) has room for it, and
 * only as much smaller as it must be where it has not: a narrow screen, or the on-screen
 * keyboard taking half the height. It follows the box as that changes size.
 */
export function FittedWord({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const word = ref.current;
    const box = word?.parentElement;
    if (!word || !box) return;
    const fit = () => {
      word.style.fontSize = `${size}px`;
      // The letters reach above and below the word's line box (its line height is 1), so both
      // are measured: the word must fit whole, glyphs included.
      const line = word.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(word);
      const glyphs = range.getBoundingClientRect();
      const measured = {
        width: Math.max(line.width, glyphs.width),
        height: Math.max(line.height, glyphs.height),
      };
      const room = {
        width: Math.max(0, box.clientWidth - 2 * SIDE_ROOM),
        height: box.clientHeight,
      };
      word.style.fontSize = `${fittedSize(size, measured, room)}px`;
    };
    fit();
    // A resize observer reports before the next paint, so no frame shows the word clipped.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [text, size]);
  return (
    <span ref={ref} className="fitted-word">
      {text}
    </span>
  );
}
