/** What the button and the reader it loads share; neither imports the other for it. */

export const CAMERA_READ_LABEL = 'Kamerayla Oku';

/** What the reader shows of the screen: the count, or the last answer on its colour. */
export interface ReaderStatus {
  text: string;
  tone?: 'found' | 'missing' | 'waiting';
  /** A warning under it, such as a full store that takes no more codes. */
  note?: string;
}

/**
 * What the screen made of a read: the code as the screen shows it, and whether it was taken
 * as new (the reader's tick), already there, or refused. A repeated or refused code gets the
 * screen's own vibration, and no tick after it.
 */
export interface ReadResult {
  shown: string;
  outcome: 'accepted' | 'repeated' | 'refused';
}

export interface CameraReaderProps {
  /** A code the camera read: it goes where a scanned entry goes. */
  onRead(text: string): ReadResult;
  onClose(): void;
  status: ReaderStatus;
}
