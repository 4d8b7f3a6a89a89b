// What the unit tests need of the web filesystem plugin's store. It runs on fake-indexeddb: a
// test file imports 'fake-indexeddb/auto' before this module.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Empties the web filesystem plugin's store so every test starts with no files. */
export async function clearDisc(): Promise<void> {
  // Let the plugin create its database first, then clear its one store over a second connection.
  await Filesystem.readdir({ path: '', directory: Directory.External });
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').clear();
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Names in a folder below the external storage directory. */
export async function listing(folder: string): Promise<string[]> {
  const { files } = await Filesystem.readdir({ path: folder, directory: Directory.External });
  return files.map((file) => file.name).sort();
}

/** A file's text, by its full path. */
export async function read(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
  return data as string;
}
