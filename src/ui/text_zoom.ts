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
