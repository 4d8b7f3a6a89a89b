import { files as deviceFiles, type Files } from '../device/files';
import { frame, readFrames } from './journal_frame';
import {
  bySeq,
  describe,
  isBase,
  isChangeRecord,
  type ChangeRecord,
  type Journal,
  type JournalBase,
  type JournalContent,
} from './list_journal';

const FOLDER = 'list-journal';

/** A record's identity: its number and the window that made it. */
const idOf = (record: ChangeRecord) => `${record.seq}/${record.writer}`;

/** Generations of a list's files found in the folder. */
interface Found {
  bases: number[];
  changes: number[];
  folder: boolean;
}

/**
 * The device's journal, in the app's private data folder. Its files come in generations:
 * `<key>.base.<n>` holds one framed base and `<key>.changes.<n>` the frames appended after it
 * (generation 0 is the older journal's `<key>.base` and `<key>.changes`). A fold never reads a
 * file that appends go to, nor rewrites one: appends move on to the next generation's changes
 * file first, then the fold reads the older ones, writes the next base as a new file, carries
 * over what that base does not hold, and only then deletes the older files. The plugin's rename
 * deletes its target before it moves the file, so a rename over the base would leave a moment
 * with none; a new file per generation leaves none. A base cut short fails its check and the one
 * before it is read, with the older changes files, which are still there.
 */
export class FileJournal implements Journal {
  /** The generation appends go to; found on first use. */
  private generation: Promise<number> | null = null;
  /** Appends in the order they were made, one at a time: a frame is never split by another. */
  private appending: Promise<unknown> = Promise.resolve();
  /** Folds and reads, one at a time: a read never meets files a fold is deleting. */
  private folding: Promise<unknown> = Promise.resolve();
  /** An append failed: the folder may be gone, so the next one makes it first. */
  private recheckFolder = false;

  constructor(
    private readonly key: string,
    private readonly files: Files = deviceFiles,
  ) {}

  private path(kind: 'base' | 'changes', generation: number): string {
    return `${FOLDER}/${this.key}.${kind}${generation === 0 ? '' : `.${generation}`}`;
  }

  private static after<T>(tail: Promise<unknown>, work: () => Promise<T>): Promise<T> {
    return tail.then(work, work);
  }

  private inAppendOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = FileJournal.after(this.appending, work);
    this.appending = run.catch(() => {});
    return run;
  }

  private inFoldOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = FileJournal.after(this.folding, work);
    this.folding = run.catch(() => {});
    return run;
  }

  private async find(): Promise<Found> {
    let names: string[];
    try {
      names = (await this.files.list('data', FOLDER)).map((entry) => entry.name);
    } catch (error) {
      if (!this.files.isMissing(error)) throw error;
      return { bases: [], changes: [], folder: false };
    }
    const found: Found = { bases: [], changes: [], folder: true };
    const prefix = `${this.key}.`;
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const [kind, generation = '0', ...rest] = name.slice(prefix.length).split('.');
      if (rest.length > 0 || !/^\d+$/.test(generation)) continue;
      if (kind === 'base') found.bases.push(Number(generation));
      if (kind === 'changes') found.changes.push(Number(generation));
    }
    return found;
  }

  private async makeFolder(): Promise<void> {
    // Already there, or it cannot be made: either way the write that follows tells.
    await this.files.mkdir('data', FOLDER, true).catch(() => {});
  }

  private current(): Promise<number> {
    this.generation ??= this.find().then(
      async (found) => {
        if (!found.folder) await this.makeFolder();
        return Math.max(0, ...found.bases, ...found.changes);
      },
      (error: unknown) => {
        this.generation = null;
        throw error;
      },
    );
    return this.generation;
  }

  /** The file's text, or null when there is no such file; rejects when it cannot be read. */
  private async readText(path: string): Promise<string | null> {
    const streamed = await this.fetchText(path);
    if (streamed !== undefined) return streamed;
    try {
      const data = await this.files.read('data', path);
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (this.files.isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * On the device, the file from the web view's own URL for it, with no bytes crossing the
   * bridge: a long list's base is tens of MB, which the plugin would hand over as one string
   * (and the phone hold twice over, escaped). Undefined where that cannot be done; the plugin
   * reads it then, and tells a missing file.
   */
  private async fetchText(path: string): Promise<string | undefined> {
    if (this.files.kind !== 'device' || !this.files.fileUrl) return undefined;
    try {
      const url = this.files.fileUrl(await this.files.uri('data', path));
      const response = await fetch(url, { cache: 'no-store' });
      return response.ok ? await response.text() : undefined;
    } catch {
      return undefined;
    }
  }

  append(records: ChangeRecord[]): Promise<void> {
    // One frame for the whole burst: it lands whole or not at all.
    const text = frame(records);
    return this.inAppendOrder(async () => {
      const generation = await this.current();
      if (this.recheckFolder) await this.makeFolder();
      try {
        await this.files.appendText('data', this.path('changes', generation), text);
        this.recheckFolder = false;
      } catch (error) {
        // What is there stays: a cut-short frame is skipped when read, and the next append
        // starts on a line of its own.
        this.recheckFolder = true;
        throw error;
      }
    });
  }

  read(): Promise<JournalContent> {
    return this.inFoldOrder(async () => this.readUpTo(await this.find(), Infinity));
  }

  /**
   * The newest base written whole among generations up to `last`, and the records after it. A
   * base of this version holds every record of the generations before its own, whose files a
   * fold may not have deleted yet: those are not read. An older version's fold carried records
   * over into its new generation after writing the base, so behind one of its bases every
   * file is read.
   */
  private async readUpTo(found: Found, last: number): Promise<JournalContent> {
    const damaged: string[] = [];
    const bases = found.bases.filter((generation) => generation <= last);
    const { base, generation: from } = await this.readBase(bases, damaged);
    const holdsOlder = base !== undefined && Array.isArray(base.exports);
    const changes = new Map<string, ChangeRecord>();
    const generations = found.changes
      .filter((generation) => generation <= last && (!holdsOlder || generation >= from))
      .sort((a, b) => a - b);
    for (const generation of generations) {
      const text = await this.readText(this.path('changes', generation));
      if (text === null) continue;
      const { framed, plain } = readFrames(text);
      const records = [...framed.flat(), ...plain];
      for (const record of records) {
        if (!isChangeRecord(record)) damaged.push(describe(record));
        else if (!changes.has(idOf(record))) changes.set(idOf(record), record);
      }
    }
    return { base, changes: [...changes.values()].sort(bySeq), damaged };
  }

  /** The newest base that was written whole, and its generation. */
  private async readBase(
    generations: number[],
    damaged: string[],
  ): Promise<{ base: JournalBase | undefined; generation: number }> {
    for (const generation of [...generations].sort((a, b) => b - a)) {
      const text = await this.readText(this.path('base', generation));
      if (text === null) continue;
      let value: unknown;
      if (generation === 0) {
        // The older journal wrote its base as plain JSON, in place.
        try {
          value = JSON.parse(text);
        } catch {
          damaged.push(text);
          return { base: undefined, generation: 0 };
        }
      } else {
        value = readFrames(text).framed[0];
        // Its write never completed: the base before it still holds, its changes are there.
        if (value === undefined) continue;
      }
      if (isBase(value)) return { base: value, generation };
      damaged.push(describe(value));
      return { base: undefined, generation: 0 };
    }
    return { base: undefined, generation: 0 };
  }

  compact(make: (content: JournalContent) => JournalBase): Promise<void> {
    return this.inFoldOrder(async () => {
      // From here on, appends go to a changes file this fold never reads.
      const from = await this.inAppendOrder(async () => {
        const generation = await this.current();
        this.generation = Promise.resolve(generation + 1);
        return generation;
      });
      const to = from + 1;
      const found = await this.find();
      const base = make(await this.readUpTo(found, from));
      // Whole, it holds everything of the generations before it; cut short, it is skipped.
      await this.files.writeText('data', this.path('base', to), frame(base), true);
      const stale = [
        ...found.changes.filter((g) => g <= from).map((g) => this.path('changes', g)),
        ...found.bases.filter((g) => g < to).map((g) => this.path('base', g)),
      ];
      for (const path of stale) await this.files.delete('data', path).catch(() => {});
    });
  }
}
