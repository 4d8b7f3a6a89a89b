import { useLayoutEffect, useRef } from 'react';
import { fitWidest, keepFitted } from './text_fit';
import { textZoom } from './text_zoom';

/** The widest word of an element's text at its present size, each measured on one line. */
function widestWord(element: HTMLElement): number {
  const text = element.firstChild;
  if (!(text instanceof Text)) return 0;
  element.style.whiteSpace = 'nowrap';
  const range = document.createRange();
  let widest = 0;
  for (const word of text.data.matchAll(/\S+/g)) {
    range.setStart(text, word.index);
    range.setEnd(text, word.index + word[0].length);
    widest = Math.max(widest, range.getBoundingClientRect().width);
  }
  element.style.whiteSpace = '';
  return widest;
}

/**
 * A title that breaks only between its words. Where the system's text size makes a word wider
 * than the room beside the back arrow and the count, the title is made just small enough for
 * that word, instead of the word being cut over two lines.
 */
export function FittedTitle({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const title = ref.current;
    // At the usual text size the titles fit beside the count down to 320 px; only a larger
    // system text size can make a word too wide, and only then is anything measured.
    if (!title || textZoom() <= 1) return;
    return keepFitted(title, () => fitWidest(title, () => widestWord(title)));
  }, [text]);
  return (
    <span ref={ref} className="title-text">
      {text}
    </span>
  );
}
