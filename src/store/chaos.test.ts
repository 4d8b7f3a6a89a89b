// Seeded random runs of the working list over a device that fails as a real one does: adds,
// deletes, "Geri Al", exports, full disks, pauses, kills and restarts, against both journals.
// After every restart: each code shown is in the list or in exactly one file, nothing whose
// delete was on disk comes back, no foreign entry, every export file whole or absent, a failed
// export never announced, an export never told is told. A failure prints its seed and steps.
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
import { exportFiles } from './export_check';
import { FileJournal } from './file_journal';
import { IndexedDbJournal, JournalDatabase } from './idb_journal';
import type { Journal } from './list_journal';
import { StoredList, type ExportRun } from './live_list';
import { preferenceStore } from './whole_list_writer';
import type { PageSeam } from '../device/page';

const KEY = 'barcodeList';
const RUNS_PER_JOURNAL = 500;
const FOLDER = '/ext/Depo';
const code = (n: number) => `C${String(n).padStart(4, '0')}`;
const isCode = (item: string) => /^C\d{4}$/.test(item);

type Kind = 'file' | 'idb';

interface World {
  kind: Kind;
  prefs: ApplyPreferences;
  files: MemoryFiles;
  idb: IDBFactory;
}

interface App {
  life: Incarnation;
  /** The browser build: an export the store has no room for goes out as a download. */
  byDownload: boolean;
  list: StoredList;
  files: PoolFiles;
  kill(): void;
}

function start(world: World, rng: Rng): App {
  const life = new Incarnation(rng);
  const prefs = world.prefs.open(life);
  const files = new PoolFiles(world.files, life);
  const database = new JournalDatabase(world.idb);
  const journal: Journal =
    world.kind === 'file'
      ? new FileJournal(KEY, files)
      : new PoolJournal(IndexedDbJournal.open(KEY, database)!, life);
  const hidden = rng.chance(0.3);
  const page: PageSeam = {
    hidden: () => hidden,
    onHidden: () => () => {},
    channel: () => null,
    locks: undefined,
  };
  const list = new StoredList({
    key: KEY,
    store: preferenceStore(prefs, KEY),
    journal,
    exportFiles: exportFiles(files),
    accepts: isCode,
    page,
    foldAfter: 4 + rng.int(8),
  });
  return {
    life,
    byDownload: world.kind === 'idb',
    list,
    files,
    kill() {
      life.kill();
      prefs.kill();
      list.close();
      database.close();
    },
  };
}

/** What the worker saw and did, across every start of one run. */
class Model {
  readonly log: string[] = [];
  readonly issued = new Set<string>();
  /** The step at which each code was last seen listed. */
  readonly shownAt = new Map<string, number>();
  /** The step at which each code was last deleted by the worker. */
  readonly deletedAt = new Map<string, number>();
  /** The step at which an add or restore of each code was last asked for. */
  readonly addedAt = new Map<string, number>();
  /** Each export file's text, as written. */
  readonly texts = new Map<string, string>();
  /** Every code that an export set out to write. */
  readonly inExports = new Set<string>();
  /** What each export by download handed the worker (the store had no room for its file). */
  readonly downloads = new Map<string, string>();
  readonly told = new Set<string>();
  readonly failed = new Set<string>();
  readonly refused = new Set<string>();
  /** Codes that were out of the list, their removal on disk, at the last sound checkpoint. */
  out: { at: number; codes: Set<string> } | null = null;
  step = 0;
  exports = 0;
  downloading = false;
  next = 0;
}

async function exportNow(app: App, model: Model): Promise<void> {
  const { list, files } = app;
  const written = [...list.items.toArray()];
  if (written.length === 0) return;
  const path = `${FOLDER}/kelvor_${String(++model.exports).padStart(3, '0')}.txt`;
  const text = written.join('\n');
  for (const item of written) model.inExports.add(item);
  model.log.push(`export ${path} ${written.length}`);
  const run = list.startExport(written);
  try {
    await list.beginExport(run, path, text);
  } catch {
    model.log.push(`export ${path} refused`);
    await list.exportFailed(run, undefined, app.byDownload);
    // The browser build: the list goes out as a download alone.
    // Which codes go is known once it is done: none is scanned again meanwhile.
    model.downloading = true;
    const items = app.byDownload ? await list.exportByDownload(run, path) : null;
    model.downloading = false;
    if (!items) {
      model.refused.add(path);
      return;
    }
    model.log.push(`export ${path} downloaded ${items.join(' ')}`);
    for (const item of items) model.inExports.add(item);
    model.downloads.set(path, items.join('\n'));
    if (app.life.rng.chance(0.7)) {
      await app.life.pause();
      if (app.life.killed) return;
      list.told(path);
      model.told.add(path);
    }
    return;
  }
  model.texts.set(path, text);
  try {
    await files.writeText('absolute', path, text, true);
    const found = await files.stat('absolute', path);
    if (found.size !== new TextEncoder().encode(text).length) throw new Error('short');
  } catch {
    model.log.push(`export ${path} failed`);
    await files.delete('absolute', path).catch(() => {});
    await list.exportFailed(run, path);
    model.failed.add(path);
    return;
  }
  model.log.push(`export ${path} written`);
  const removed = await list.exportWritten(run, path);
  // The dialog is painted, or the app dies first.
  if (removed && app.life.rng.chance(0.7)) {
    await app.life.pause();
    if (app.life.killed) return;
    list.told(path);
    model.told.add(path);
  }
}

async function drive(
  app: App,
  model: Model,
  steps: number,
  faults: { any: boolean },
): Promise<void> {
  const { list, life } = app;
  const rng = life.rng;
  const began = model.step;
  let exporting = false;
  let lastDelete: { code: string; index: number; during: readonly ExportRun[] } | null = null;
  const seen = () => {
    for (const item of list.items.toArray()) model.shownAt.set(item, model.step);
  };
  list.subscribe(seen);
  seen();
  for (let i = 0; i < steps && !life.killed; i++) {
    model.step++;
    const roll = rng.next();
    if (roll < 0.35) {
      const item = code(model.next++);
      model.issued.add(item);
      model.addedAt.set(item, model.step);
      model.log.push(`add ${item}`);
      list.add(item);
    } else if (roll < 0.42 && model.issued.size > 0 && !model.downloading) {
      // Scanned again: a listed code, or a deleted one that never went into a file.
      const again = [...model.issued].filter(
        (item) => list.items.contains(item) || !model.inExports.has(item),
      );
      if (again.length === 0) continue;
      const item = rng.pick(again);
      model.addedAt.set(item, model.step);
      model.log.push(`add again ${item}`);
      list.add(item);
    } else if (roll < 0.58 && list.items.length > 0) {
      const index = rng.int(list.items.length);
      const item = list.items.at(index)!;
      lastDelete = { code: item, index, during: list.exportsUnderWay() };
      model.deletedAt.set(item, model.step);
      model.log.push(`delete ${item}`);
      list.remove([item]);
    } else if (roll < 0.64 && lastDelete) {
      const { code: item, index, during } = lastDelete;
      lastDelete = null;
      model.addedAt.set(item, model.step);
      model.log.push(`undo ${item}`);
      list.restore(item, index, during);
    } else if (roll < 0.72 && !exporting) {
      // One export at a time, as the screen allows.
      exporting = true;
      void exportNow(app, model).finally(() => (exporting = false));
    } else if (roll < 0.78) {
      model.log.push('settle');
      const before = faults.any;
      const at = model.step;
      await list.settled();
      if (!before && !faults.any && !life.killed) {
        // Deletes asked for before the checkpoint, and not undone or scanned again: on disk.
        const codes = new Set(
          [...model.deletedAt]
            .filter(
              ([item, deleted]) =>
                deleted > began && deleted < at && (model.addedAt.get(item) ?? -1) < deleted,
            )
            .map(([item]) => item),
        );
        model.out = { at, codes };
      }
    } else if (roll < 0.81) {
      model.log.push('hidden');
      void list.written();
    } else if (roll < 0.83) {
      model.log.push('disk full');
      faults.any = true;
      life.full = 1 + rng.int(2);
    } else {
      await life.pause();
    }
  }
}

function check(list: StoredList, world: World, model: Model): void {
  const inFiles = new Map<string, number>();
  const holds = (text: string) => {
    for (const item of text.split('\n')) inFiles.set(item, (inFiles.get(item) ?? 0) + 1);
  };
  for (const name of world.files.names('absolute', FOLDER)) {
    const path = `${FOLDER}/${name}`;
    const text = world.files.text('absolute', path)!;
    expect(text, `${path} is whole`).toBe(model.texts.get(path));
    holds(text);
  }
  // A download is the worker's, once handed over; one the journal holds untold is handed again.
  const downloads = new Map(model.downloads);
  for (const open of list.unseenExports) {
    if (!open.download) continue;
    const text = open.items.join('\n');
    const handed = downloads.get(open.path);
    if (handed !== undefined) expect(text, `${open.path} is handed as it was`).toBe(handed);
    downloads.set(open.path, text);
  }
  for (const text of downloads.values()) if (text !== '') holds(text);
  const listed = list.items.toArray();
  for (const item of listed)
    expect(isCode(item) && model.issued.has(item), `${item} is ours`).toBe(true);
  const count = (item: string) => (list.items.contains(item) ? 1 : 0) + (inFiles.get(item) ?? 0);
  for (const item of model.issued)
    expect(count(item), `${item} in one place at most`).toBeLessThanOrEqual(1);
  for (const [item, shown] of model.shownAt) {
    if ((model.deletedAt.get(item) ?? -1) >= shown) continue;
    expect(count(item), `${item}, shown, is kept`).toBe(1);
  }
  if (model.out) {
    for (const item of model.out.codes) {
      if ((model.addedAt.get(item) ?? -1) > model.out.at) continue;
      expect(list.items.contains(item), `${item}, out on disk, stays out`).toBe(false);
    }
  }
  const unseen = new Set(list.unseenExports.map((open) => open.path));
  for (const path of model.failed) {
    expect(world.files.text('absolute', path), `${path} failed: no file`).toBeUndefined();
    expect(unseen.has(path), `${path} failed: never announced`).toBe(false);
  }
  for (const path of model.refused) expect(world.files.text('absolute', path)).toBeUndefined();
  for (const name of world.files.names('absolute', FOLDER)) {
    const path = `${FOLDER}/${name}`;
    if (!model.told.has(path)) expect(unseen.has(path), `${path} is told`).toBe(true);
  }
}

async function chaosRun(kind: Kind, seed: number): Promise<void> {
  const rng = new Rng(seed);
  const world: World = {
    kind,
    prefs: new ApplyPreferences(),
    files: new MemoryFiles(),
    idb: new IDBFactory(),
  };
  // The export folder exists, empty.
  world.files.put('absolute', `${FOLDER}/.keep`, '');
  await world.files.delete('absolute', `${FOLDER}/.keep`);
  const model = new Model();
  const lives = 2 + rng.int(3);
  for (let life = 0; life <= lives; life++) {
    const app = start(world, rng);
    model.downloading = false;
    model.log.push(`start ${life}`);
    await app.list.ready().catch(() => {});
    await app.list.settled();
    try {
      check(app.list, world, model);
    } catch (error) {
      const files = world.files
        .names('absolute', FOLDER)
        .map(
          (name) =>
            `${name}: ${world.files.text('absolute', `${FOLDER}/${name}`)!.split('\n').join(' ')}`,
        );
      throw new Error(
        `${kind} seed ${seed} failed after:\n${model.log.join('\n')}\n` +
          `list: ${app.list.items.toArray().join(' ')}\nfiles:\n${files.join('\n')}\n${String(error)}`,
        { cause: error },
      );
    }
    // The worker sees the dialogs of the exports found unseen; a download goes out again.
    for (const { path, items, download } of app.list.unseenExports) {
      if (download) {
        for (const item of items) model.inExports.add(item);
        model.downloads.set(path, items.join('\n'));
      }
      if (rng.chance(0.5)) {
        app.list.told(path);
        model.told.add(path);
      }
    }
    if (life === lives) {
      app.kill();
      break;
    }
    await drive(app, model, 10 + rng.int(30), { any: false });
    model.log.push('kill');
    app.kill();
  }
}

describe.each<Kind>(['file', 'idb'])('the %s journal, killed at random', (kind) => {
  // A refused write is told on the console; thousands of them here.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it(`keeps every code shown, in ${RUNS_PER_JOURNAL} seeded runs`, async () => {
    const first = Number(process.env.CHAOS_SEED ?? 1);
    for (let seed = first; seed < first + RUNS_PER_JOURNAL; seed++) await chaosRun(kind, seed);
  }, 60_000);
});
