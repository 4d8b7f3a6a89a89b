import { files } from '../device/files';
import { writeStampedFile, type StampedNaming } from '../export/export_file';
import { yieldToEventLoop } from '../reference/reference_file';
import type { CountSnapshot } from './count_rules';
import { reportPieces } from './count_report';

/** `sayim_<yyyyMMdd_HHmmss>.csv` */
const COUNT_NAMING: StampedNaming = {
  name: (stamp) => `sayim_${stamp}.csv`,
  pattern: /^sayim_(\d{8}_\d{6})\.csv$/,
};

/** The report while it is written on the device. */
const PART = '.part';

/** How long the report is made before the screen gets a turn to draw and take input. */
const TURN_MS = 12;

/**
 * The report's bytes, made in turns, so a million lines never hold the screen up. Each piece
 * goes into a Blob of its own at once: the browser keeps those bytes out of the page's memory,
 * and the file is a Blob of them all, never copied into one buffer.
 */
async function reportBlobs(tally: CountSnapshot): Promise<Blob[]> {
  const parts: Blob[] = [];
  let turn = performance.now();
  for (const piece of reportPieces(tally, 2_000)) {
    parts.push(new Blob([piece]));
    if (performance.now() - turn > TURN_MS) {
      await yieldToEventLoop();
      turn = performance.now();
    }
  }
  return parts;
}

/** A written report: its full path, and its bytes where the browser build offers a download. */
interface WrittenReport {
  path: string;
  file?: Blob;
}

/**
 * Writes the count's report as a new file in `folderName`. On the device it is written piece by
 * piece (each a call over the bridge); the browser's store can only replace a file whole, so
 * there it goes in as one Blob of the pieces' bytes, which no string of the whole file ever
 * precedes.
 */
export async function writeCountReport(
  folderName: string,
  tally: CountSnapshot,
  now = new Date(),
  linesPerPiece?: number,
): Promise<WrittenReport> {
  if (files.kind === 'browser') {
    const file = new Blob(await reportBlobs(tally), { type: 'text/csv' });
    const path = await writeStampedFile(folderName, now, COUNT_NAMING, async (relative) => {
      await files.writeBytes('external', relative, file);
      return file.size;
    });
    return { path, file };
  }
  const encoder = new TextEncoder();
  const path = await writeStampedFile(folderName, now, COUNT_NAMING, async (relative) => {
    // Written under a name of its own and renamed once whole: a kill or a full disk halfway
    // leaves no report that looks complete, only a part no list shows.
    const part = `${relative}${PART}`;
    let bytes = 0;
    let first = true;
    try {
      // Each piece is a call over the bridge: the screen has its turns between them.
      for (const piece of reportPieces(tally, linesPerPiece)) {
        bytes += encoder.encode(piece).length;
        if (first) await files.writeText('external', part, piece);
        else await files.appendText('external', part, piece);
        first = false;
      }
      await files.rename('external', part, relative);
    } catch (error) {
      await files.delete('external', part).catch(() => {});
      throw error;
    }
    return bytes;
  });
  return { path };
}
