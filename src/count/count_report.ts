/**
 * The count's result file: what a spreadsheet set to Turkish opens by a double click. UTF-8
 * with a byte order mark (without it the letters come out garbled), fields split by ";" (the
 * comma is the decimal sign there), CRLF after every line, the last one too.
 */
import type { CountSnapshot } from './count_rules';

const REPORT_BOM = '\ufeff';
const REPORT_HEADER = 'Barkod;Durum;Adet';
const CRLF = '\r\n';

/** A field as the spreadsheet reads it back: quoted if it holds a ";", a quote or a line end. */
function field(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The report in pieces of about `linesPerPiece` lines, the byte order mark and the header
 * first: the file's codes in file order ("Bulundu" with the quantity, or "Eksik" and 0), then
 * the extra codes in the order of their first scan ("Fazla" and the quantity).
 */
export function* reportPieces(tally: CountSnapshot, linesPerPiece = 20_000): Generator<string> {
  const codes = tally.codes;
  let piece = `${REPORT_BOM}${REPORT_HEADER}${CRLF}`;
  let lines = 0;
  for (let from = 0; from < codes.size; from += linesPerPiece) {
    for (const code of codes.codesAt(from, linesPerPiece)) {
      const quantity = tally.quantity(code);
      piece +=
        quantity > 0
          ? `${field(code)};Bulundu;${quantity}${CRLF}`
          : `${field(code)};Eksik;0${CRLF}`;
    }
    yield piece;
    piece = '';
  }
  for (const extra of tally.extrasByFirstScan()) {
    piece += `${field(extra.code)};Fazla;${extra.quantity}${CRLF}`;
    if (++lines === linesPerPiece) {
      yield piece;
      piece = '';
      lines = 0;
    }
  }
  if (piece !== '') yield piece;
}
