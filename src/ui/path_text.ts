/** A text cut before every "/": "Dosya yolu: /EXTERNAL/Raf-12/a.txt" → ["Dosya yolu: ", "/EXTERNAL", "/Raf-12", "/a.txt"]. */
function pathPieces(text: string): string[] {
  return text.split(/(?=\/)/);
}

/**
 * Fills `element` with `text` so that its lines break only before a "/": a break anywhere else,
 * after the "-" of "Raf-12" say, reads as a folder of a different name. Each piece keeps its runs
 * of spaces, and a piece too long for a whole line still wraps inside rather than being cut off.
 * The pieces are separated by <wbr> elements, which add no character: the element's text stays
 * exactly `text`.
 */
export function showPathText(element: Element, text: string): void {
  const nodes: Node[] = [];
  for (const piece of pathPieces(text)) {
    if (nodes.length > 0) nodes.push(document.createElement('wbr'));
    const span = document.createElement('span');
    span.className = 'path-piece';
    span.textContent = piece;
    nodes.push(span);
  }
  element.replaceChildren(...nodes);
}
