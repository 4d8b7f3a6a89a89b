/*
 * Runs FileJournal over in-memory files: a test seeds or alters the text of a file, then reads,
 * appends or folds, and checks the records returned or the file names left behind. The fixtures
 * supply numbered records, their plain unframed line form and one base. Where the answer must come
 * from the stored text alone, a second journal is made over the same files.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../test_support/memory_files';
import { FileJournal } from './file_journal';
import type { ChangeRecord, JournalBase } from './list_journal';

const record = (seq: number, item: string): ChangeRecord => ({
  seq,
  writer: 'w1',
  change: { kind: 'add', item },
});
const plain = (value: unknown) => `${JSON.stringify(value)}\n`;
/**
 * It has no `exports`, so a journal reading it takes the changes files of older generations too,
 * not just those from the base's own on.
 */
const base: JournalBase = { value: '["A"]', seq: 1, startHash: 'none', markSeq: 0 };

describe('a journal written before frames is still read', () => {
  it.each([
    ['whole lines', plain(record(2, 'B')) + plain(record(3, 'C')), [2, 3]],
    // The old append carried on where a cut-short line stopped: the record after it is whole.
    [
      'a record glued to a cut one',
      plain(record(2, 'B')).slice(0, 20) + plain(record(3, 'C')),
      [3],
    ],
    ['a cut last line', plain(record(2, 'B')) + plain(record(3, 'C')).slice(0, 25), [2]],
    ['a NUL tail', `${plain(record(2, 'B'))}\0\0\0\0`, [2]],
  ])('%s', async (_, changes, seqs) => {
    const files = new MemoryFiles();
    // A name without a number is generation 0, whose base is parsed as bare JSON, not as a frame.
    files.put('data', 'list-journal/barcodeList.base', JSON.stringify(base));
    files.put('data', 'list-journal/barcodeList.changes', changes);
    const journal = new FileJournal('barcodeList', files);
    const read = await journal.read();
    expect(read.base).toEqual(base);
    expect(read.changes.map((r) => r.seq)).toEqual(seqs);
    // Text cut short in a changes file is dropped without a report; a whole value that fails the
    // record check would be listed.
    expect(read.damaged).toEqual([]);
    // New records go on after the old ones; the first fold takes them all, and the old files go.
    await journal.append([record(9, 'Z')]);
    // Generation 0 is the highest found, so the framed record 9 lands in the same file as the
    // plain ones, and one read must return both forms.
    expect((await journal.read()).changes.map((r) => r.seq)).toEqual([...seqs, 9]);
    await journal.compact((content) => ({
      ...base,
      seq: Math.max(...content.changes.map((r) => r.seq)),
    }));
    await journal.append([record(10, 'Y')]);
    expect(files.names('data', 'list-journal')).toEqual([
      'barcodeList.base.1',
      'barcodeList.changes.1',
    ]);
    const after = await new FileJournal('barcodeList', files).read();
    expect(after.base?.seq).toBe(9);
    expect(after.changes).toEqual([record(10, 'Y')]);
  });

  it('a record that is whole but not a change, and a cut base, are kept aside', async () => {
    const files = new MemoryFiles();
    // Twelve characters end inside the `value` string, so parsing throws and the raw text is kept.
    // It comes first in `damaged` because the base is read before the changes.
    files.put('data', 'list-journal/barcodeList.base', JSON.stringify(base).slice(0, 12));
    files.put(
      'data',
      'list-journal/barcodeList.changes',
      plain({ seq: 2, writer: 'w', change: 'x' }),
    );
    const read = await new FileJournal('barcodeList', files).read();
    expect(read.base).toBeUndefined();
    expect(read.damaged).toEqual([
      JSON.stringify(base).slice(0, 12),
      '{"seq":2,"writer":"w","change":"x"}',
    ]);
  });
});

describe('the journal folder', () => {
  it('is made on the first append, which the device would otherwise refuse', async () => {
    const files = new MemoryFiles();
    await new FileJournal('folderNames', files).append([record(1, 'Depo')]);
    expect(files.names('data', 'list-journal')).toEqual(['folderNames.changes']);
    // The leading newline starts the frame on a line of its own even after a cut one; the body is
    // an array because one frame holds a whole burst.
    expect(files.text('data', 'list-journal/folderNames.changes')).toMatch(
      /^\n~\d+:[0-9a-f]{16} \[/,
    );
  });

  it('each list keeps to its own files', async () => {
    const files = new MemoryFiles();
    const [codes, folders] = [
      new FileJournal('barcodeList', files),
      new FileJournal('folderNames', files),
    ];
    await codes.append([record(1, 'B')]);
    await folders.append([record(1, 'Depo')]);
    await codes.compact(() => base);
    expect((await folders.read()).changes).toEqual([record(1, 'Depo')]);
    expect((await codes.read()).changes).toEqual([]);
  });
});

describe('a frame is read only when its hash matches its body', () => {
  it('a body that still parses but does not match its hash is skipped', async () => {
    const files = new MemoryFiles();
    const journal = new FileJournal('barcodeList', files);
    await journal.append([record(1, 'A')]);
    await journal.append([record(2, 'B')]);
    const path = 'list-journal/barcodeList.changes';
    // One letter of the first frame's code changed: still JSON, no longer what was written.
    files.put('data', path, files.text('data', path)!.replace('"A"', '"X"'));
    // The swap leaves a valid record of the same length, so without the hash check this read would
    // also return item X under number 1.
    const read = await new FileJournal('barcodeList', files).read();
    expect(read.changes).toEqual([record(2, 'B')]);
  });
});
