import { shrinkToWidth } from './text_fit';

/** The smallest share of its size a dialog's text is made, however little room there is. */
const MIN_SCALE = 0.5;

/** Whole hundredths, rounded down, and never below the least. */
const floorTo = (value: number) => Math.max(MIN_SCALE, Math.floor(value * 100) / 100);

/**
 * The width of the message's widest unbreakable piece (a file name), measured with the pieces let
 * out to their natural width for a moment, and the width a line has.
 */
function widest(message: HTMLElement): { widest: number; room: number } {
  const style = getComputedStyle(message);
  const room =
    message.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
  const pieces = [...message.querySelectorAll<HTMLElement>('.path-piece')];
  for (const piece of pieces) {
    piece.style.maxWidth = 'none';
    piece.style.whiteSpace = 'pre';
  }
  // Layout widths: the dialog is still being scaled in by its opening animation.
  const width = Math.max(0, ...pieces.map((piece) => piece.offsetWidth + 1));
  for (const piece of pieces) {
    piece.style.maxWidth = '';
    piece.style.whiteSpace = '';
  }
  return { widest: width, room };
}

/**
 * Makes a message dialog's text just small enough that no file name in it is broken inside and
 * the whole message shows without scrolling: on a narrow or turned handheld with large system
 * text the dialog's message (an export's path) would otherwise break its file name, or scroll
 * with the file name out of sight below. Sizes stay in rem, as the toolkit sets them, so the text
 * zoom enlarges them once; with room to spare nothing changes.
 */
export function fitDialogText(alert: Element): void {
  const title = alert.querySelector<HTMLElement>('.alert-title');
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (!message) return;
  const size = (element: HTMLElement | null, rem: number, scale: number) => {
    if (element) element.style.fontSize = scale === 1 ? '' : `calc(${rem}rem * ${scale})`;
  };
  size(title, 1.25, 1);
  size(message, 1, 1);
  let scale = shrinkToWidth(
    () => widest(message),
    (next) => size(message, 1, next),
    MIN_SCALE,
  );
  // Then the height: title and message together, until the message needs no scrolling.
  let titleScale = 1;
  for (let step = 0; step < 4 && scale > MIN_SCALE; step++) {
    const needed = message.scrollHeight;
    const room = message.clientHeight;
    if (room <= 0 || needed <= room + 1) return;
    // Smaller text takes fewer lines as well as lower ones: its area goes with the square.
    const shrink = Math.sqrt(room / needed);
    scale = floorTo(scale * shrink);
    titleScale = floorTo(titleScale * shrink);
    size(message, 1, scale);
    size(title, 1.25, titleScale);
  }
}
