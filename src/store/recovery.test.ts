/*
 * Feeds hand-built journals and stored values to `recoverList`, without disk or store, and checks
 * what it decides: the list, what is set aside, the notes to write and the exports still to tell.
 * Small builders make the records, and one counter numbers them across all the tables, so a case's
 * records replay in the order they are written. Two tables cover the choice between journal and
 * copy, then the fate of an open export. The last test passes a replayed state through `baseOf`
 * first, to show that folding loses no open export.
 */
import { describe, expect, it } from 'vitest';
import { textHash, type ChangeRecord, type JournalBase, type ListChange } from './list_journal';
import { baseOf, recoverList, replay, stateOf, type FoundList } from './recovery';

const KEY = 'barcodeList';
let seq = 0;
/**
 * `replay` sorts by `seq`, so the number taken here, not the place in the array, fixes the order.
 * Passing another `key` makes a record that `recoverList` must set aside.
 */
const at = (change: ListChange, key = KEY): ChangeRecord => ({
  seq: ++seq,
  writer: 'w',
  key,
  change,
});
const add = (item: string) => at({ kind: 'add', item });
const remove = (...items: string[]) => at({ kind: 'remove', items });
/**
 * The hash covers the exact JSON text, so a case's `value` must be spelled as `JSON.stringify`
 * does, without spaces: `copy(['A'])` matches '["A"]' and not '[ "A" ]'.
 */
const copy = (items: string[]) => at({ kind: 'copy', hash: textHash(JSON.stringify(items)) });
/**
 * With no `copies`, `hash` or `lineage` unless `extra` gives them, the one copy this base vouches
 * for is its own `value`. That is why '["C","A"]' beside `base(['A', 'B'])` counts as stored by
 * someone else.
 */
const base = (items: string[], extra: Partial<JournalBase> = {}): JournalBase => ({
  key: KEY,
  value: JSON.stringify(items),
  seq: 0,
  exports: [],
  ...extra,
});
const PATH = '/EXTERNAL/Depo/kelvor_20260101_120000.txt';
/**
 * The zero sizes and the hash are never compared here: `recoverList` takes the verdict on the file
 * from `exported`.
 */
const begun = (items: string[]) =>
  at({ kind: 'export', items, path: PATH, bytes: 0, chars: 0, hash: 'h' });

/**
 * Entries must be one capital letter, so a single "Depo" makes a whole stored value unusable. The
 * default null `value` reads as an empty, usable list and puts nothing aside.
 */
function found(partial: Partial<FoundList> & Pick<FoundList, 'journal'>): FoundList {
  return { key: KEY, value: null, accepts: (item) => /^[A-Z]$/.test(item), ...partial };
}

/**
 * `damaged` stays empty, so whatever a case finds in `aside` was put there by the rule itself.
 */
const journal = (b: JournalBase | undefined, ...changes: ChangeRecord[]) => ({
  base: b,
  changes,
  damaged: [],
});

describe('the journal decides the list wherever it can be read', () => {
  it.each<[string, FoundList, string[] | null, string[]]>([
    [
      'a first start: the copy is the start',
      found({ value: '["A","B"]', journal: journal(undefined) }),
      ['A', 'B'],
      [],
    ],
    [
      'no base yet: the records go on from the copy',
      found({ value: '["A"]', journal: journal(undefined, add('B'), remove('A')) }),
      ['B'],
      [],
    ],
    [
      // The copy was written while a scan's record was on its way: it is behind, not the judge.
      "the app's own copy, behind the journal, takes nothing away",
      found({ value: '["A"]', journal: journal(base([]), add('A'), copy(['A']), add('B')) }),
      ['A', 'B'],
      [],
    ],
    [
      "the app's own copy, ahead of the journal (a delete not on disk), adds nothing back",
      found({ value: '[]', journal: journal(base([]), add('A'), copy([])) }),
      ['A'],
      [],
    ],
    [
      "a copy named by an older mark is the app's own",
      found({
        value: '["A","Z"]',
        mark: JSON.stringify({ seq: 9, hash: textHash('["A","Z"]'), prev: 'none' }),
        journal: journal(base(['A']), remove('A')),
      }),
      [],
      [],
    ],
    [
      "a list someone else stored stands; the journal's is kept aside",
      found({ value: '["C","A"]', journal: journal(base(['A', 'B'])) }),
      ['C', 'A'],
      ['["A","B"]'],
    ],
    [
      'a copy with an entry this list could never hold (swapped lists): kept aside',
      found({ value: '["Depo","Raf"]', journal: journal(base(['A'])) }),
      ['A'],
      ['["Depo","Raf"]'],
    ],
    [
      'the same without a journal: an empty list, the copy kept aside',
      found({ value: '["Depo","A"]', journal: journal(undefined) }),
      null,
      ['["Depo","A"]'],
    ],
    [
      'an unreadable copy beside a journal: the journal, the copy kept aside',
      found({ value: '["A",', journal: journal(base(['A']), add('B')) }),
      ['A', 'B'],
      ['["A",'],
    ],
    [
      "another list's base and records are kept aside, never applied",
      found({
        value: '["A"]',
        journal: journal(
          base(['Depo'], { key: 'folderNames' }),
          at({ kind: 'add', item: 'R' }, 'folderNames'),
        ),
      }),
      ['A'],
      [base(['Depo']).value, expect.stringContaining('"folderNames"')],
    ],
  ])('%s', (_, given, list, aside) => {
    const recovery = recoverList(given);
    // Null and [] differ: null needs an unusable copy, no base and no records, while a journal
    // that removed its last code gives [].
    expect(recovery.list).toEqual(list);
    // Order counts: an unusable copy comes first, then a rejected base, then foreign records.
    expect(recovery.aside).toEqual(aside);
  });
});

// Every case starts from a base of A and B with A exported; the third column is the file check's
// verdict.
describe('an export found begun at start is finished or undone', () => {
  it.each<[string, ChangeRecord[], boolean | undefined, string[], ListChange[], string[]]>([
    [
      'its file whole: the codes leave, it is told',
      [begun(['A'])],
      true,
      ['B'],
      [{ kind: 'exported', path: PATH, items: ['A'] }],
      [PATH],
    ],
    [
      'its file gone: withdrawn, the codes stay',
      [begun(['A'])],
      false,
      ['A', 'B'],
      [{ kind: 'withdrawn', path: PATH }],
      [],
    ],
    [
      'its file not checked: it stays begun, the codes stay',
      [begun(['A'])],
      undefined,
      ['A', 'B'],
      [],
      [],
    ],
    [
      'written and taken out, never told: told again',
      [begun(['A']), at({ kind: 'exported', path: PATH, items: ['A'] })],
      undefined,
      ['B'],
      [],
      [PATH],
    ],
    [
      'told: nothing more',
      [
        begun(['A']),
        at({ kind: 'exported', path: PATH, items: ['A'] }),
        at({ kind: 'told', path: PATH }),
      ],
      undefined,
      ['B'],
      [],
      [],
    ],
    [
      'withdrawn: nothing more',
      [begun(['A']), at({ kind: 'withdrawn', path: PATH })],
      undefined,
      ['A', 'B'],
      [],
      [],
    ],
  ])('%s', (_, records, whole, list, notes, unseen) => {
    // An undefined verdict leaves the map empty, which keeps a begun export open; false would
    // withdraw it.
    const exported = new Map(whole === undefined ? [] : [[PATH, whole]]);
    const recovery = recoverList(
      found({ journal: journal(base(['A', 'B']), ...records), exported }),
    );
    expect(recovery.list).toEqual(list);
    expect(recovery.notes).toEqual(notes);
    expect(recovery.unseen.map((open) => open.path)).toEqual(unseen);
  });

  it('a fold keeps what is open: an export folded away is still told after it', () => {
    const records = [begun(['A']), at({ kind: 'exported', path: PATH, items: ['A'] }), add('C')];
    // Replay removes A and adds C, so the base holds B and C plus the export in state 'exported'.
    // The next start gets no records, only this base.
    const folded = baseOf(KEY, replay(stateOf(base(['A', 'B'])), records));
    const recovery = recoverList(found({ journal: journal(folded) }));
    expect(recovery.list).toEqual(['B', 'C']);
    expect(recovery.unseen).toEqual([{ path: PATH, items: ['A'] }]);
  });
});
