// The worker pool of the line scan: pieces of a large reference file scanned off the screen's
// thread, several at once.
import { InvalidTextError } from './reference_scan';
import type { ScannedPiece, Units } from './reference_scan';
import { scanHere } from './reference_lines';
import type { PieceScanner } from './reference_lines';
import type { ScanReply, ScanRequest } from './reference_scan_worker';

/** Workers that scan at once; more gain little while the file still has to arrive. */
const MAX_WORKERS = 4;

/**
 * Scans pieces in a few workers at once, each on a copy of its piece. If a worker cannot start
 * or breaks down, its pieces, and every later one, are scanned here instead.
 */
export class WorkerScanner implements PieceScanner {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<
    number,
    { request: ScanRequest; resolve(piece: ScannedPiece): void; reject(error: unknown): void }
  >();
  private nextId = 0;
  private broken = false;
  /** Buffers back from the workers: copying into them is cheaper than into fresh memory. */
  private readonly spare: ArrayBuffer[] = [];

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('./reference_scan_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = ({ data }: MessageEvent<ScanReply>) => this.answer(data);
      worker.onerror = () => this.breakDown();
      this.workers.push(worker);
    }
  }

  /** Workers where the platform has them; otherwise the scan runs here. */
  static create(): PieceScanner {
    if (typeof Worker === 'undefined') return scanHere;
    const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
    try {
      return new WorkerScanner(Math.max(1, Math.min(MAX_WORKERS, cores - 1)));
    } catch {
      return scanHere;
    }
  }

  scan(
    units: Units,
    base: number,
    afterCR: boolean,
    last: boolean,
    hashes = false,
  ): Promise<ScannedPiece> {
    if (this.broken) return scanHere.scan(units, base, afterCR, last);
    const id = this.nextId++;
    const worker = this.workers[id % this.workers.length];
    const request: ScanRequest = { id, units, base, afterCR, last, hashes };
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { request, resolve, reject });
      const copy = this.copyOf(units);
      worker.postMessage({ ...request, units: copy }, [copy.buffer]);
    });
  }

  dispose(): void {
    for (const worker of this.workers) worker.terminate();
    this.jobs.clear();
  }

  private copyOf(units: Units): Units {
    const buffer = this.spare.pop();
    if (!buffer || buffer.byteLength < units.byteLength) return units.slice();
    const copy =
      units instanceof Uint8Array
        ? new Uint8Array(buffer, 0, units.length)
        : new Uint16Array(buffer, 0, units.length);
    copy.set(units);
    return copy;
  }

  private answer(reply: ScanReply): void {
    this.spare.push(reply.buffer);
    const job = this.jobs.get(reply.id);
    if (!job) return;
    this.jobs.delete(reply.id);
    if ('piece' in reply) job.resolve(reply.piece);
    else job.reject(new InvalidTextError(reply.invalid));
  }

  private breakDown(): void {
    this.broken = true;
    for (const [id, job] of this.jobs) {
      this.jobs.delete(id);
      const { units, base, afterCR, last } = job.request;
      scanHere.scan(units, base, afterCR, last).then(job.resolve, job.reject);
    }
  }
}
