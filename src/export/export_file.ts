import { files } from '../device/files';
import { page } from '../device/page';
import { isUsableFolderName } from './folder_name';
import { nextStamp, timeStamp } from './time_stamp';

/** What the worker is told when an export could not be written. */
export const FAILURE_REASON = {
  folderName: 'Klasör adı kullanılamaz',
  storageFull: 'Depolama dolu',
  writeFailed: 'Dosya yazılamadı',
} as const;

type FailureReason = (typeof FAILURE_REASON)[keyof typeof FAILURE_REASON];

/** An export that could not be written, with the reason the worker is shown. */
export class ExportFailedError extends Error {
  constructor(
    readonly reason: FailureReason,
    cause: unknown,
  ) {
    super(`Export failed: ${reason}`, { cause });
    this.name = 'ExportFailedError';
  }
}

/** Thrown when a folder name (or a path) would lead outside the external storage directory. */
class OutsideExternalStorageError extends Error {
  constructor(name: string) {
    super(`"${name}" leads outside the external storage directory`);
    this.name = 'OutsideExternalStorageError';
  }
}

/** Thrown for a folder name that cannot hold exports (see `isUsableFolderName`). */
class UnusableFolderNameError extends Error {
  constructor(name: string) {
    super(`"${name}" cannot be used as a folder name`);
    this.name = 'UnusableFolderNameError';
  }
}

/** Thrown when a file (not a folder) stands where a folder of the name should be. */
class FileInTheWayError extends Error {
  constructor(path: string) {
    super(`A file is in the way of the folder ${path}`);
    this.name = 'FileInTheWayError';
  }
}

/** Thrown when a write reported success but the file is missing or has the wrong size. */
export class FileNotWrittenError extends Error {
  constructor(
    path: string,
    readonly bytes: number,
  ) {
    super(`The file ${path} was not written in full`);
    this.name = 'FileNotWrittenError';
  }
}

/**
 * The external storage directory as a plain path. Android answers with a file:// URI, the web
 * build with "/EXTERNAL"; the user is shown a path, never a URI.
 */
async function externalDirectory(): Promise<string> {
  const uri = await files.uri('external', '');
  let path = uri;
  if (path.startsWith('file://')) path = decodeURIComponent(path.slice('file://'.length));
  path = path.replace(/\/+$/, '');
  if (!path.startsWith('/')) throw new Error(`No external storage directory (got "${uri}")`);
  return path;
}

/**
 * An export's path (as `writeExportFile` gives it) below the external storage directory, as the
 * file store and the share sheet take it: "/…/files/Depo/kelvor_….txt" → "Depo/kelvor_….txt".
 */
export async function externalRelativePath(path: string): Promise<string> {
  const base = await externalDirectory();
  if (!path.startsWith(`${base}/`)) throw new OutsideExternalStorageError(path);
  return path.slice(base.length + 1);
}

/**
 * The folders of an export folder name. Names stored before the folder screen refused unusable
 * ones can still be picked; they fail here, before anything is created.
 */
function folderSegments(folderName: string): string[] {
  if (folderName.startsWith('/') || folderName.split('/').includes('..')) {
    throw new OutsideExternalStorageError(folderName);
  }
  if (!isUsableFolderName(folderName)) throw new UnusableFolderNameError(folderName);
  return folderName.split('/');
}

/** What is at `path` below the external storage directory; undefined for nothing. */
function statEntry(path: string) {
  return files.stat('external', path).catch(() => undefined);
}

/**
 * Creates every missing folder of `folders`, one level at a time so that a file standing where
 * a folder should be is noticed at any depth. A folder that already exists is reused (looked up
 * first: that is one read where a refused create would be two); the plugin's "already exists"
 * answer is only an error when what exists is not a folder.
 */
async function ensureFolders(folders: readonly string[]): Promise<void> {
  let path = '';
  for (const folder of folders) {
    path = path === '' ? folder : `${path}/${folder}`;
    if ((await statEntry(path))?.type === 'directory') continue;
    try {
      await files.mkdir('external', path, false);
    } catch (error) {
      const found = (await statEntry(path))?.type;
      if (found === 'directory') continue;
      throw found === 'file' ? new FileInTheWayError(path) : error;
    }
  }
}

/**
 * A write can report success and leave nothing behind: the browser's store answers the write
 * before its transaction commits, and a full disc then aborts it. So the file is looked up
 * and its size compared before an export counts as done. The device reports the size in bytes;
 * the browser's store keeps the text as given and reports its length.
 */
async function confirmWritten(path: string, text: string): Promise<void> {
  const found = await statEntry(path);
  const size = found?.type === 'file' ? found.size : -1;
  // Encoding a long list takes time; the browser's store mostly answers with the length.
  const bytes = () => new TextEncoder().encode(text).length;
  const written =
    files.kind === 'device' ? size === bytes() : size === text.length || size === bytes();
  if (!written) throw new FileNotWrittenError(path, bytes());
}

const EXPORT_NAME = /^kelvor_(\d{8}_\d{6})\.txt$/;

/** An export file's name for the stamp `yyyyMMdd_HHmmss`. */
function exportFileName(stamp: string): string {
  return `kelvor_${stamp}.txt`;
}

/** A time-stamped file name scheme: the name for a stamp, and the stamp of a name. */
export interface StampedNaming {
  name(stamp: string): string;
  pattern: RegExp;
}

const KELVOR: StampedNaming = { name: exportFileName, pattern: EXPORT_NAME };

/** How many later seconds are tried before a folder counts as unable to take another export. */
const MAX_LATER_SECONDS = 3600;

/**
 * The first of `name` and the names of the seconds after it that nothing in `folder` holds,
 * file or folder. A name that is not an export's time-stamped name has no next one.
 */
async function freeName(folder: string, name: string, naming = KELVOR): Promise<string> {
  let candidate = name;
  for (let tries = 0; tries <= MAX_LATER_SECONDS; tries++) {
    if (!(await statEntry(`${folder}/${candidate}`))) return candidate;
    const stamp = naming.pattern.exec(candidate)?.[1];
    if (!stamp) break;
    candidate = naming.name(nextStamp(stamp));
  }
  throw new Error(`No free export file name in ${folder} from ${name}`);
}

/** Work queued per folder in this window, for when the browser offers no Web Locks. */
const folderQueues = new Map<string, Promise<unknown>>();

/**
 * Runs `work` while no other export into the same folder runs, so that choosing a free name
 * and writing the file under it happen as one step. The file store has no "create only if new",
 * so this is what keeps two exports from taking one name. Web Locks hold across every window
 * of the browser build; without them (on an address that is not secure) the queue of this
 * window does. The key ignores case: a FAT or emulated storage folder does too.
 */
function whileFolderHeld<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const key = folder.toLowerCase();
  const locks = page.locks;
  if (locks) return locks.request(`export-folder:${key}`, work);
  const run = (folderQueues.get(key) ?? Promise.resolve()).then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  folderQueues.set(key, settled);
  void settled.then(() => {
    if (folderQueues.get(key) === settled) folderQueues.delete(key);
  });
  return run;
}

/** The reason the worker is shown for `error`. */
async function reasonFor(error: unknown): Promise<FailureReason> {
  if (
    error instanceof UnusableFolderNameError ||
    error instanceof OutsideExternalStorageError ||
    error instanceof FileInTheWayError
  ) {
    return FAILURE_REASON.folderName;
  }
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  // The browser's store aborts with QuotaExceededError; Android's write fails with ENOSPC.
  if (name === 'QuotaExceededError' || /ENOSPC|no space left|quota/i.test(message)) {
    return FAILURE_REASON.storageFull;
  }
  if (error instanceof FileNotWrittenError && (await files.refusesWrite?.(error.bytes))) {
    return FAILURE_REASON.storageFull;
  }
  return FAILURE_REASON.writeFailed;
}

/** Runs an export step; any failure becomes an `ExportFailedError` carrying its reason. */
async function step<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ExportFailedError) throw error;
    throw new ExportFailedError(await reasonFor(error), error);
  }
}

/**
 * The path of a new export file in `folderName` below the external storage directory, with the
 * folder (and its parents) created if missing. The name is the stamp of `now`, or of the next
 * second that no file in the folder has taken.
 */
export function newExportPath(folderName: string, now: Date): Promise<string> {
  return step(async () => {
    const base = await externalDirectory();
    const folders = folderSegments(folderName);
    const folder = folders.join('/');
    return whileFolderHeld(folder, async () => {
      await ensureFolders(folders);
      const name = await freeName(folder, exportFileName(timeStamp(now)));
      return `${base}/${folder}/${name}`;
    });
  });
}

/**
 * The path an export into `folderName` would get for `now` (or the next free second), where the
 * store has no room to create a folder or a file: the name a download alone goes out under.
 * Nothing is created.
 */
export function plannedExportPath(folderName: string, now: Date): Promise<string> {
  return step(async () => {
    const base = await externalDirectory();
    const folder = folderSegments(folderName).join('/');
    return whileFolderHeld(folder, async () => {
      const name = await freeName(folder, exportFileName(timeStamp(now)));
      return `${base}/${folder}/${name}`;
    });
  });
}

/**
 * Writes `barcodes` as an export file at `path` (from `newExportPath`), or, if another export
 * has taken that name since, under the next free second's name; never over an existing file.
 * `beforeWrite` is given the path the file will get, before it is written and while no other
 * export can take it; if it fails, nothing is written. Resolves with the path written, once the
 * file is found with the written size; a write that fails or cannot be confirmed leaves no file.
 */
export function writeExportFile(
  path: string,
  barcodes: readonly string[],
  beforeWrite?: (path: string) => Promise<void>,
): Promise<string> {
  return step(async () => {
    const base = await externalDirectory();
    if (!path.startsWith(`${base}/`)) throw new OutsideExternalStorageError(path);
    const relative = path.slice(base.length + 1);
    const folders = folderSegments(relative);
    const chosen = folders.pop()!;
    if (folders.length === 0) throw new UnusableFolderNameError('');
    const folder = folders.join('/');
    const text = barcodes.join('\n');
    return whileFolderHeld(folder, async () => {
      // The folder may have gone since the path was chosen.
      await ensureFolders(folders);
      const name = await freeName(folder, chosen);
      await beforeWrite?.(`${base}/${folder}/${name}`);
      try {
        await files.writeText('external', `${folder}/${name}`, text);
        await confirmWritten(`${folder}/${name}`, text);
      } catch (error) {
        // A part of the list in a file the worker is told has failed would be found later as
        // an export: it goes before the failure is told.
        await files.delete('external', `${folder}/${name}`).catch(() => {});
        throw error;
      }
      return `${base}/${folder}/${name}`;
    });
  });
}

/**
 * Writes a new file named by `naming` for `now` (or the next free second) into `folderName`,
 * its folders created if missing, while no other export into the folder runs. `write` is
 * given the path below the external storage directory and writes the file there, in as many
 * steps as it likes, giving the bytes it wrote. Resolves with the full path, once the file is
 * found with that size.
 */
export function writeStampedFile(
  folderName: string,
  now: Date,
  naming: StampedNaming,
  write: (path: string) => Promise<number>,
): Promise<string> {
  return step(async () => {
    const base = await externalDirectory();
    const folders = folderSegments(folderName);
    const folder = folders.join('/');
    return whileFolderHeld(folder, async () => {
      await ensureFolders(folders);
      const name = await freeName(folder, naming.name(timeStamp(now)), naming);
      const bytes = await write(`${folder}/${name}`);
      const found = await statEntry(`${folder}/${name}`);
      if (found?.type !== 'file' || found.size !== bytes) {
        throw new FileNotWrittenError(`${folder}/${name}`, bytes);
      }
      return `${base}/${folder}/${name}`;
    });
  });
}
