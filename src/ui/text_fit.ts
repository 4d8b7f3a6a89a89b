/**
 * Shrinks text in steps until the widest unbreakable piece that `measure` finds fits the room
 * it gives, never below `least` of the text's size; `apply` sets a scale. Text does not scale
 * quite evenly with its size (lines break anew, glyphs snap to whole pixels), so the pieces are
 * measured again at each new size, and made smaller once more where they must. Gives the scale
 * reached.
 */
export function shrinkToWidth(
  measure: () => { widest: number; room: number },
  apply: (scale: number) => void,
  least = 0,
): number {
  let scale = 1;
  for (let step = 0; step < 3 && scale > least; step++) {
    const { widest, room } = measure();
    if (room <= 0 || widest <= room) break;
    // Whole hundredths, rounded down: a hair too large would cut a piece again.
    scale = Math.max(least, Math.floor(scale * (room / widest) * 100) / 100);
    apply(scale);
  }
  return scale;
}

/**
 * Makes `element`'s text just small enough, in em of its inherited size, that the widest of
 * its unbreakable pieces (measured by `widest`) fits the element's width. An em size is
 * enlarged by the text zoom only once, through the parent; a px size would be enlarged again.
 */
export function fitWidest(element: HTMLElement, widest: () => number): void {
  element.style.fontSize = '';
  const room = element.clientWidth;
  shrinkToWidth(
    () => ({ widest: widest(), room }),
    (scale) => {
      element.style.fontSize = `${scale}em`;
    },
  );
}

/**
 * Runs `fit` now and again whenever `box` changes size or the fonts finish loading (which
 * changes every text's width); gives the stop. A resize observer reports before the next
 * paint, so no frame shows the text cut.
 */
export function keepFitted(box: Element, fit: () => void): () => void {
  fit();
  const observer = new ResizeObserver(fit);
  observer.observe(box);
  let stopped = false;
  void document.fonts?.ready.then(() => {
    if (!stopped) fit();
  });
  return () => {
    stopped = true;
    observer.disconnect();
  };
}
