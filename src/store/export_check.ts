import type { Files } from '../device/files';
import { textHash, type OpenExport } from './list_journal';

/** An export's note as start-up checks it: its codes, its file, the file's size and hash. */
export type ExportNote = Pick<OpenExport, 'path' | 'items' | 'bytes' | 'chars' | 'hash'>;

/** What start-up asks of the files that open export notes name. */
export interface ExportFiles {
  /**
   * Whether the note's file holds exactly what the export wrote: true takes its codes out of
   * the list. False withdraws the note and leaves the codes listed; a file the export cut short
   * is removed first, so that no code is in a file and the list at once. Rejects when the file
   * cannot be checked (the note stays, to be checked at the next start).
   */
  settle(note: ExportNote): Promise<boolean>;
}

async function readText(files: Files, path: string): Promise<string> {
  const data = await files.read('absolute', path);
  return typeof data === 'string' ? data : data.text();
}

export function exportFiles(files: Files): ExportFiles {
  return {
    async settle(note) {
      const found = await files.stat('absolute', note.path).catch((error: unknown) => {
        if (files.isMissing(error)) return undefined;
        throw error;
      });
      if (found === undefined) return false;
      if (found.type !== 'file') return false;
      const text = note.items.join('\n');
      const hash = note.hash ?? textHash(text);
      const content = await readText(files, note.path);
      if (textHash(content) === hash) return true;
      // A write cut short leaves the start of the text (on the device maybe a tail of NUL
      // bytes). Anything else is not this export's file and is left alone.
      if (text.startsWith(content.replace(/\0+$/, ''))) await files.delete('absolute', note.path);
      return false;
    },
  };
}
