/** A database of its own in which `browserStoreRefuses` tries a write. */
const ROOM_PROBE = 'ExportRoomProbe';
/** A probe that has not answered by then counts as "not full": the export must end. */
const ROOM_PROBE_TIMEOUT_MS = 2000;

/**
 * Whether the browser's store now refuses a write of `bytes`, as a full one does. The file
 * store's own write cannot tell: it answers before its transaction commits, and the abort for
 * want of room comes after. So a write of the same size is tried in a database of its own,
 * which is deleted again. The store's estimate of its room is no help: it need not count the
 * limit that refused the write.
 */
export function browserStoreRefuses(bytes: number): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(false);
  const isFull = (error: DOMException | null) => error?.name === 'QuotaExceededError';
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ROOM_PROBE_TIMEOUT_MS);
    const answer = (full: boolean) => {
      clearTimeout(timer);
      resolve(full);
    };
    const open = indexedDB.open(ROOM_PROBE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('probe');
    open.onerror = () => answer(isFull(open.error));
    open.onblocked = () => answer(false);
    open.onsuccess = () => {
      const db = open.result;
      const write = db.transaction('probe', 'readwrite');
      write.objectStore('probe').put('x'.repeat(Math.max(bytes, 1)), 'probe');
      write.oncomplete = write.onabort = () => {
        db.close();
        indexedDB.deleteDatabase(ROOM_PROBE);
        answer(isFull(write.error));
      };
    };
  });
}
