// The filesystem plugin as its Android side answers, over an in-memory folder tree, for the unit
// tests of what runs only on the device. What it answers is read from the plugin's Android
// source: file:// URIs from Uri.fromFile (each path segment percent-encoded), a missing entry
// rejected with the code OS-PLUG-FILE-0008, readdir entries with their uri, size and mtime.

/** The app's external files folder on a phone, as Context.getExternalFilesDir(null) gives it. */
export const EXTERNAL_DIR = '/storage/emulated/0/Android/data/com.barkodokuma.app/files';

/** The web view's own address for a file, as Capacitor's convertFileSrc makes it. */
export const fileUrl = (uri: string) =>
  uri.replace('file://', 'https://localhost/_capacitor_file_');

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export function uriOf(path: string): string {
  return `file://${encodePath(path === '' ? EXTERNAL_DIR : `${EXTERNAL_DIR}/${path}`)}`;
}

/** A file:// URI back to the path below the external files folder; throws outside of it. */
export function pathOfUri(uri: string): string {
  const absolute = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  if (absolute === EXTERNAL_DIR) return '';
  if (!absolute.startsWith(`${EXTERNAL_DIR}/`)) {
    // FileProvider.getUriForFile: the file is under none of the configured roots.
    throw new Error(`Failed to find configured root that contains ${absolute}`);
  }
  return absolute.slice(EXTERNAL_DIR.length + 1);
}

function missing(path: string): Error {
  return Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
}

interface Options {
  path?: string;
  directory?: string;
  from?: string;
  to?: string;
  data?: string;
}

/** Where a path of the plugin's options points, below the external files folder. */
function below(options: Options, key: 'path' | 'from' | 'to' = 'path'): string {
  const path = options[key] ?? '';
  if (options.directory === 'EXTERNAL') return path.replace(/^\/+|\/+$/g, '');
  return pathOfUri(path.startsWith('file://') ? path : `file://${encodePath(path)}`);
}

/**
 * The device's external files folder in memory, and the plugin's calls over it. `files` holds
 * each file's bytes by its path below the folder; folders are the paths' parents.
 */
export class AndroidFiles {
  readonly files = new Map<string, Uint8Array>();
  private readonly mtimes = new Map<string, number>();
  private clock = 1_700_000_000_000;

  put(path: string, content: string | Uint8Array): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    this.mtimes.set(path, this.clock++);
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  private isFolder(path: string): boolean {
    return path === '' || [...this.files.keys()].some((file) => file.startsWith(`${path}/`));
  }

  private entry(path: string) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const bytes = this.files.get(path);
    if (bytes) {
      const mtime = this.mtimes.get(path)!;
      return {
        name,
        type: 'file' as const,
        size: bytes.length,
        mtime,
        ctime: mtime,
        uri: uriOf(path),
      };
    }
    if (this.isFolder(path)) {
      return { name, type: 'directory' as const, size: 4096, mtime: 0, ctime: 0, uri: uriOf(path) };
    }
    throw missing(path);
  }

  /** The plugin object, as `Filesystem` is imported. */
  readonly plugin = {
    getUri: async (options: Options) => ({ uri: uriOf(below(options)) }),
    stat: async (options: Options) => this.entry(below(options)),
    readdir: async (options: Options) => {
      const folder = below(options);
      if (!this.isFolder(folder)) throw missing(folder);
      const prefix = folder === '' ? '' : `${folder}/`;
      const names = new Set<string>();
      for (const file of this.files.keys()) {
        if (file.startsWith(prefix)) names.add(file.slice(prefix.length).split('/')[0]);
      }
      return { files: [...names].map((name) => this.entry(`${prefix}${name}`)) };
    },
    readFile: async (options: Options) => {
      const bytes = this.files.get(below(options));
      if (!bytes) throw missing(below(options));
      return { data: new TextDecoder().decode(bytes) };
    },
    writeFile: async (options: Options) => {
      this.put(below(options), options.data ?? '');
      return { uri: uriOf(below(options)) };
    },
    deleteFile: async (options: Options) => {
      const path = below(options);
      if (!this.files.delete(path)) throw missing(path);
    },
    rename: async (options: Options) => {
      const from = below(options, 'from');
      const bytes = this.files.get(from);
      if (!bytes) throw missing(from);
      this.files.delete(from);
      this.put(below(options, 'to'), bytes);
    },
  };

  /** The web view's fetch of a file's own address (see `fileUrl`). */
  readonly fetch = async (url: string | URL | Request): Promise<Response> => {
    const uri = String(url).replace('https://localhost/_capacitor_file_', 'file://');
    const bytes = this.files.get(pathOfUri(uri));
    return bytes ? new Response(bytes.slice()) : new Response(null, { status: 404 });
  };
}
