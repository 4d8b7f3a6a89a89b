// Fills the count's table of the file's codes off the screen's thread; see `LineIndex`.
import { LineIndex } from './count_index';
import type { IndexTable } from './count_index';

export type IndexRequest =
  | { kind: 'size'; expectedLines: number }
  | { kind: 'lines'; hashes: Uint32Array[] }
  | { kind: 'end' };

export type IndexReply = IndexTable;

/**
 * Made by 'size' and used by the other two kinds, so 'size' has to come first.
 */
let index: LineIndex | undefined;

self.onmessage = ({ data }: MessageEvent<IndexRequest>) => {
  if (data.kind === 'size') {
    index = new LineIndex(data.expectedLines);
  } else if (data.kind === 'lines') {
    for (const hashes of data.hashes) index!.take(hashes);
  } else {
    const table = index!.table;
    index = undefined;
    // Both buffers move rather than being copied. `table.slots` is the index's own array, detached
    // by this call, so the index is dropped beforehand.
    self.postMessage(table, { transfer: [table.slots.buffer, table.unsure.buffer] });
  }
};
