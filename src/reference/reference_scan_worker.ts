// Scans pieces of the reference file off the screen's thread; see `PieceScanner`.
import { hashesOf, InvalidTextError, scanPiece } from './reference_scan';
import type { ScannedPiece, Units } from './reference_scan';

export interface ScanRequest {
  id: number;
  units: Units;
  base: number;
  afterCR: boolean;
  last: boolean;
  /** The lines' hashes are wanted apart too (see `ScannedPiece.hashes`). */
  hashes: boolean;
}

/** The piece's buffer goes back with the answer, to carry the next piece. */
export type ScanReply = { id: number; buffer: ArrayBuffer } & (
  { piece: ScannedPiece } | { invalid: string }
);

self.onmessage = ({ data }: MessageEvent<ScanRequest>) => {
  const { id, units } = data;
  const buffer = units.buffer as ArrayBuffer;
  let reply: ScanReply;
  const transfer: Transferable[] = [buffer];
  try {
    const piece = scanPiece(units, data.base, data.afterCR, data.last);
    transfer.push(piece.records.buffer);
    if (data.hashes) {
      piece.hashes = hashesOf(piece.records);
      transfer.push(piece.hashes.buffer);
    }
    reply = { id, buffer, piece };
  } catch (error) {
    if (!(error instanceof InvalidTextError)) throw error;
    reply = { id, buffer, invalid: error.message };
  }
  self.postMessage(reply, { transfer });
};
