/*
 * Puts a file, or none, at the path one shared note names, runs settle on that note, then checks
 * both the answer and what is left on disk. The disc is cleared before each case, so no file
 * carries over.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { files } from '../device/files';
import { clearDisc, read } from '../test_support/test_disc';
import { exportFiles, type ExportNote } from './export_check';
import { textHash } from './list_journal';

const PATH = '/EXTERNAL/Depo/kelvor_20260101_120000.txt';
const items = ['(01)A', '(01)B', '(01)C'];
const text = items.join('\n');
/**
 * The text is 17 characters, three codes of 5 plus two line breaks, all ASCII, so its length
 * serves as the byte count too.
 */
const note: ExportNote = {
  items,
  path: PATH,
  bytes: text.length,
  chars: text.length,
  hash: textHash(text),
};

const exists = () =>
  files.stat('absolute', PATH).then(
    () => true,
    () => false,
  );

beforeEach(async () => {
  await clearDisc();
  await files.mkdir('external', 'Depo', true);
});

describe("each code is in the list or in one file: the note's file at the next start", () => {
  // Columns: case name, content on disk before (null for no file), settle's answer, content left
  // after.
  it.each<[string, string | null, boolean, string | null]>([
    ['written in full: its codes leave the list', text, true, text],
    ['never written: its codes stay', null, false, null],
    ['cut short: removed, its codes stay', text.slice(0, 9), false, null],
    ['cut short with a tail of NUL bytes: removed', `${text.slice(0, 4)}\0\0\0`, false, null],
    [
      "another writer's file of the same name and size: left alone, the codes stay",
      'x'.repeat(text.length),
      false,
      'x'.repeat(text.length),
    ],
  ])('%s', async (_, onDisk, whole, after) => {
    if (onDisk !== null) await files.writeText('absolute', PATH, onDisk);
    expect(await exportFiles(files).settle(note)).toBe(whole);
    if (after === null) expect(await exists()).toBe(false);
    else expect(await read(PATH)).toBe(after);
  });

  it('a file that cannot be read now is checked at the next start: the note stays', async () => {
    await files.writeText('absolute', PATH, text);
    // Only read fails: stat still finds the file, so settle gets past its missing-file answer and
    // the error reaches the caller.
    const failing = { ...files, read: () => Promise.reject(new Error('EIO')) };
    await expect(exportFiles(failing).settle(note)).rejects.toThrow('EIO');
    expect(await read(PATH)).toBe(text);
  });
});
