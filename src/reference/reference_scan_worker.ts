// Scans pieces of the reference file off the screen's thread; see `PieceScanner`.
import { InvalidTextError, scanPiece } from './reference_scan';
import type { ScannedPiece, Units } from './reference_scan';

export interface ScanRequest {
  id: number;
  units: Units;
  base: number;
  afterCR: boolean;
  last: boolean;
}

/** The piece's buffer goes back with the answer, to carry the next piece. */
export type ScanReply = { id: number; buffer: ArrayBuffer } & (
  { piece: ScannedPiece } | { invalid: string }
);

self.onmessage = ({ data }: MessageEvent<ScanRequest>) => {
  const { id, units } = data;
  const buffer = units.buffer as ArrayBuffer;
  let reply: ScanReply;
  try {
    reply = { id, buffer, piece: scanPiece(units, data.base, data.afterCR, data.last) };
  } catch (error) {
    if (!(error instanceof InvalidTextError)) throw error;
    reply = { id, buffer, invalid: error.message };
  }
  const transfer = 'piece' in reply ? [buffer, reply.piece.records.buffer] : [buffer];
  self.postMessage(reply, { transfer });
};
