/*
 * Hands recoverList made-up states of the disk (stored value, mark, journal, finished export
 * files) and checks the list it settles on, what it sets aside and what a fold may drop. The
 * states grow from one short history: a base of ten codes at sequence 100, then two scans at 101
 * and 102 whose `from` is the base's hash. Nothing is read or written, since recovery takes what
 * was found as plain data.
 */
import { describe, expect, it } from 'vitest';
import { textHash, type ChangeRecord, type ListChange } from './list_journal';
import { newBase, recoverList, type FoundList } from './recovery';

const KEY = 'barcodeList';
const codes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `code-${String(from + i).padStart(2, '0')}`);
const json = (items: string[]) => JSON.stringify(items);
const TWELVE = codes(1, 12);

/** A mark as the app writes it beside `items`, on the journal base `epoch`. */
const markOf = (items: string[] | string, seq: number, epoch: string, prev = 'none') =>
  JSON.stringify({
    seq,
    hash: textHash(typeof items === 'string' ? items : json(items)),
    prev,
    epoch,
  });

const base = (items: string[], seq: number, lineage: string[] = ['none']) =>
  newBase(KEY, items, seq, lineage);

/**
 * These tests pass no `writer` to recoverList, so 'w1' counts as another run's writer and a record
 * has to earn its place through `from`.
 */
const record = (seq: number, change: ListChange, from: string | undefined): ChangeRecord => ({
  seq,
  writer: 'w1',
  key: KEY,
  from,
  change,
});
const add = (seq: number, item: string, from: string | undefined) =>
  record(seq, { kind: 'add', item }, from);

/** The journal of a run that folded ten codes and then scanned two more. */
const TEN = base(codes(1, 10), 100, ['none', textHash(json(codes(1, 10)))]);
const TWO_MORE = [add(101, 'code-11', TEN.hash), add(102, 'code-12', TEN.hash)];

/**
 * The defaults are a first run with nothing on disk. The spread is shallow and comes last, so a
 * test that gives `journal` replaces the whole object and must supply base, changes and damaged
 * together.
 */
function found(partial: Partial<FoundList>): FoundList {
  return {
    key: KEY,
    value: null,
    mark: null,
    journal: { base: undefined, changes: [], damaged: [] },
    exported: new Set(),
    ...partial,
  };
}

describe('recovery never shrinks a readable list or adds a foreign entry', () => {
  // Sixty characters are the bracket, five entries of ten with their commas, and the nine of
  // "code-06": six whole codes but no closing bracket, so JSON.parse fails and the value counts as
  // unreadable instead of as a shorter list.
  const cut = json(TWELVE).slice(0, 60);
  // Columns are the name, what was found, the list expected and what is set aside, in order. In
  // the first row the base has the higher number, 300 against the mark's 200, yet its history has
  // neither the stored value's hash nor the mark's epoch, so the twelve codes stand and the base
  // goes aside.
  it.each<[string, Partial<FoundList>, string[], (string | RegExp)[]]>([
    [
      'a stale base with a newer sequence number',
      {
        value: json(TWELVE),
        mark: markOf(TWELVE, 200, TEN.hash),
        journal: { base: base(codes(1, 6), 300, ['elsewhere']), changes: [], damaged: [] },
      },
      TWELVE,
      [json(codes(1, 6))],
    ],
    [
      "the folder list's base filed under barcodeList",
      {
        value: json(TWELVE),
        mark: markOf(TWELVE, 200, TEN.hash),
        journal: {
          base: { ...newBase('folderNames', ['Depo', 'Raf', 'A', 'B'], 900, []) },
          changes: [],
          damaged: [],
        },
      },
      TWELVE,
      [json(['Depo', 'Raf', 'A', 'B'])],
    ],
    [
      'a record emptying the list, with a newer sequence number, that continues another list',
      {
        value: json(TWELVE),
        mark: markOf(TWELVE, 200, TEN.hash),
        journal: {
          base: TEN,
          changes: [record(900, { kind: 'reset', items: [] }, textHash('["other"]'))],
          damaged: [],
        },
      },
      TWELVE,
      [/"reset"/],
    ],
    [
      'a stored value cut short, with the journal whole',
      {
        value: cut,
        mark: markOf(json(TWELVE), 102, TEN.hash),
        journal: { base: TEN, changes: TWO_MORE, damaged: [] },
      },
      TWELVE,
      [cut],
    ],
    [
      'an unreadable mark beside the whole list',
      {
        value: json(TWELVE),
        mark: '{"seq":',
        journal: { base: TEN, changes: TWO_MORE, damaged: [] },
      },
      TWELVE,
      [],
    ],
    [
      'an unreadable mark beside a list the journal is ahead of',
      {
        value: json(codes(1, 10)),
        mark: 'not a mark',
        journal: { base: TEN, changes: TWO_MORE, damaged: [] },
      },
      TWELVE,
      [],
    ],
    [
      "a record of the folder list's journal",
      {
        value: json(TWELVE),
        mark: markOf(TWELVE, 200, TEN.hash),
        journal: {
          base: TEN,
          changes: [{ ...add(900, 'Depo', TEN.hash), key: 'folderNames' }],
          damaged: [],
        },
      },
      TWELVE,
      [/"Depo"/],
    ],
  ])('%s', (_, given, list, aside) => {
    const recovery = recoverList(found(given));
    expect(recovery.list).toEqual(list);
    expect(recovery.aside).toHaveLength(aside.length);
    aside.forEach((expected, i) => expect(recovery.aside[i]).toMatch(expected));
  });
});

describe('recovery puts back what the store of record missed', () => {
  // The list as it stood after record 101 and before 102. With its own mark at 101, replay skips
  // 101 and applies 102. When the mark names the twelve codes and has this list as `prev`, its
  // number 102 says nothing about the value, so both records are replayed.
  const ELEVEN = codes(1, 11);
  it.each<[string, Partial<FoundList>, string[] | null, boolean]>([
    ['a first run', {}, [], false],
    [
      'the store behind the base (a write lost in a crash)',
      { value: json(codes(1, 8)), mark: markOf(codes(1, 8), 80, 'none') },
      TWELVE,
      true,
    ],
    [
      'the store holds a write after the base and some of the changes',
      { value: json(ELEVEN), mark: markOf(ELEVEN, 101, TEN.hash) },
      TWELVE,
      true,
    ],
    [
      'only the mark of the last write landed: the value is the one before it',
      { value: json(ELEVEN), mark: markOf(TWELVE, 102, TEN.hash, textHash(json(ELEVEN))) },
      TWELVE,
      true,
    ],
    [
      'someone else wrote the list while the app was closed',
      { value: json(['theirs']), mark: markOf(ELEVEN, 101, TEN.hash) },
      ['theirs'],
      false,
    ],
    [
      'someone else removed the list',
      { value: null, mark: markOf(ELEVEN, 101, TEN.hash, TEN.hash) },
      [],
      false,
    ],
  ])('%s', (_, given, list, rewrite) => {
    // The hash of the eight codes tells recovery that the base continues that value, so it starts
    // from the base's ten and adds two. Without it the mark's epoch 'none', also in the lineage,
    // would make the eight codes the start, and code-09 and code-10 would be missing.
    const lineage = [...TEN.lineage!, textHash(json(codes(1, 8)))];
    const recovery = recoverList(
      found({ journal: { base: { ...TEN, lineage }, changes: TWO_MORE, damaged: [] }, ...given }),
    );
    if (given.value === undefined) {
      // The first run: the journal holds nothing yet.
      const first = recoverList(found({}));
      expect(first.list).toEqual([]);
      expect(first.fold).toBe(true);
      return;
    }
    expect(recovery.list).toEqual(list);
    // No stored value compares as '[]', so a list someone else removed comes back empty without
    // being written again.
    expect(recovery.rewrite).toBe(rewrite);
    expect(recovery.seq).toBe(Math.max(102, JSON.parse(given.mark!).seq));
  });

  it('records of an older version (no key, no hash) continue a list the mark vouches for', () => {
    // This base has no hash, so recovery hashes its value, which gives the stored value's hash and
    // ties the two together.
    const legacy = { value: json(codes(1, 10)), seq: 100, startHash: 'x', markSeq: 0 };
    // With no `from` to check, these records are let in as long as the start is the app's own
    // list.
    const older = (seq: number, item: string) => ({
      seq,
      writer: 'w0',
      change: { kind: 'add' as const, item },
    });
    const recovery = recoverList(
      found({
        value: json(codes(1, 10)),
        mark: JSON.stringify({ seq: 100, hash: textHash(json(codes(1, 10))), prev: 'none' }),
        journal: {
          base: legacy,
          changes: [older(101, 'code-11'), older(102, 'code-12')],
          damaged: [],
        },
      }),
    );
    expect(recovery.list).toEqual(TWELVE);
    expect(recovery.aside).toEqual([]);
  });
});

describe('an export cut short by a crash', () => {
  const note = (path: string) =>
    record(
      103,
      { kind: 'export', items: codes(1, 5), path, bytes: 0, chars: 0, hash: 'h' },
      TEN.hash,
    );
  const remove = record(104, { kind: 'remove', items: codes(1, 5) }, TEN.hash);
  const told = record(105, { kind: 'told', path: '/EXTERNAL/Depo/a.txt' }, TEN.hash);

  it.each<[string, ChangeRecord[], string[], boolean, string[]]>([
    [
      'the file was written in full: its codes leave the list',
      [note('/EXTERNAL/Depo/a.txt')],
      codes(6, 7),
      true,
      ['/EXTERNAL/Depo/a.txt'],
    ],
    [
      'the file is missing or short: its codes stay',
      [note('/EXTERNAL/Depo/b.txt')],
      TWELVE,
      true,
      [],
    ],
    [
      'the codes had left the list, the worker was not told',
      [note('/EXTERNAL/Depo/a.txt'), remove],
      codes(6, 7),
      true,
      ['/EXTERNAL/Depo/a.txt'],
    ],
    ['the worker was told', [note('/EXTERNAL/Depo/a.txt'), remove, told], codes(6, 7), false, []],
  ])('%s', (_, changes, list, keepsNote, unseen) => {
    // The mark at 102 covers both scans, so replay begins at 103. The note for a.txt then takes
    // out code-01 to code-05, leaving code-06 to code-12; the removal at 104 finds nothing more to
    // take.
    const recovery = recoverList(
      found({
        value: json(TWELVE),
        mark: markOf(TWELVE, 102, TEN.hash),
        journal: { base: TEN, changes: [...TWO_MORE, ...changes], damaged: [] },
        exported: new Set(['/EXTERNAL/Depo/a.txt']),
      }),
    );
    expect(recovery.list).toEqual(list);
    expect(recovery.unseen.map((export_) => export_.path)).toEqual(unseen);
    // A note the worker has not been told of outlives the fold, for the next start to tell.
    expect(recovery.folded.some((r) => r.change.kind === 'export')).toBe(
      !keepsNote || unseen.length === 0,
    );
  });
});
