import type { Files } from '../device/files';
import { textHash, type ListChange } from './list_journal';

/** An export's note in the journal: its codes, its file, the file's size and content hash. */
export type ExportNote = Extract<ListChange, { kind: 'export' }>;

/** What start-up asks of the files that export notes name. */
export interface ExportFiles {
  /**
   * Whether the note's file holds exactly what the export wrote, after completing one that a
   * crash cut short (or removing it, where it cannot be completed). False leaves the codes in
   * the list; true takes them out, since they are in that file.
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
      const found = await files.stat('absolute', note.path).catch(() => undefined);
      if (found?.type !== 'file') return false;
      // The device reports bytes; the browser's store keeps text as given and reports its length.
      const sized = found.size === note.bytes || found.size === note.chars;
      // A note of an older version has no hash: its size is all there is to go by.
      if (note.hash === undefined) return sized;
      const content = await readText(files, note.path);
      if (textHash(content) === note.hash) return true;
      const text = note.items.join('\n');
      // A write cut short leaves the start of the text (on the device maybe a tail of NUL
      // bytes). Anything else is not this export's file and is left alone.
      if (textHash(text) !== note.hash || !text.startsWith(content.replace(/\0+$/, ''))) {
        return false;
      }
      try {
        await files.writeText('absolute', note.path, text);
        if (textHash(await readText(files, note.path)) === note.hash) return true;
      } catch {
        // Removed below: a short file must not hold codes that stay in the list.
      }
      await files.delete('absolute', note.path).catch(() => {});
      return false;
    },
  };
}
