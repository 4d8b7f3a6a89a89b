/**
 * How a code is read from text, written once for every path that reads one: an entry on either
 * screen, a line of barkod.txt. The line scan of `reference_scan.ts` keeps a fast form of the same
 * rule over the file's units; the tests run one table of cases against both.
 *
 * This module imports nothing: the scan workers load it too.
 */

/** A scanner's group separator (GS1's FNC1): part of the label, not of the code. */
export const GROUP_SEPARATOR = '\u001d';
export const OPEN = '(';
export const CLOSE = ')';
/** A line end typed as two characters by an input method or a bad copy: a backslash, then "n". */
export const ESCAPE = '\\';
export const ESCAPED_N = 'n';

/** What a spreadsheet puts between the fields of a line. */
export const FIELD_SEPARATOR = ';';
export const TAB = '\t';
export const SPACE = ' ';

const unit = (character: string) => character.charCodeAt(0);

/** The same characters as code units: the removed ones, all ASCII, are the same in UTF-8. */
export const UNITS = {
  groupSeparator: unit(GROUP_SEPARATOR),
  open: unit(OPEN),
  close: unit(CLOSE),
  escape: unit(ESCAPE),
  escapedN: unit(ESCAPED_N),
  fieldSeparator: unit(FIELD_SEPARATOR),
  tab: unit(TAB),
  space: unit(SPACE),
} as const;

/**
 * Removes group separators, both parentheses and typed backslash-n sequences, in that order, so
 * that a removal that joins a backslash and an "n" removes that pair too.
 */
export function stripCode(text: string): string {
  return text
    .replaceAll(GROUP_SEPARATOR, '')
    .replaceAll(OPEN, '')
    .replaceAll(CLOSE, '')
    .replaceAll(ESCAPE + ESCAPED_N, '');
}

/**
 * Controls (Cc: C0, DEL, C1), invisible format characters (Cf: zero-width characters, the
 * bidirectional marks and overrides, the byte order mark, the soft hyphen) and lone surrogates.
 * A group separator is among them, but stripping has removed it before this is asked.
 */
export const INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}]/u;
export const EVERY_INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}]/gu;

/** A line of the reference file as the code it holds. */
export interface LineCode {
  code: string;
  /** The line had more than one field: its code is the first one. */
  byField: boolean;
}

const AROUND = /^[ \t]+|[ \t]+$/g;
const FIELD_END = /[;\t]/;
/** Only spaces: a tab would have ended the field. */
const SPACES_AT_END = / +$/;

/**
 * The code a line of barkod.txt holds, as the worker who made the file means it: stripped like
 * an entry, without the spaces and tabs around it, and of a line with a ";" or a tab inside
 * (a spreadsheet's row), only the first field, without the spaces before its separator.
 */
export function lineCode(line: string): LineCode {
  const trimmed = stripCode(line).replace(AROUND, '');
  const end = trimmed.search(FIELD_END);
  if (end < 0) return { code: trimmed, byField: false };
  return { code: trimmed.slice(0, end).replace(SPACES_AT_END, ''), byField: true };
}
