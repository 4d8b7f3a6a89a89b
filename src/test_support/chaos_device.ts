// A device that fails as a real one does, for the seeded chaos runs of the stored lists. Every
// call of a run (one start of the app: an incarnation) goes through an I/O pool: it waits a
// random while before it lands and again before it is answered, so calls issued together land
// in any order. A kill ends the incarnation: calls that landed stay, unanswered; a write on its
// way lands whole, torn at a random byte, or not at all; every call after it hangs. Preference
// writes are answered at once and reach disk later, in order (Android's `apply()`); a kill
// keeps some first part of them. A full disk tears a write and rejects it.

import type { FileEntry, Files, Place } from '../device/files/definitions';
import type { PreferenceStore } from '../device/preferences';
import type { ChangeRecord, Journal, JournalBase, JournalContent } from '../store/list_journal';
import { diskFull, type MemoryFiles } from './memory_files';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export class Rng {
  constructor(private state: number) {}

  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** One start of the app on the device: its calls, and its death. */
export class Incarnation {
  private dead = false;
  /** Writes on their way when the kill came: each lands whole, torn, or not at all. */
  private readonly onTheirWay = new Set<(fate: number) => void>();
  /** Disk-full refusals still to come. */
  full = 0;

  constructor(readonly rng: Rng) {}

  get killed(): boolean {
    return this.dead;
  }

  /** A random wait: mostly a few turns of the microtask queue, sometimes a timer. */
  async pause(): Promise<void> {
    const turns = this.rng.int(4);
    if (this.rng.chance(0.1)) await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < turns; i++) await Promise.resolve();
  }

  /**
   * Runs a call through the pool. `land` does it; for a write, `land(tear)` with a number of
   * bytes lands only those. Rejects with `refuse()` when the disk is full.
   */
  async call<T>(
    land: (tear?: number) => Promise<T>,
    write?: { bytes: number; refuse: () => unknown },
  ): Promise<T> {
    if (this.dead) return never();
    await new Promise<void>((go) => {
      const wait = this.pause().then(() => go());
      if (!write) return void wait;
      // A kill before it lands decides its fate.
      const fate = (roll: number) => {
        if (roll < 1 / 3) void land().catch(() => {});
        else if (roll < 2 / 3) void land(this.rng.int(write.bytes + 1)).catch(() => {});
      };
      this.onTheirWay.add(fate);
      void wait.then(() => this.onTheirWay.delete(fate));
    });
    if (this.dead) return never();
    let result: T;
    if (write && this.full > 0) {
      this.full--;
      await land(this.rng.int(write.bytes)).catch(() => {});
      await this.pause();
      if (this.dead) return never();
      throw write.refuse();
    }
    try {
      result = await land();
    } catch (error) {
      await this.pause();
      if (this.dead) return never();
      throw error;
    }
    await this.pause();
    if (this.dead) return never();
    return result;
  }

  /** The app dies now. */
  kill(): void {
    this.dead = true;
    for (const fate of this.onTheirWay) fate(this.rng.next());
    this.onTheirWay.clear();
  }
}

/** The device's files, shared by every incarnation, seen through one incarnation's pool. */
export class PoolFiles implements Files {
  readonly kind = 'device';

  constructor(
    readonly disk: MemoryFiles,
    private readonly life: Incarnation,
  ) {}

  private write(
    call: 'writeText' | 'appendText',
    place: Place,
    path: string,
    text: string,
    recursive = false,
  ): Promise<void> {
    const bytes = new TextEncoder().encode(text).length;
    return this.life.call(
      (tear) => {
        if (tear !== undefined) this.disk.failNext(call, new Error('torn'), { keep: tear }, path);
        return call === 'writeText'
          ? this.disk.writeText(place, path, text, recursive)
          : this.disk.appendText(place, path, text);
      },
      { bytes, refuse: () => diskFull(call) },
    );
  }

  uri(place: Place, path: string): Promise<string> {
    return this.disk.uri(place, path);
  }
  stat(place: Place, path: string): Promise<FileEntry> {
    return this.life.call(() => this.disk.stat(place, path));
  }
  list(place: Place, path: string): Promise<FileEntry[]> {
    return this.life.call(() => this.disk.list(place, path));
  }
  mkdir(place: Place, path: string, recursive: boolean): Promise<void> {
    return this.life.call(() => this.disk.mkdir(place, path, recursive));
  }
  writeText(place: Place, path: string, text: string, recursive = false): Promise<void> {
    return this.write('writeText', place, path, text, recursive);
  }
  writeBytes(): Promise<void> {
    throw new Error('not used by the store');
  }
  appendText(place: Place, path: string, text: string): Promise<void> {
    return this.write('appendText', place, path, text);
  }
  read(place: Place, path: string): Promise<string> {
    return this.life.call(() => this.disk.read(place, path));
  }
  delete(place: Place, path: string): Promise<void> {
    return this.life.call(() => this.disk.delete(place, path));
  }
  rename(place: Place, from: string, to: string): Promise<void> {
    return this.life.call(() => this.disk.rename(place, from, to));
  }
  isMissing(error: unknown): boolean {
    return this.disk.isMissing(error);
  }
}

/** A journal (the browser's, on its own fake IndexedDB) seen through one incarnation's pool. */
export class PoolJournal implements Journal {
  constructor(
    private readonly journal: Journal,
    private readonly life: Incarnation,
  ) {}

  read(): Promise<JournalContent> {
    return this.life.call(() => this.journal.read());
  }
  append(records: ChangeRecord[]): Promise<void> {
    // IndexedDB never tears: a transaction lands whole or not at all.
    return this.life.call(
      (tear) => (tear === undefined ? this.journal.append(records) : Promise.resolve()),
      {
        bytes: 1,
        refuse: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      },
    );
  }
  release(): Promise<void> {
    // A deletion commits in a full store.
    return this.life.call(() => this.journal.release?.() ?? Promise.resolve());
  }
  compact(make: (content: JournalContent) => JournalBase): Promise<void> {
    return this.life.call(
      (tear) => (tear === undefined ? this.journal.compact(make) : Promise.resolve()),
      {
        bytes: 1,
        refuse: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      },
    );
  }
}

/**
 * The preference store: what reached disk, shared by every incarnation. Each incarnation reads
 * it at its start into memory; its writes change memory at once and reach disk later, in order.
 */
export class ApplyPreferences {
  readonly disk = new Map<string, string>();

  /** The store as one incarnation sees it. */
  open(life: Incarnation): PreferenceStore & { kill(): void } {
    const memory = new Map(this.disk);
    const pending: [string, string | null][] = [];
    const flush = (count: number) => {
      for (const [key, value] of pending.splice(0, count)) {
        if (value === null) this.disk.delete(key);
        else this.disk.set(key, value);
      }
    };
    const later = () => {
      void life.pause().then(() => {
        if (!life.killed) flush(1);
      });
    };
    return {
      get: async (key) => (life.killed ? never() : (memory.get(key) ?? null)),
      set: async (key, value) => {
        if (life.killed) return never();
        memory.set(key, value);
        pending.push([key, value]);
        later();
      },
      remove: async (key) => {
        if (life.killed) return never();
        memory.delete(key);
        pending.push([key, null]);
        later();
      },
      kill: () => flush(life.rng.int(pending.length + 1)),
    };
  }
}
