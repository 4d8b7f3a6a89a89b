import 'fake-indexeddb/auto';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExportFailedError, FAILURE_REASON, FileNotWrittenError } from './export_file';
import { Helper } from '../helper';
import { abortNextFileWrite, clearDisc, listing, read } from '../test_support/test_disc';

/**
 * Only the shape is checked where the clock is real; the exact digits are tested with a set clock
 * further down.
 */
const STAMP = /^\d{8}_\d{6}$/;

beforeEach(async () => {
  await clearDisc();
});

// Runs after a failed test too, so a stopped clock or a replaced store method cannot reach the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The empty path is the external directory itself, so even a folder left behind by a refused
 * export would show up here.
 */
async function rootIsEmpty(): Promise<boolean> {
  const { files } = await Filesystem.readdir({ path: '', directory: Directory.External });
  return files.length === 0;
}

/**
 * Writes through the plugin and not through Helper, so a test can plant a file under a name or in
 * a place that an export would not choose.
 */
async function putFile(path: string, data: string): Promise<void> {
  await Filesystem.writeFile({
    path,
    directory: Directory.External,
    data,
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

describe('Helper.getFilePath', () => {
  it('creates a missing folder and names a time-stamped file in it', async () => {
    const path = await Helper.getFilePath('Depo');
    const match = /^\/EXTERNAL\/Depo\/kelvor_(.*)\.txt$/.exec(path);
    expect(match?.[1]).toMatch(STAMP);
    expect(await listing('')).toEqual(['Depo']);
    // Asking for a path creates the folder but no file, so the name is not reserved until
    // something is written.
    expect(await listing('Depo')).toEqual([]);
  });

  it('reuses an existing folder and leaves its files alone', async () => {
    await putFile('Depo/eski.txt', 'önceki');
    const path = await Helper.getFilePath('Depo');
    expect(path.startsWith('/EXTERNAL/Depo/kelvor_')).toBe(true);
    expect(await listing('Depo')).toEqual(['eski.txt']);
    expect(await read('/EXTERNAL/Depo/eski.txt')).toBe('önceki');
  });

  it('creates nested folders for a name with "/" and keeps Turkish letters and spaces', async () => {
    const name = 'Şube İç/Çıkış ğüö';
    const path = await Helper.getFilePath(name);
    expect(path.startsWith(`/EXTERNAL/${name}/kelvor_`)).toBe(true);
    expect(await listing('')).toEqual(['Şube İç']);
    expect(await listing('Şube İç')).toEqual(['Çıkış ğüö']);
  });

  // Months count from zero in the Date constructor: 2 is March and 11 is December. The rows with
  // single digits show that each part is padded, as in 07:00:09 becoming 070009.
  it.each([
    {
      at: '19:05:02 on 5 March 2024',
      now: new Date(2024, 2, 5, 19, 5, 2),
      stamp: '20240305_190502',
    },
    {
      at: '07:00:09 on 31 Dec 2031',
      now: new Date(2031, 11, 31, 7, 0, 9),
      stamp: '20311231_070009',
    },
    { at: 'midnight on 1 Jan 2025', now: new Date(2025, 0, 1, 0, 0, 0), stamp: '20250101_000000' },
    {
      at: '12:30:59 on 9 June 2025',
      now: new Date(2025, 5, 9, 12, 30, 59),
      stamp: '20250609_123059',
    },
  ])('stamps $at (local time, 24-hour clock) as $stamp', async ({ now, stamp }) => {
    // Only Date is replaced. The timers stay real, because the store's asynchronous work has to go
    // on while the test awaits it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(await Helper.getFilePath('Depo')).toBe(`/EXTERNAL/Depo/kelvor_${stamp}.txt`);
  });

  it.each([['a..b'], ['...'], ['.gizli'], ['Raf  12 ']])(
    'accepts %j, which only looks like an escape or an empty name',
    async (name) => {
      // Given a string, toMatch looks for it as plain text, so the dots in "..." and "a..b" stand
      // for themselves.
      expect(await Helper.getFilePath(name)).toMatch(`/EXTERNAL/${name}/kelvor_`);
      expect(await listing('')).toEqual([name]);
    },
  );

  it.each([
    ['..'],
    ['../Depo'],
    ['Depo/..'],
    ['a/./b'],
    ['./Depo'],
    ['a//b'],
    ['Depo/'],
    ['/Depo'],
    ['/EXTERNAL/Depo'],
    ['//Depo'],
    ['Depo\\..'],
    ['Raf:12'],
  ])('refuses %j, stored before such names were refused, and creates nothing', async (name) => {
    await expect(Helper.getFilePath(name)).rejects.toMatchObject({
      reason: FAILURE_REASON.folderName,
    });
    // The refusal has to come before any folder is made: for "Depo/.." a check made on the way
    // would already have left "Depo" behind.
    expect(await rootIsEmpty()).toBe(true);
  });

  it.each([['Depo'], ['Depo/Alt']])(
    'fails for %j when a file stands where the folder Depo should be',
    async (name) => {
      // The file blocks the folder itself in the first row and the parent of "Alt" in the second.
      // Both end in the same reason, and the file keeps its content.
      await putFile('Depo', 'bir dosya');
      await expect(Helper.getFilePath(name)).rejects.toMatchObject({
        reason: FAILURE_REASON.folderName,
      });
      expect(await listing('')).toEqual(['Depo']);
      expect(await read('/EXTERNAL/Depo')).toBe('bir dosya');
    },
  );
});

describe('Helper.setExportFile', () => {
  // The third code is made of Turkish letters, so a write in the wrong encoding would not read
  // back equal.
  const codes = [
    '(01)23456(789)ABCDEFGHIJK(LMN)OPQ(RS)TU(VWXY)Zabcde',
    '(K0)00000(000)00000000000(000)000(00)00(0000)000001',
    '(Çİ)ğüöşı(ÇİĞ)ÜÖŞıçiğüöş(ıÇİ)ĞÜÖ(Şı)çi(ğüöş)ıÇİĞÜÖ',
  ];

  it('writes the codes joined by single line feeds, nothing after the last', async () => {
    const path = await Helper.getFilePath('Depo');
    await Helper.setExportFile(path, codes);
    expect(await read(path)).toBe(codes.join('\n'));
    // Without the m flag, $ and ^ mean the ends of the whole text: no carriage return anywhere, no
    // line feed at the end, no byte order mark at the start.
    expect(await read(path)).not.toMatch(/\r|\n$|^\uFEFF/);
  });

  it('never replaces a file: a taken stamp moves on to the next free second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 19, 5, 2));
    await putFile('Depo/kelvor_20240305_190503.txt', 'elle konmuş');
    const first = await Helper.setExportFile(await Helper.getFilePath('Depo'), codes);
    expect(first).toBe('/EXTERNAL/Depo/kelvor_20240305_190502.txt');
    // The clock still says 19:05:02. The first export holds 190502 and the planted file holds
    // 190503, so the next free stamp is 190504.
    const second = await Helper.getFilePath('Depo');
    expect(second).toBe('/EXTERNAL/Depo/kelvor_20240305_190504.txt');
    expect(await Helper.setExportFile(second, codes.slice(0, 1))).toBe(second);
    expect(await read(first)).toBe(codes.join('\n'));
    expect(await read('/EXTERNAL/Depo/kelvor_20240305_190503.txt')).toBe('elle konmuş');
    expect(await read(second)).toBe(codes[0]);
  });

  it('two exports under way at once into one folder end in two files', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 19, 5, 2));
    // Both ask for a path before either writes: they are handed the same name.
    const [a, b] = await Promise.all([Helper.getFilePath('Depo'), Helper.getFilePath('Depo')]);
    expect(b).toBe(a);
    const written = await Promise.all([
      Helper.setExportFile(a, codes.slice(0, 1)),
      Helper.setExportFile(b, codes.slice(1)),
    ]);
    // The second write finds 190502 taken by the first and moves on to 190503. A caller must
    // therefore use the returned path, not the one it passed in.
    expect(written).toEqual([
      '/EXTERNAL/Depo/kelvor_20240305_190502.txt',
      '/EXTERNAL/Depo/kelvor_20240305_190503.txt',
    ]);
    expect(await read(written[0])).toBe(codes[0]);
    expect(await read(written[1])).toBe(codes.slice(1).join('\n'));
  });

  it('"Depo" and "depo" are one folder to the lock, as on a device\'s storage', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is set before anything below can call it. Until then
    // the first export stays inside its callback.
    const held = new Promise<void>((resolve) => (release = resolve));
    const [upper, lower, other] = [
      await Helper.getFilePath('Depo'),
      await Helper.getFilePath('depo'),
      await Helper.getFilePath('Raf'),
    ];
    // The callback is awaited as part of the export, so the folder "Depo" stays locked for as long
    // as held is pending.
    const first = Helper.setExportFile(upper, codes, async () => {
      order.push('Depo');
      await held;
    });
    // The second export may start only when the first is known to be inside its callback;
    // otherwise the order would be down to chance.
    await vi.waitFor(() => expect(order).toEqual(['Depo']));
    // Not awaited here: it cannot finish before release is called, and the test would hang.
    const second = Helper.setExportFile(lower, codes, async () => {
      order.push('depo');
    });
    // Another folder is not held up: by the time its export is done, "depo" would have begun.
    await Helper.setExportFile(other, codes, async () => {
      order.push('Raf');
    });
    order.push('released');
    release();
    await Promise.all([first, second]);
    // "depo" after "released" shows that it waited for the lock, and "Raf" before it shows that
    // the lock is held per folder and not for all exports.
    expect(order).toEqual(['Depo', 'Raf', 'released', 'depo']);
  });

  it('a folder standing under the stamped name counts as taken', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 19, 5, 2));
    await Filesystem.mkdir({
      path: 'Depo/kelvor_20240305_190502.txt',
      directory: Directory.External,
      recursive: true,
    });
    const path = await Helper.setExportFile(await Helper.getFilePath('Depo'), codes);
    expect(path).toBe('/EXTERNAL/Depo/kelvor_20240305_190503.txt');
  });

  // Each row fails differently: outside the external directory, climbing out of it, sharing only
  // the start of its name, no folder at all, and an empty folder name.
  it.each([
    ['/elsewhere/kelvor_1.txt'],
    ['/EXTERNAL/../kelvor_1.txt'],
    ['/EXTERNALX/kelvor_1.txt'],
    ['/EXTERNAL/kelvor_1.txt'],
    ['/EXTERNAL/a//kelvor_1.txt'],
  ])('refuses to write at %j', async (path) => {
    await expect(Helper.setExportFile(path, codes)).rejects.toMatchObject({
      reason: FAILURE_REASON.folderName,
    });
    expect(await rootIsEmpty()).toBe(true);
  });

  it.each([
    ['leaves no file', false],
    ['leaves the older file of that name in place', true],
  ])('a write that reports success but %s is a failure', async (_, older) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 19, 5, 2));
    const path = await Helper.getFilePath('Depo');
    if (older) await Helper.setExportFile(path, codes.slice(0, 1));
    // Set up last, so that it hits the write under test and not the older file's export above.
    const undo = abortNextFileWrite('.txt');
    try {
      await expect(Helper.setExportFile(path, codes)).rejects.toMatchObject({
        reason: FAILURE_REASON.writeFailed,
        cause: expect.any(FileNotWrittenError),
      });
    } finally {
      // Taken back even when the expectation fails, or the abort could strike a later test's
      // write.
      undo();
    }
    expect(await listing('Depo')).toEqual(older ? ['kelvor_20240305_190502.txt'] : []);
  });
});

describe('why an export failed', () => {
  it.each([
    ['the store is over its quota', new DOMException('full', 'QuotaExceededError'), 'storageFull'],
    ['the device is out of space', new Error('ENOSPC (No space left on device)'), 'storageFull'],
    ['anything else', new Error('EACCES (Permission denied)'), 'writeFailed'],
  ] as const)('when %s the worker reads its reason', async (_, failure, reason) => {
    const path = await Helper.getFilePath('Depo');
    // Set after getFilePath, because making a folder also puts an entry into the store and would
    // use up the one failure.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw failure;
    });
    const outcome = Helper.setExportFile(path, ['x']);
    await expect(outcome).rejects.toBeInstanceOf(ExportFailedError);
    // Both expectations look at one promise, so the write is tried once. The cause must be the
    // very error thrown, so that the details behind the worker's short reason are kept.
    await expect(outcome).rejects.toMatchObject({ reason: FAILURE_REASON[reason], cause: failure });
    put.mockRestore();
    expect(await listing('Depo')).toEqual([]);
  });
});
