// Seeded random runs of a stock count over a device that fails as a real one does: scans,
// "Bir azalt", "Geri Al", "Yeni Sayım", reports, full disks, pauses, kills and restarts, over
// both journals. After every restart: every scan shown and not taken off is counted, nothing
// whose removal was on disk comes back, no code counts more than it was scanned, and the count
// followed change by change equals the count read afresh from the list. A failure prints its
// seed and steps.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApplyPreferences,
  Incarnation,
  PoolFiles,
  PoolJournal,
  Rng,
} from '../test_support/chaos_device';
import { MemoryFiles } from '../test_support/memory_files';
import { linesOf, utf8 } from '../test_support/test_reference';
import { exportFiles } from '../store/export_check';
import { FileJournal } from '../store/file_journal';
import { IndexedDbJournal, JournalDatabase } from '../store/idb_journal';
import type { Journal } from '../store/list_journal';
import { StoredList } from '../store/live_list';
import { preferenceStore } from '../store/whole_list_writer';
import type { PageSeam } from '../device/page';
import { CountFile } from './count_file';
import { reportPieces } from './count_report';
import { CountTally, parseEvent } from './count_rules';

const KEY = 'stockCount';
const RUNS_PER_JOURNAL = 250;
/** Codes C00..C11 are in the file (C03 twice, and a line that strips to nothing); C12..C15 not. */
const CODES = Array.from({ length: 16 }, (_, n) => `C${String(n).padStart(2, '0')}`);
const FILE_TEXT = `${CODES.slice(0, 12).join('\r\n')}\r\nC03\r\n  \r\n`;

type Kind = 'file' | 'idb';

interface World {
  kind: Kind;
  prefs: ApplyPreferences;
  files: MemoryFiles;
  idb: IDBFactory;
  file: CountFile;
}

interface App {
  life: Incarnation;
  list: StoredList;
  tally: CountTally;
  kill(): void;
}

function start(world: World, rng: Rng, life: number): App {
  const incarnation = new Incarnation(rng);
  const prefs = world.prefs.open(incarnation);
  const files = new PoolFiles(world.files, incarnation);
  const database = new JournalDatabase(world.idb);
  const journal: Journal =
    world.kind === 'file'
      ? new FileJournal(KEY, files)
      : new PoolJournal(IndexedDbJournal.open(KEY, database)!, incarnation);
  const page: PageSeam = {
    hidden: () => false,
    onHidden: () => () => {},
    channel: () => null,
    locks: undefined,
  };
  const list = new StoredList({
    key: KEY,
    store: preferenceStore(prefs, KEY),
    journal,
    exportFiles: exportFiles(files),
    page,
    foldAfter: 4 + rng.int(8),
  });
  // Each start is another screen: its events carry a tag of their own, as on the device.
  const tally = new CountTally(world.file, `t${life}`);
  return {
    life: incarnation,
    list,
    tally,
    kill() {
      incarnation.kill();
      prefs.kill();
      list.close();
      database.close();
    },
  };
}

/** What the worker saw and did, across every start of one run. */
class Model {
  readonly log: string[] = [];
  /** Every event ever made, by code. */
  readonly issued = new Map<string, Set<string>>();
  /** The step at which each event was last seen counted. */
  readonly shownAt = new Map<string, number>();
  /** The step at which each event was last taken off. */
  readonly removedAt = new Map<string, number>();
  /** The step at which each event was last asked to be kept (scanned or put back). */
  readonly addedAt = new Map<string, number>();
  /** Events out of the count, their removal on disk, at the last sound checkpoint. */
  out: { at: number; events: Set<string> } | null = null;
  step = 0;
}

function reportText(snapshot: ReturnType<CountTally['snapshot']>): string {
  return [...reportPieces(snapshot, 5)].join('');
}

/** The report's lines as (code, state, quantity), the mark and the header left out. */
function reportLines(text: string): [string, string, number][] {
  return text
    .slice(1)
    .split('\r\n')
    .slice(1, -1)
    .map((line) => {
      const [code, state, quantity] = line.split(';');
      return [code, state, Number(quantity)];
    });
}

function scan(app: App, model: Model): void {
  const { list, tally } = app;
  const code = app.life.rng.pick(CODES);
  let event: string;
  do event = tally.nextEvent(code);
  while (list.items.contains(event));
  if (!model.issued.has(code)) model.issued.set(code, new Set());
  model.issued.get(code)!.add(event);
  model.addedAt.set(event, model.step);
  model.log.push(`scan ${event}`);
  list.add(event);
}

async function drive(
  app: App,
  world: World,
  model: Model,
  steps: number,
  faults: { any: boolean },
) {
  const { list, tally, life } = app;
  const rng = life.rng;
  const began = model.step;
  let lastTaken: { event: string; index: number } | null = null;
  const reports: { snapshot: ReturnType<CountTally['snapshot']>; text: string }[] = [];
  const seen = () => {
    tally.sync(list.items);
    for (const event of list.items.toArray()) model.shownAt.set(event, model.step);
  };
  const unsubscribe = list.subscribe(seen);
  seen();
  for (let i = 0; i < steps && !life.killed; i++) {
    model.step++;
    const roll = rng.next();
    if (roll < 0.4) {
      scan(app, model);
    } else if (roll < 0.55 && tally.scannedCount > 0) {
      // "Bir azalt" on a row of "Okunan".
      const row = tally.scannedAt(rng.int(tally.scannedCount))!;
      const event = tally.latestEvent(row.code)!;
      const index = list.items.indexOf(event);
      lastTaken = { event, index };
      model.removedAt.set(event, model.step);
      model.log.push(`take one ${event}`);
      tally.expectRemove(event);
      list.remove([event]);
    } else if (roll < 0.62 && lastTaken) {
      const { event, index } = lastTaken;
      lastTaken = null;
      model.addedAt.set(event, model.step);
      model.log.push(`undo ${event}`);
      tally.expectInsert(event, index);
      list.add(event, index);
    } else if (roll < 0.65) {
      // "Yeni Sayım" → "Sil".
      const events = [...list.items.toArray()];
      model.log.push(`new count ${events.length}`);
      for (const event of events) model.removedAt.set(event, model.step);
      lastTaken = null;
      if (events.length > 0) list.remove(events);
    } else if (roll < 0.72) {
      const snapshot = tally.snapshot();
      const text = reportText(snapshot);
      model.log.push('report');
      reports.push({ snapshot, text });
      checkReport(text, tally, model);
      checkFollowed(tally, list, world.file);
    } else if (roll < 0.78) {
      model.log.push('settle');
      const clean = !faults.any;
      const at = model.step;
      await list.settled();
      if (clean && !faults.any && !life.killed) {
        const events = new Set(
          [...model.removedAt]
            .filter(
              ([event, removed]) =>
                removed > began && removed < at && (model.addedAt.get(event) ?? -1) < removed,
            )
            .map(([event]) => event),
        );
        model.out = { at, events };
      }
    } else if (roll < 0.8) {
      model.log.push('disk full');
      faults.any = true;
      life.full = 1 + rng.int(2);
    } else {
      await life.pause();
    }
  }
  // A report is the count at its tap: later scans never change it.
  for (const { snapshot, text } of reports) expect(reportText(snapshot)).toBe(text);
  unsubscribe();
  if (!life.killed) checkFollowed(tally, list, world.file);
}

/** Every line of a report agrees with the count it was made from, and with the scans made. */
function checkReport(text: string, tally: CountTally, model: Model): void {
  const lines = reportLines(text);
  const fileCodes = CODES.slice(0, 12);
  expect(lines.slice(0, 12).map(([code]) => code)).toEqual(fileCodes);
  for (const [code, state, quantity] of lines) {
    expect(quantity, `${code} reported as counted`).toBe(tally.quantity(code));
    expect(quantity, `${code} never above its scans`).toBeLessThanOrEqual(
      model.issued.get(code)?.size ?? 0,
    );
    const inFile = fileCodes.includes(code);
    expect(state).toBe(inFile ? (quantity > 0 ? 'Bulundu' : 'Eksik') : 'Fazla');
  }
}

function check(app: App, world: World, model: Model): void {
  const { list, tally } = app;
  const listed = list.items.toArray();
  const events = new Set(listed);
  for (const event of listed) {
    const { code } = parseEvent(event);
    expect(model.issued.get(code)?.has(event), `${event} is ours`).toBe(true);
  }
  for (const [event, shown] of model.shownAt) {
    if ((model.removedAt.get(event) ?? -1) >= shown) continue;
    expect(events.has(event), `${event}, counted, is kept`).toBe(true);
  }
  if (model.out) {
    for (const event of model.out.events) {
      if ((model.addedAt.get(event) ?? -1) > model.out.at) continue;
      expect(events.has(event), `${event}, off on disk, stays off`).toBe(false);
    }
  }
  // Just read against the file: current without following the list.
  checkFollowed(tally, list, world.file, false);
  for (const code of CODES) {
    const kept = listed.filter((event) => parseEvent(event).code === code).length;
    expect(tally.quantity(code), `${code} counted as kept`).toBe(kept);
    expect(kept, `${code} never above its scans`).toBeLessThanOrEqual(
      model.issued.get(code)?.size ?? 0,
    );
  }
}

/** The count followed change by change is the count read afresh from the list. */
function checkFollowed(tally: CountTally, list: StoredList, file: CountFile, follow = true): void {
  if (follow) tally.sync(list.items);
  const fresh = new CountTally(file);
  fresh.useFile(file, list.items);
  expect(tally.totals, 'totals as read afresh').toEqual(fresh.totals);
  const rows = (t: CountTally, at: (t: CountTally, i: number) => unknown, n: number) =>
    Array.from({ length: n }, (_, i) => at(t, i));
  const views = (t: CountTally) => ({
    scanned: rows(t, (t, i) => t.scannedAt(i), t.scannedCount),
    extra: rows(t, (t, i) => t.extraAt(i), t.totals.extra),
    missing: rows(t, (t, i) => t.missingAt(i), t.totals.missing),
  });
  expect(views(tally), 'lists as read afresh').toEqual(views(fresh));
  const { found, fileCodes, missing } = tally.totals;
  expect(found + missing).toBe(fileCodes);
}

async function chaosRun(kind: Kind, seed: number, file: CountFile): Promise<void> {
  const rng = new Rng(seed);
  const world: World = {
    kind,
    prefs: new ApplyPreferences(),
    files: new MemoryFiles(),
    idb: new IDBFactory(),
    file,
  };
  const model = new Model();
  const lives = 2 + rng.int(3);
  for (let life = 0; life <= lives; life++) {
    const app = start(world, rng, life);
    model.log.push(`start ${life}`);
    await app.list.ready().catch(() => {});
    // As the screen does, the count is read at once, or first without the file, and again with
    // it once the file is there; scans made meanwhile are not followed until then.
    if (life < lives && rng.chance(0.5)) {
      app.tally.useFile(CountFile.empty, app.list.items);
      for (let i = rng.int(4); i > 0; i--) scan(app, model);
    }
    await app.list.settled();
    app.tally.useFile(world.file, app.list.items);
    try {
      check(app, world, model);
      if (life < lives) await drive(app, world, model, 10 + rng.int(30), { any: false });
    } catch (error) {
      app.kill();
      throw new Error(
        `${kind} seed ${seed} failed after:\n${model.log.join('\n')}\n` +
          `list: ${app.list.items.toArray().join(' ')}\n${String(error)}`,
        { cause: error },
      );
    }
    model.log.push('kill');
    app.kill();
  }
}

describe.each<Kind>(['file', 'idb'])('a count on the %s journal, killed at random', (kind) => {
  // A refused write is told on the console; many of them here.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it(`counts every scan kept, in ${RUNS_PER_JOURNAL} seeded runs`, async () => {
    const file = new CountFile(await linesOf(utf8(FILE_TEXT))).addAll();
    expect(file.size).toBe(12);
    const first = Number(process.env.CHAOS_SEED ?? 1);
    for (let seed = first; seed < first + RUNS_PER_JOURNAL; seed++)
      await chaosRun(kind, seed, file);
  }, 60_000);
});
