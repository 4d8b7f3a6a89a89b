// What the unit tests need of the web filesystem plugin's store. It runs on fake-indexeddb: a
// test file imports 'fake-indexeddb/auto' before this module.
import { files } from '../device/files';

/** Empties the web filesystem plugin's store so every test starts with no files. */
export async function clearDisc(): Promise<void> {
  // Let the plugin create its database first, then clear its one store over a second connection.
  await files.list('external', '');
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

/** Puts `text` in place as barkod.txt, stored as the plugin stores UTF-8 text (a string). */
export function placeReferenceText(text: string): Promise<unknown> {
  return files.writeText('external', 'barkod.txt', text, true);
}

/** Names in a folder below the external storage directory. */
export async function listing(folder: string): Promise<string[]> {
  return (await files.list('external', folder)).map((file) => file.name).sort();
}

/** A file's text, by its full path. */
export async function read(path: string): Promise<string> {
  return (await files.read('absolute', path)) as string;
}

/**
 * Makes the store answer the next write of a file whose path ends in `suffix` and then abort
 * its transaction, as a full browser store does: the write reports success, the file is not
 * there. Returns the undo.
 */
export function abortNextFileWrite(suffix: string): () => void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
    const request = put.call(this, value, key);
    const entry = value as { path?: string; type?: string };
    if (entry.type === 'file' && entry.path?.endsWith(suffix)) {
      IDBObjectStore.prototype.put = put;
      request.addEventListener('success', () => this.transaction.abort());
    }
    return request;
  };
  return () => {
    IDBObjectStore.prototype.put = put;
  };
}
