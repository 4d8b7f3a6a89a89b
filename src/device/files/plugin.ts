/*
 * Turns the app's places and paths into filesystem plugin calls, and the plugin's answers into
 * FileEntry values. Each call looks its place up in DIRECTORY and passes the path on unchanged. No
 * state is kept and no error is caught, so a plugin rejection reaches the caller, who can sort it
 * with the `isMissing` that each side adds.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileInfo } from '@capacitor/filesystem';
import { fileName, type FileEntry, type Files, type Place } from './definitions';

/**
 * 'absolute' has no base directory: undefined tells the plugin that the path is already whole.
 */
const DIRECTORY: Record<Place, Directory | undefined> = {
  external: Directory.External,
  data: Directory.Data,
  absolute: undefined,
};

/**
 * `name` stands in where the plugin's answer carries none: a stat of 'Depo/a.txt' then still
 * yields 'a.txt'.
 */
function entry(
  info: FileInfo | (Omit<FileInfo, 'name'> & { name?: string }),
  name = '',
): FileEntry {
  return {
    name: info.name ?? name,
    type: info.type,
    size: info.size,
    mtime: info.mtime,
    uri: info.uri,
  };
}

/**
 * Both sides go through the filesystem plugin, which itself is a native plugin on the device and
 * an IndexedDB store ("Disc") in the browser; what differs between them is added by each side.
 */
export function pluginFiles(): Omit<Files, 'kind' | 'isMissing' | 'fileUrl' | 'readInChunks'> {
  return {
    async uri(place, path) {
      const directory = DIRECTORY[place];
      // An absolute path is handed back as it came, without asking the plugin.
      if (!directory) return path;
      return (await Filesystem.getUri({ directory, path })).uri;
    },
    async stat(place, path) {
      const name = fileName(path);
      return entry(await Filesystem.stat({ directory: DIRECTORY[place], path }), name);
    },
    async list(place, path) {
      const { files } = await Filesystem.readdir({ directory: DIRECTORY[place], path });
      return files.map((file) => entry(file));
    },
    async mkdir(place, path, recursive) {
      await Filesystem.mkdir({ directory: DIRECTORY[place], path, recursive });
    },
    // Unless `recursive` is set, the parent folder must already exist, or the write is rejected.
    async writeText(place, path, text, recursive = false) {
      await Filesystem.writeFile({
        directory: DIRECTORY[place],
        path,
        data: text,
        encoding: Encoding.UTF8,
        recursive,
      });
    },
    async writeBytes(place, path, data, recursive = false) {
      await Filesystem.writeFile({ directory: DIRECTORY[place], path, data, recursive });
    },
    async appendText(place, path, text) {
      await Filesystem.appendFile({
        directory: DIRECTORY[place],
        path,
        data: text,
        encoding: Encoding.UTF8,
      });
    },
    async read(place, path) {
      const { data } = await Filesystem.readFile({
        directory: DIRECTORY[place],
        path,
        encoding: Encoding.UTF8,
      });
      return data;
    },
    async delete(place, path) {
      await Filesystem.deleteFile({ directory: DIRECTORY[place], path });
    },
    // Both ends take the same directory, so a rename cannot move a file from one place to another.
    async rename(place, from, to) {
      await Filesystem.rename({
        directory: DIRECTORY[place],
        toDirectory: DIRECTORY[place],
        from,
        to,
      });
    },
  };
}

export { DIRECTORY };
