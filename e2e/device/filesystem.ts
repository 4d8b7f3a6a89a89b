// The filesystem plugin's Android side (FilesystemPlugin.kt over the Ionic filesystem library)
// on a real folder of this machine: the phone's absolute paths live below `root`. Failures carry
// the codes and messages of FilesystemErrors.kt, as call.sendError sends them.
import {
  appendFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { DIRECTORIES, fileUri, PluginError, uriPath } from './android';

/** What a call does to the disk once the plugin's I/O gets to it, and what it answers. */
export interface FileOp {
  /** Performs the call; its answers in order (a chunked read answers more than once). */
  apply(): unknown[];
  /**
   * What a kill leaves of a write caught in the middle: some of its bytes, or the first of its
   * steps (a rename deletes its target before it moves the file).
   */
  tear?(fraction: number): void;
}

const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

const errors = {
  invalidInput: (method: string) =>
    new PluginError(`The '${method}' input parameters aren't valid.`, code(5)),
  invalidPath: (path: string) =>
    new PluginError(`Invalid ${path ? `'${path}' ` : ''}path.`, code(6)),
  doesNotExist: (method: string, path: string) =>
    new PluginError(
      `'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`,
      code(8),
    ),
  notAllowed: (method: string, what: string) =>
    new PluginError(`'${method}' not supported for ${what}.`, code(9)),
  alreadyExists: (path: string) =>
    new PluginError(
      `Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`,
      code(10),
    ),
  noParent: () =>
    new PluginError(
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      code(11),
    ),
  hasChildren: () =>
    new PluginError(
      'Cannot delete directory with children; received recursive=false but directory has contents.',
      code(12),
    ),
  failed: (method: string, message: string) =>
    new PluginError(`'${method}' failed with: ${message}`, code(13)),
};

interface Options {
  path?: string;
  directory?: string;
  from?: string;
  to?: string;
  toDirectory?: string;
  data?: string;
  encoding?: string;
  recursive?: boolean;
  chunkSize?: number;
}

/** The phone's folders that the app may touch at all; anything else is refused by Android. */
const WRITABLE = ['/storage/emulated/0/', '/data/user/0/com.barkodokuma.app/'];

export class PhoneDisk {
  constructor(readonly root: string) {
    for (const folder of Object.values(DIRECTORIES))
      mkdirSync(this.local(folder), { recursive: true });
  }

  /** Where a phone path lives on this machine. */
  local(absolute: string): string {
    return join(this.root, absolute);
  }

  /** IONFILEUri resolution: a path in a `directory`, or a whole file:// URI or path. */
  resolve(method: string, path: string | undefined, directory: string | undefined): string {
    if (path === undefined) throw errors.invalidInput(method);
    let absolute: string;
    if (directory) {
      const folder = DIRECTORIES[directory];
      if (!folder) throw errors.invalidInput(method);
      const relative = path.startsWith('file://') ? uriPath(path) : path;
      absolute = `${folder}/${relative.replace(/^\/+/, '')}`.replace(/\/+$/, '');
    } else if (path.startsWith('file://') || path.startsWith('/')) {
      absolute = uriPath(path).replace(/\/+$/, '');
    } else {
      throw errors.invalidPath(path);
    }
    if (absolute.split('/').includes('..')) throw errors.invalidPath(path);
    if (!WRITABLE.some((prefix) => `${absolute}/`.startsWith(prefix))) {
      throw errors.failed(method, `${absolute}: open failed: EACCES (Permission denied)`);
    }
    return absolute;
  }

  isFolder(absolute: string): boolean {
    return this.kind(absolute) === 'directory';
  }

  private kind(absolute: string): 'file' | 'directory' | undefined {
    try {
      return statSync(this.local(absolute)).isDirectory() ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  }

  private metadata(absolute: string) {
    const info = statSync(this.local(absolute));
    return {
      name: absolute.slice(absolute.lastIndexOf('/') + 1),
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      mtime: Math.floor(info.mtimeMs),
      ctime: Math.floor(info.ctimeMs),
      uri: fileUri(absolute),
    };
  }

  /** The size of a file, or undefined where there is none. */
  sizeOf(absolute: string): number | undefined {
    return this.kind(absolute) === 'file' ? statSync(this.local(absolute)).size : undefined;
  }

  /** The bytes a file holds, for the tests' own checks. */
  bytes(absolute: string): Buffer | undefined {
    return this.kind(absolute) === 'file' ? readFileSync(this.local(absolute)) : undefined;
  }

  put(absolute: string, content: string | Uint8Array): void {
    mkdirSync(dirname(this.local(absolute)), { recursive: true });
    writeFileSync(this.local(absolute), content);
  }

  /** The files below a folder, as paths relative to it, in name order. */
  filesBelow(absolute: string): string[] {
    if (this.kind(absolute) !== 'directory') return [];
    return (readdirSync(this.local(absolute), { recursive: true }) as string[])
      .filter((name) => this.kind(`${absolute}/${name}`) === 'file')
      .sort();
  }

  /** The plugin call `method` with `options`, as an operation the I/O pool runs. */
  op(method: string, options: Options): FileOp | undefined {
    const at = (key: 'path' | 'from' | 'to' = 'path', directory = options.directory) =>
      this.resolve(method, options[key], directory);
    const bytesOf = () =>
      options.encoding
        ? Buffer.from(options.data ?? '', 'utf8')
        : Buffer.from(options.data ?? '', 'base64');
    switch (method) {
      case 'getUri': {
        return { apply: () => [{ uri: fileUri(at()) }] };
      }
      case 'stat': {
        return {
          apply: () => {
            const path = at();
            if (!this.kind(path)) throw errors.doesNotExist(method, path);
            return [this.metadata(path)];
          },
        };
      }
      case 'readdir': {
        return {
          apply: () => {
            const path = at();
            const kind = this.kind(path);
            if (!kind) throw errors.doesNotExist(method, path);
            if (kind === 'file')
              throw errors.notAllowed(method, 'files, only directories are supported');
            return [
              {
                files: readdirSync(this.local(path)).map((name) =>
                  this.metadata(`${path}/${name}`),
                ),
              },
            ];
          },
        };
      }
      case 'readFile':
      case 'readFileInChunks': {
        return {
          apply: () => {
            const path = at();
            const kind = this.kind(path);
            if (!kind) throw errors.doesNotExist(method, path);
            if (kind === 'directory') throw errors.notAllowed(method, 'directories');
            const bytes = readFileSync(this.local(path));
            const text = (part: Buffer) =>
              options.encoding ? part.toString('utf8') : part.toString('base64');
            if (method === 'readFile') return [{ data: text(bytes) }];
            // Base64 pieces of whole 3-byte groups, so that each one decodes on its own; the last
            // answer, with empty data, ends the read.
            const size = Math.max(3, Math.floor((options.chunkSize ?? 0) / 3) * 3);
            const answers: unknown[] = [];
            for (let at = 0; at < bytes.length; at += size)
              answers.push({ data: text(bytes.subarray(at, at + size)) });
            answers.push({ data: '' });
            return answers;
          },
        };
      }
      case 'writeFile':
      case 'appendFile': {
        const append = method === 'appendFile';
        const path = at();
        const bytes = bytesOf();
        const prepare = () => {
          if (this.kind(path) === 'directory') throw errors.notAllowed(method, 'directories');
          if (!this.kind(dirname(path))) {
            if (!options.recursive) throw errors.noParent();
            mkdirSync(this.local(dirname(path)), { recursive: true });
          }
        };
        const write = (part: Buffer) => {
          if (append) appendFileSync(this.local(path), part);
          else writeFileSync(this.local(path), part);
        };
        return {
          apply: () => {
            prepare();
            write(bytes);
            // An append answers no data (createWriteResultObject gives null for APPEND).
            return [append ? undefined : { uri: fileUri(path) }];
          },
          tear: (fraction) => {
            try {
              prepare();
            } catch {
              return;
            }
            write(bytes.subarray(0, Math.floor(bytes.length * fraction)));
          },
        };
      }
      case 'deleteFile': {
        return {
          apply: () => {
            const path = at();
            const kind = this.kind(path);
            if (!kind) throw errors.doesNotExist(method, path);
            if (kind === 'directory') {
              if (readdirSync(this.local(path)).length > 0) throw errors.hasChildren();
              rmSync(this.local(path), { recursive: true });
            } else unlinkSync(this.local(path));
            return [undefined];
          },
        };
      }
      case 'mkdir': {
        return {
          apply: () => {
            const path = at();
            if (this.kind(path)) throw errors.alreadyExists(path);
            if (!this.kind(dirname(path)) && !options.recursive) throw errors.noParent();
            mkdirSync(this.local(path), { recursive: true });
            return [undefined];
          },
        };
      }
      case 'rmdir': {
        return {
          apply: () => {
            const path = at();
            const kind = this.kind(path);
            if (!kind) throw errors.doesNotExist(method, path);
            if (kind === 'file')
              throw errors.notAllowed(method, 'files, only directories are supported');
            if (!options.recursive && readdirSync(this.local(path)).length > 0)
              throw errors.hasChildren();
            rmSync(this.local(path), { recursive: true });
            return [undefined];
          },
        };
      }
      case 'rename': {
        // The library's move deletes an existing target first, then moves the file: a kill
        // between the two leaves neither at the target.
        const check = () => {
          const from = at('from');
          const to = at('to', options.toDirectory ?? options.directory);
          const kind = this.kind(from);
          if (!kind) throw errors.doesNotExist(method, from);
          const target = this.kind(to);
          if (target && target !== kind)
            throw errors.notAllowed(method, 'the provided source and destinations');
          if (target === 'directory') throw errors.alreadyExists(to);
          if (!this.kind(dirname(to))) throw errors.noParent();
          return { from, to, target };
        };
        return {
          apply: () => {
            const { from, to, target } = check();
            if (from !== to) {
              if (target) unlinkSync(this.local(to));
              renameSync(this.local(from), this.local(to));
            }
            return [undefined];
          },
          tear: () => {
            try {
              const { from, to, target } = check();
              if (target && from !== to) unlinkSync(this.local(to));
            } catch {
              // the call would have failed anyway
            }
          },
        };
      }
      default:
        return undefined;
    }
  }
}
