/** The probe's font size in the style sheet (see theme.css). */
const PROBE_SIZE = 100;

let zoom: number | undefined;

/**
 * How much larger the system draws text than the page asks for: Android's font size setting
 * reaches the web view as its text zoom, which multiplies every font size. Read once, from a
 * probe whose size comes from the style sheet; the zoom is fixed for the life of the web view.
 */
export function textZoom(): number {
  if (zoom === undefined) {
    const probe = document.createElement('span');
    probe.className = 'text-zoom-probe';
    document.body.append(probe);
    const size = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    zoom = size > 0 ? size / PROBE_SIZE : 1;
  }
  return zoom;
}

/**
 * Makes `element`'s text just small enough, in em of its inherited size, that the widest of
 * its unbreakable pieces (measured by `widest`) fits the element's width. An em size is
 * enlarged by the text zoom only once, through the parent; a px size would be enlarged again.
 */
export function fitWidest(element: HTMLElement, widest: () => number): void {
  element.style.fontSize = '';
  const room = element.clientWidth;
  let scale = 1;
  // Text does not scale quite evenly with its size (glyphs snap to whole pixels), so the
  // pieces are measured again at the new size, and made smaller once more where they must.
  for (let step = 0; step < 3; step++) {
    const width = widest();
    if (room <= 0 || width <= room) return;
    // Whole hundredths, rounded down: a hair too large would cut a piece again.
    scale = Math.floor(scale * (room / width) * 100) / 100;
    element.style.fontSize = `${scale}em`;
  }
}
