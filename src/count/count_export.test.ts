/*
 * Runs `writeCountReport` against files held in memory and checks what it leaves behind: names,
 * bytes and the error given. `device/files` is mocked so that its `files` reads the shared
 * `device` holder, which gets a fresh store before each test. Tests then arm a failure or a kill
 * on that store, write a small fixed count, and look at the folder afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DeviceFiles from '../device/files';
import { MemoryFiles, diskFull } from '../test_support/memory_files';
import { StringList } from '../store/string_list';
import { linesOf, utf8 } from '../test_support/test_reference';
import { ExportFailedError, FAILURE_REASON } from '../export/export_file';
import { CountFile } from './count_file';
import { CountTally } from './count_rules';

/**
 * `vi.mock` is lifted above the imports, so what its factory reads has to be lifted with it.
 */
const device = vi.hoisted(() => ({ files: undefined as unknown as MemoryFiles }));
vi.mock('../device/files', async (original) => ({
  ...(await original<typeof DeviceFiles>()),
  // A getter, so the writer sees the current test's store; a plain property would keep the
  // `undefined` held at the time of mocking.
  get files() {
    return device.files;
  },
}));

const { writeCountReport } = await import('./count_export');

/**
 * Months count from 0, so 2 is March, and the stamp becomes 20240305_190502.
 */
const NOW = new Date(2024, 2, 5, 19, 5, 2);
const REPORT = '\ufeffBarkod;Durum;Adet\r\nA;Bulundu;2\r\nB;Eksik;0\r\nX;Fazla;1\r\n';

/**
 * The file holds A and B; A is counted twice, B not at all, and X is not in the file, which gives
 * one row of each status in `REPORT`.
 */
async function count(): Promise<CountTally> {
  const tally = new CountTally(new CountFile(await linesOf(utf8('A\nB\n'))).addAll());
  const list = new StringList();
  for (const code of ['A', 'X', 'A']) list.add(tally.nextEvent(code));
  tally.sync(list);
  return tally;
}

const bytesOf = (text: string) => [...new TextEncoder().encode(text)];

/** A file's bytes as they are on the device, its byte order mark included. */
const onDisc = (path: string) => [
  ...((device.files as unknown as { entries: Map<string, Uint8Array> }).entries.get(
    `external/${path}`,
  ) ?? []),
];

beforeEach(() => {
  device.files = new MemoryFiles();
});

describe('the report on the device', () => {
  it('is written piece by piece, byte for byte, under the next free second when taken', async () => {
    const tally = await count();
    const first = await writeCountReport('Depo', tally.snapshot(), NOW);
    const second = await writeCountReport('Depo', tally.snapshot(), NOW);
    expect([first.path, second.path]).toEqual([
      '/external/Depo/sayim_20240305_190502.csv',
      '/external/Depo/sayim_20240305_190503.csv',
    ]);
    expect(device.files.names('external', 'Depo')).toEqual([
      'sayim_20240305_190502.csv',
      'sayim_20240305_190503.csv',
    ]);
    expect(onDisc('Depo/sayim_20240305_190502.csv')).toEqual(bytesOf(REPORT));
  });

  it.each([
    ['the first piece', 'writeText' as const],
    ['a later piece', 'appendText' as const],
    ['the rename', 'rename' as const],
  ])('a full disk at %s leaves no report, and says why', async (_, call) => {
    const tally = await count();
    device.files.failNext(call, diskFull(call), call === 'rename' ? undefined : { keep: 5 });
    // A piece per line, so that there are later pieces.
    const written = writeCountReport('Depo', tally.snapshot(), NOW, 1);
    // Both expectations wait on one promise: a second call would write anew, with the armed
    // failure already spent.
    await expect(written).rejects.toBeInstanceOf(ExportFailedError);
    await expect(written).rejects.toMatchObject({ reason: FAILURE_REASON.storageFull });
    expect(device.files.names('external', 'Depo')).toEqual([]);
  });

  it.each([0, 1, 2])(
    'killed at the %i-th change, it leaves no report that looks whole',
    async (at) => {
      const tally = await count();
      device.files.killAt(at, { keep: 7 });
      await writeCountReport('Depo', tally.snapshot(), NOW).catch(() => {});
      device.files.restart();
      const names = device.files.names('external', 'Depo');
      // A leftover ending in `.part` is allowed; whatever ends in `.csv` must be whole.
      for (const name of names.filter((name) => name.endsWith('.csv'))) {
        expect(bytesOf((await device.files.read('external', `Depo/${name}`)) as string)).toEqual(
          bytesOf(REPORT),
        );
      }
    },
  );
});
