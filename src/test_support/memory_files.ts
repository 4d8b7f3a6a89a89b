// The device's files in memory, for tests of what the app writes through the files seam. It
// behaves as the filesystem plugin's Android side does (read in its sources):
// - writeFile and appendFile both open a FileOutputStream (appending or truncating) and create a
//   missing file, but a missing parent folder only when `recursive` is set; appendFile is never
//   recursive here, so it fails with "Missing parent directory" (OS-PLUG-FILE-0011);
// - rename deletes its target, then moves the file (there is a moment with neither);
// - mkdir of a folder that exists fails (OS-PLUG-FILE-0010); a missing file or folder is
//   OS-PLUG-FILE-0008; an IOException such as a full disk is OS-PLUG-FILE-0013;
// - text is UTF-8 and read back with malformed bytes as U+FFFD.
// On top of that it fails as a device does: a kill tears the write under way at any byte (with
// or without the run of NUL bytes a power loss leaves) and stops every call after it; a full
// disk fails one write after part of it landed; any call can throw or be held midway.

import type { FileEntry, Files, Place } from '../device/files/definitions';

type Call =
  | 'writeText'
  | 'writeBytes'
  | 'appendText'
  | 'read'
  | 'list'
  | 'stat'
  | 'mkdir'
  | 'delete'
  | 'rename';

const CHANGING: readonly Call[] = [
  'writeText',
  'writeBytes',
  'appendText',
  'mkdir',
  'delete',
  'rename',
];

class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = (call: string, path: string) =>
  new PluginError(
    'OS-PLUG-FILE-0008',
    `'${call}' failed because file at '${path}' does not exist.`,
  );
const noParent = () =>
  new PluginError(
    'OS-PLUG-FILE-0011',
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
  );

/** What the plugin reports for an IOException such as a full disk. */
export const diskFull = (call: Call) =>
  new PluginError('OS-PLUG-FILE-0013', `'${call}' failed with: No space left on device`);

/** The app was killed: this call and every later one never happen. */
class Killed extends Error {}

/** How much of a write lands before it stops. */
interface Tear {
  /** Bytes of the write that reach the file. */
  keep: number;
  /** The rest of the write's length reads as NUL bytes, as after a power loss. */
  nulTail?: boolean;
}

interface Fault {
  call: Call;
  path?: string;
  /** Rejects with this after the tear, if any, landed. */
  error?: unknown;
  tear?: Tear;
  /** Holds the call until released. */
  held?: { reached: () => void; release: Promise<void> };
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

export class MemoryFiles implements Files {
  readonly kind = 'device';
  private readonly entries = new Map<string, Uint8Array | 'folder'>();
  private faults: Fault[] = [];
  private killAfter: { calls: number; tear?: Tear } | undefined;
  private dead = false;
  /** Every call that changes something, as "call path". */
  readonly changes: string[] = [];

  constructor() {
    for (const place of ['data', 'external']) this.entries.set(place, 'folder');
  }

  private key(place: Place, path: string): string {
    const trimmed = path.replace(/^\/+|\/+$/g, '');
    return place === 'absolute' ? `/${trimmed}` : trimmed ? `${place}/${trimmed}` : place;
  }

  // What the test does to the device.

  /** A copy of the files as they are, without faults: to try something out on. */
  clone(): MemoryFiles {
    const copy = new MemoryFiles();
    for (const [key, content] of this.entries) copy.entries.set(key, content);
    return copy;
  }

  /** Whether a kill stopped the app. */
  get killed(): boolean {
    return this.dead;
  }

  /** The `calls`-th call from now that changes something is the last: the app is killed there. */
  killAt(calls: number, tear?: Tear): void {
    this.killAfter = { calls, tear };
  }

  /** A new start of the app on the files as the kill left them. */
  restart(): void {
    this.dead = false;
    this.killAfter = undefined;
    this.faults = [];
  }

  /** The next `call` (on a path containing `path`) rejects with `error`, after `tear` landed. */
  failNext(call: Call, error: unknown, tear?: Tear, path?: string): void {
    this.faults.push({ call, path, error, tear });
  }

  /** Holds the next `call` on a path containing `path` before it does anything. */
  holdNext(call: Call, path?: string): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const releasePromise = new Promise<void>((resolve) => (release = resolve));
    this.faults.push({ call, path, held: { reached, release: releasePromise } });
    return { reached: reachedPromise, release };
  }

  /** A file's content as text, or undefined for none. */
  text(place: Place, path: string): string | undefined {
    const content = this.entries.get(this.key(place, path));
    return content instanceof Uint8Array ? decoder.decode(content) : undefined;
  }

  /** Puts a file in place as it is, folders included. */
  put(place: Place, path: string, content: string | Uint8Array): void {
    const key = this.key(place, path);
    this.makeParents(key);
    this.entries.set(key, typeof content === 'string' ? encoder.encode(content) : content);
  }

  /** Names of the files in a folder. */
  names(place: Place, path: string): string[] {
    const folder = this.key(place, path);
    return [...this.entries.keys()]
      .filter((key) => parentOf(key) === folder)
      .map((key) => key.slice(folder.length + 1))
      .sort();
  }

  /** Before each call: the kill, a planted fault or a hold. What of the write lands, if cut. */
  private async gate(call: Call, path: string): Promise<{ tear?: Tear; error?: unknown }> {
    if (this.dead) throw new Killed(`${call} after the kill`);
    const at = this.faults.findIndex(
      (fault) => fault.call === call && (fault.path === undefined || path.includes(fault.path)),
    );
    const fault = at < 0 ? undefined : this.faults.splice(at, 1)[0];
    if (fault?.held) {
      fault.held.reached();
      await fault.held.release;
      if (this.dead) throw new Killed(`${call} after the kill`);
    }
    if (CHANGING.includes(call)) {
      this.changes.push(`${call} ${path}`);
      if (this.killAfter && this.killAfter.calls-- === 0) {
        this.dead = true;
        return { tear: this.killAfter.tear ?? { keep: 0 }, error: new Killed(`killed in ${call}`) };
      }
    }
    return { tear: fault?.tear, error: fault?.error };
  }

  private parentMust(key: string, recursive: boolean): void {
    if (this.entries.get(parentOf(key)) === 'folder') return;
    if (!recursive) throw noParent();
    this.makeParents(key);
  }

  private makeParents(key: string): void {
    for (
      let folder = parentOf(key);
      folder && !this.entries.has(folder);
      folder = parentOf(folder)
    ) {
      this.entries.set(folder, 'folder');
    }
  }

  private async write(
    call: Call,
    place: Place,
    path: string,
    data: Uint8Array,
    append: boolean,
    recursive: boolean,
  ) {
    const key = this.key(place, path);
    const { tear, error } = await this.gate(call, key);
    const existing = this.entries.get(key);
    if (existing === 'folder')
      throw new PluginError('OS-PLUG-FILE-0009', `'${call}' not supported for directories.`);
    this.parentMust(key, recursive);
    const landed = tear ? data.slice(0, tear.keep) : data;
    const written = tear?.nulTail
      ? new Uint8Array(data.length).fill(0)
      : new Uint8Array(landed.length);
    written.set(landed);
    const before = append && existing ? existing : new Uint8Array(0);
    const after = new Uint8Array(before.length + written.length);
    after.set(before);
    after.set(written, before.length);
    this.entries.set(key, after);
    if (error) throw error;
  }

  // The seam.

  async uri(place: Place, path: string): Promise<string> {
    return `file:///${this.key(place, path)}`;
  }

  async stat(place: Place, path: string): Promise<FileEntry> {
    const key = this.key(place, path);
    const { error } = await this.gate('stat', key);
    if (error) throw error;
    const content = this.entries.get(key);
    if (content === undefined) throw notFound('stat', key);
    return this.entry(key, content);
  }

  private entry(key: string, content: Uint8Array | 'folder'): FileEntry {
    const name = key.slice(key.lastIndexOf('/') + 1);
    const folder = content === 'folder';
    return {
      name,
      type: folder ? 'directory' : 'file',
      size: folder ? 0 : content.length,
      mtime: 0,
      uri: `file:///${key}`,
    };
  }

  async list(place: Place, path: string): Promise<FileEntry[]> {
    const key = this.key(place, path);
    const { error } = await this.gate('list', key);
    if (error) throw error;
    if (this.entries.get(key) !== 'folder') throw notFound('readdir', key);
    return [...this.entries]
      .filter(([child]) => parentOf(child) === key)
      .map(([child, content]) => this.entry(child, content));
  }

  async mkdir(place: Place, path: string, recursive: boolean): Promise<void> {
    const key = this.key(place, path);
    const { error } = await this.gate('mkdir', key);
    if (error) throw error;
    if (this.entries.has(key))
      throw new PluginError(
        'OS-PLUG-FILE-0010',
        `Directory at '${key}' already exists, cannot be overwritten.`,
      );
    this.parentMust(key, recursive);
    this.entries.set(key, 'folder');
  }

  writeText(place: Place, path: string, text: string, recursive = false): Promise<void> {
    return this.write('writeText', place, path, encoder.encode(text), false, recursive);
  }

  async writeBytes(place: Place, path: string, data: Blob, recursive = false): Promise<void> {
    const bytes = new Uint8Array(await data.arrayBuffer());
    return this.write('writeBytes', place, path, bytes, false, recursive);
  }

  appendText(place: Place, path: string, text: string): Promise<void> {
    return this.write('appendText', place, path, encoder.encode(text), true, false);
  }

  async read(place: Place, path: string): Promise<string> {
    const key = this.key(place, path);
    const { error } = await this.gate('read', key);
    if (error) throw error;
    const content = this.entries.get(key);
    if (!(content instanceof Uint8Array)) throw notFound('readFile', key);
    return decoder.decode(content);
  }

  async delete(place: Place, path: string): Promise<void> {
    const key = this.key(place, path);
    const { error } = await this.gate('delete', key);
    if (error) throw error;
    if (!(this.entries.get(key) instanceof Uint8Array)) throw notFound('deleteFile', key);
    this.entries.delete(key);
  }

  async rename(place: Place, from: string, to: string): Promise<void> {
    const source = this.key(place, from);
    const target = this.key(place, to);
    const { error } = await this.gate('rename', source);
    if (error) throw error;
    const content = this.entries.get(source);
    if (!(content instanceof Uint8Array)) throw notFound('rename', source);
    this.parentMust(target, false);
    this.entries.delete(target);
    this.entries.delete(source);
    this.entries.set(target, content);
  }

  isMissing(error: unknown): boolean {
    return error instanceof PluginError && error.code === 'OS-PLUG-FILE-0008';
  }
}
