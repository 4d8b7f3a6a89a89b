// What the Android side of the app looks like from the page: where its folders are, how a
// plugin's failure reaches the page, and which folders the app's FileProvider hands out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PACKAGE = 'com.barkodokuma.app';

/** Context.getExternalFilesDir(null): Directory.External of the filesystem plugin. */
export const EXTERNAL_DIR = `/storage/emulated/0/Android/data/${PACKAGE}/files`;
/** Context.getFilesDir(): Directory.Data. */
export const DATA_DIR = `/data/user/0/${PACKAGE}/files`;
/** Context.getCacheDir(): Directory.Cache. */
export const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;
/** Environment.getExternalStorageDirectory(), the root of the FileProvider's external-path. */
export const EXTERNAL_STORAGE = '/storage/emulated/0';

/** The filesystem plugin's `Directory` values, as IONFILELocalFolder resolves them. */
export const DIRECTORIES: Record<string, string> = {
  DATA: DATA_DIR,
  LIBRARY: DATA_DIR,
  CACHE: CACHE_DIR,
  EXTERNAL: EXTERNAL_DIR,
  EXTERNAL_STORAGE: EXTERNAL_STORAGE,
  DOCUMENTS: `${EXTERNAL_STORAGE}/Documents`,
};

/**
 * A rejection as PluginCall.reject(message, code) sends it: MessageHandler puts
 * `{ message, code }` under `error`, and native-bridge.js turns it into a CapacitorException.
 */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Uri.fromFile(file).toString(): each path segment percent-encoded. */
export function fileUri(absolute: string): string {
  return `file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
}

/** Uri.parse(uri).getPath() of a file:// URI (or a bare absolute path). */
export function uriPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

/** Folders of the phone that each FileProvider root names, as FileProvider resolves them. */
const ROOTS: Record<string, string> = {
  'root-path': '/',
  'files-path': DATA_DIR,
  'cache-path': CACHE_DIR,
  'external-path': EXTERNAL_STORAGE,
  'external-files-path': EXTERNAL_DIR,
  'external-cache-path': `/storage/emulated/0/Android/data/${PACKAGE}/cache`,
  'external-media-path': `/storage/emulated/0/Android/media/${PACKAGE}`,
};

/**
 * The roots of the app's own res/xml/file_paths.xml, read from the committed Android project,
 * so that a folder dropped from it shows here as it would on the phone.
 */
export function fileProviderRoots(projectRoot = process.cwd()): { name: string; folder: string }[] {
  const xml = readFileSync(
    join(projectRoot, 'android/app/src/main/res/xml/file_paths.xml'),
    'utf8',
  );
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  const roots: { name: string; folder: string }[] = [];
  for (const match of withoutComments.matchAll(/<([a-z-]+-path)\s+([^>]*?)\/?>/g)) {
    const base = ROOTS[match[1]];
    const name = /name="([^"]*)"/.exec(match[2])?.[1];
    const path = /path="([^"]*)"/.exec(match[2])?.[1] ?? '.';
    if (!base || name === undefined) continue;
    const folder = join(base, path).replace(/\/$/, '') || '/';
    roots.push({ name, folder });
  }
  return roots;
}

/**
 * FileProvider.getUriForFile: the content URI of a file below one of the roots (the root that
 * holds it most closely), else the IllegalArgumentException it throws.
 */
export function contentUriFor(absolute: string, roots = fileProviderRoots()): string {
  let best: { name: string; folder: string } | undefined;
  for (const root of roots) {
    const inside =
      root.folder === '/' || absolute === root.folder || absolute.startsWith(`${root.folder}/`);
    if (inside && (!best || root.folder.length > best.folder.length)) best = root;
  }
  if (!best) throw new PluginError(`Failed to find configured root that contains ${absolute}`);
  const rest = absolute.slice(best.folder === '/' ? 1 : best.folder.length + 1);
  const encoded = rest.split('/').map(encodeURIComponent).join('/');
  return `content://${PACKAGE}.fileprovider/${encodeURIComponent(best.name)}/${encoded}`;
}
