/*
 * Runs the start-up check of export files against the app's own file layer, kept in an in-memory
 * IndexedDB. Each case puts some content where the note points, settles the note, then checks both
 * the answer and what is left on disk. The disc is emptied before every case, so none sees
 * another's file.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { files } from '../device/files';
import { clearDisc, read } from '../test_support/test_disc';
import { exportFiles, type ExportNote } from './export_check';
import { textHash } from './list_journal';

const PATH = '/EXTERNAL/Depo/kelvor_20260101_120000.txt';
const items = ['(01)A', '(01)B', '(01)C'];
/**
 * 17 characters, all ASCII, so the byte and character sizes agree. Its first 9 end inside the
 * second code: "(01)A", a line break, "(01".
 */
const text = items.join('\n');
const note: ExportNote = {
  kind: 'export',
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
  // Columns: case name, content before (null for no file), settle's answer, content after (null
  // for no file).
  it.each<[string, string | null, boolean, string | null]>([
    ['written in full: its codes leave the list', text, true, text],
    ['never written: its codes stay', null, false, null],
    ['cut short: completed from the note, its codes leave the list', text.slice(0, 9), true, text],
    ['cut short with a tail of NUL bytes: completed', `${text.slice(0, 4)}\0\0\0`, true, text],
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

  it('a short file that cannot be completed is removed, so its codes are in the list alone', async () => {
    await files.writeText('absolute', PATH, text.slice(0, 9));
    // Only writing fails; stat, read and delete still reach the real store, so the removal can be
    // seen.
    const full = { ...files, writeText: () => Promise.reject(new Error('ENOSPC: no space left')) };
    expect(await exportFiles(full).settle(note)).toBe(false);
    expect(await exists()).toBe(false);
  });
});
