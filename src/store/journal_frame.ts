// How the device journal lays its records out in a file. A file can be cut short at any byte
// by a kill, end in a run of NUL bytes after a power loss, or hold the torn rest of a write that
// failed for want of room, with whole records after it. So each write is one frame on a line of
// its own, between two newlines (the first ends whatever came before it, cut short or not; the
// last keeps a cut-short write after it off this line): "~", the hash of the body (which
// starts with the body's length), a space and the body as JSON. JSON text never holds a raw
// newline, so a reader splits at newlines and keeps each line whose hash matches its body; any
// other line is a write that never completed and is skipped, and the next frame is read whole.
//
// Journals written before frames existed hold one plain JSON record per line; those lines are
// still read, and a whole record glued to a line cut short before it is found again.

import { textHash } from './list_journal';

const MARK = '~';

/** `value` as one frame, ready to be appended or written. */
export function frame(value: unknown): string {
  const body = JSON.stringify(value);
  return `\n${MARK}${textHash(body)} ${body}\n`;
}

/** What a frame's line holds, or undefined when the line is not a whole frame. */
function unframe(line: string): { value: unknown } | undefined {
  if (!line.startsWith(MARK)) return undefined;
  const space = line.indexOf(' ');
  if (space < 0) return undefined;
  const body = line.slice(space + 1);
  if (textHash(body) !== line.slice(MARK.length, space)) return undefined;
  try {
    return { value: JSON.parse(body) as unknown };
  } catch {
    // A body whose hash matches parses: this only guards against a hash collision.
    return undefined;
  }
}

/** The start of every record the journal wrote before frames. */
const PLAIN_RECORD = '{"seq":';

/**
 * A line of the journal before frames: its record, or one glued to it after a cut-short record
 * (a later append carried on where the cut one stopped). Undefined when neither parses.
 */
function unplain(line: string): { value: unknown } | undefined {
  for (let at = line.indexOf(PLAIN_RECORD); at >= 0; at = line.indexOf(PLAIN_RECORD, at + 1)) {
    try {
      return { value: JSON.parse(line.slice(at)) as unknown };
    } catch {
      // Cut short here: look for the next record's start.
    }
  }
  return undefined;
}

interface ReadFrames {
  /** Bodies of the whole frames, in file order. */
  framed: unknown[];
  /** Values of the plain JSON lines of an older journal. */
  plain: unknown[];
}

/** Everything whole in a journal file; cut-short and garbled lines are left out. */
export function readFrames(text: string): ReadFrames {
  const read: ReadFrames = { framed: [], plain: [] };
  for (const line of text.split('\n')) {
    if (line.startsWith(MARK)) {
      const found = unframe(line);
      if (found) read.framed.push(found.value);
    } else {
      const found = unplain(line);
      if (found) read.plain.push(found.value);
    }
  }
  return read;
}
