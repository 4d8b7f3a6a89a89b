// Where the count's table is filled while the file is read: a worker of its own, or this
// thread where there is none.
import { LineIndex } from './count_index';
import type { IndexTable } from './count_index';
import type { IndexReply, IndexRequest } from './count_index_worker';

export interface Indexer {
  /** Sizes the table; said once, before the first lines. */
  expect(lines: number): void;
  /** The file's next lines, in file order: their hashes, the indexer's to keep. */
  take(hashes: Uint32Array): void;
  /** The table of all lines taken; none if it could not be made (the worker broke down). */
  finish(): Promise<IndexTable | undefined>;
  dispose(): void;
}

/** Lines sent to the worker at a time: a few pieces of the read. */
const LINES_PER_MESSAGE = 16 * 1024;

class IndexHere implements Indexer {
  private index: LineIndex | undefined;

  expect(lines: number): void {
    this.index = new LineIndex(lines);
  }

  take(hashes: Uint32Array): void {
    this.index!.take(hashes);
  }

  finish(): Promise<IndexTable | undefined> {
    return Promise.resolve(this.index?.table);
  }

  dispose(): void {
    this.index = undefined;
  }
}

class IndexInWorker implements Indexer {
  private readonly worker: Worker;
  private broken = false;
  private answer: (table: IndexTable | undefined) => void = () => {};
  private waiting: Uint32Array[] = [];
  private waitingLines = 0;

  constructor() {
    this.worker = new Worker(new URL('./count_index_worker.ts', import.meta.url), {
      type: 'module',
    });
    this.worker.onmessage = ({ data }: MessageEvent<IndexReply>) => this.settle(data);
    this.worker.onerror = () => {
      this.broken = true;
      this.settle(undefined);
    };
  }

  expect(lines: number): void {
    this.post({ kind: 'size', expectedLines: lines });
  }

  take(hashes: Uint32Array): void {
    this.waiting.push(hashes);
    this.waitingLines += hashes.length;
    if (this.waitingLines >= LINES_PER_MESSAGE) this.send();
  }

  finish(): Promise<IndexTable | undefined> {
    if (this.broken) return Promise.resolve(undefined);
    this.send();
    return new Promise((resolve) => {
      this.answer = resolve;
      this.post({ kind: 'end' });
    });
  }

  /** The lines taken and not yet sent, in one message: each costs the screen's thread a task. */
  private send(): void {
    if (this.waiting.length === 0) return;
    const hashes = this.waiting;
    this.waiting = [];
    this.waitingLines = 0;
    this.post(
      { kind: 'lines', hashes },
      hashes.map((piece) => piece.buffer),
    );
  }

  dispose(): void {
    this.worker.terminate();
    this.settle(undefined);
  }

  private post(request: IndexRequest, transfer: Transferable[] = []): void {
    if (!this.broken) this.worker.postMessage(request, transfer);
  }

  private settle(table: IndexTable | undefined): void {
    const answer = this.answer;
    this.answer = () => {};
    this.worker.terminate();
    answer(table);
  }
}

/** A worker where the platform has one that starts; otherwise this thread. */
export function createIndexer(): Indexer {
  if (typeof Worker === 'undefined') return new IndexHere();
  try {
    return new IndexInWorker();
  } catch {
    return new IndexHere();
  }
}
