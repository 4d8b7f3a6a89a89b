// Lists too long for the preference store, put where the app keeps them then: in its journal,
// as a fold leaves it (a base of the whole list, no records after it).
/**
 * Opens `url` with the journal holding `count` codes (`formatted(plainCode(i))`), the
 * preference store only `folderNames`, and no copy of the list beside it.
 */
export async function seedJournal(page, url, count, folderNames = ['Depo']) {
  await page.goto(url);
  await page.waitForFunction(() => window.Capacitor?.Plugins.Filesystem !== undefined);
  await page.evaluate(
    async ({ n, folders }) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.folderNames', JSON.stringify(folders));
      // `formatted(plainCode(i))`, made here: sending a million codes over costs more.
      const cut = (c) =>
        `(${c.slice(0, 2)})${c.slice(2, 7)}(${c.slice(7, 10)})${c.slice(10, 21)}(${c.slice(21, 24)})` +
        `${c.slice(24, 27)}(${c.slice(27, 29)})${c.slice(29, 31)}(${c.slice(31, 35)})${c.slice(35)}`;
      const codes = Array.from({ length: n }, (_, i) => cut(`K${String(i).padStart(40, '0')}`));
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('ListJournal', 2);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('changes', { keyPath: ['key', 'seq', 'writer'] });
          open.result.createObjectStore('bases', { keyPath: 'key' });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(['changes', 'bases'], 'readwrite');
      tx.objectStore('changes').clear();
      tx.objectStore('bases').clear();
      const value = JSON.stringify(codes);
      tx.objectStore('bases').put({
        key: 'barcodeList',
        base: { key: 'barcodeList', value, seq: 1, exports: [], copies: [] },
      });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    { n: count, folders: folderNames },
  );
  // From the page's start: the journal is read as soon as the app starts, before any tap.
  await page.addInitScript(() => {
    window.longTasksSinceStart = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasksSinceStart.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.reload();
  await page.waitForFunction(() => window.Capacitor?.Plugins.Filesystem !== undefined);
}

/** The longest task since the page started (seeded by `seedJournal`), in seconds. */
export async function longestSinceStart(page) {
  const tasks = await page.evaluate(
    () => new Promise((resolve) => setTimeout(() => resolve(window.longTasksSinceStart), 0)),
  );
  return Math.max(0, ...tasks) / 1000;
}

/**
 * Starts noting the page's long tasks (over 50 ms, as Chromium reports them); the returned
 * function gives the longest since, in seconds, and how many passed 100 ms.
 */
export async function longTasks(page) {
  await page.evaluate(() => {
    window.longTasks = [];
    window.longTaskObserver?.disconnect();
    window.longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    });
    window.longTaskObserver.observe({ type: 'longtask' });
  });
  return async () => {
    // The observer is told of a task after it ends: one more task lets the last one in.
    const tasks = await page.evaluate(
      () => new Promise((resolve) => setTimeout(() => resolve(window.longTasks), 0)),
    );
    return {
      longest: Math.max(0, ...tasks) / 1000,
      over100: tasks.filter((duration) => duration > 100).length,
      all: tasks,
    };
  };
}
