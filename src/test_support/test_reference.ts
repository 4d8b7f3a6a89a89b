// What the unit tests need of reference files: their bytes in each encoding, their lines made
// here, and the lines as plain strings to compare with (the app itself never makes a string per
// line).
import { Helper } from '../helper';
import { ReferenceLinesBuilder, scanHere } from '../reference/reference_lines';
import type { ReferenceLines } from '../reference/reference_lines';
import { CR, LF } from '../reference/reference_scan';
import type { Units } from '../reference/reference_scan';

/** `text` as UTF-8 bytes. */
export const utf8 = (text: string) => new TextEncoder().encode(text);

/** `text` as UTF-16 with its byte order mark, or without one. */
export function utf16(text: string, littleEndian: boolean, mark = true): Uint8Array<ArrayBuffer> {
  const text16 = mark ? `\ufeff${text}` : text;
  const out = new Uint8Array(text16.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text16.length; i++) view.setUint16(i * 2, text16.charCodeAt(i), littleEndian);
  return out;
}

/**
 * Lines of `input` arriving cut at `cuts`, scanned in pieces of `pieceUnits` units, so that the
 * pieces also fall at every place a line end allows.
 */
export function linesOf(
  input: Uint8Array,
  cuts: number[] = [],
  pieceUnits = 2,
): Promise<ReferenceLines> {
  const builder = new ReferenceLinesBuilder(0, scanHere, pieceUnits);
  let from = 0;
  for (const cut of [...cuts, input.length]) {
    builder.write(input.subarray(from, cut));
    from = cut;
  }
  return builder.end();
}

/** The lines as strings, in file order. */
export function lineStrings(lines: ReferenceLines): string[] {
  const decoder =
    lines.units instanceof Uint8Array ? new TextDecoder('utf-8', { ignoreBOM: true }) : undefined;
  const strings: string[] = [];
  for (let line = 0; line < lines.count; line++) {
    const start = lines.records[line * 2 + 1];
    const units = lines.units.subarray(start, lineEnd(lines.units, start));
    strings.push(decoder ? decoder.decode(units) : codeUnitsToString(units as Uint16Array));
  }
  return strings;
}

/** `Helper.getBarcodeListFromFile` as a list of strings: the lines of barkod.txt as they stand. */
export async function readReferenceStrings(): Promise<string[]> {
  return lineStrings(await Helper.getBarcodeListFromFile());
}

function lineEnd(units: Units, start: number): number {
  let end = start;
  while (end < units.length && units[end] !== LF && units[end] !== CR) end++;
  return end;
}

function codeUnitsToString(units: Uint16Array): string {
  let text = '';
  for (let at = 0; at < units.length; at += 8192) {
    text += String.fromCharCode(...units.subarray(at, at + 8192));
  }
  return text;
}
