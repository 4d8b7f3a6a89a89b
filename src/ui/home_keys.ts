import { useCallback, useRef } from 'react';

/** Keys of one scan follow each other within a few milliseconds; a person's take far longer. */
export const BURST_GAP_MS = 50;
/** Printable keys in a row, each within the gap, that make a scan of what follows. */
const BURST_KEYS = 3;

/** What the guard needs to know of a key. */
interface KeyPress {
  key: string;
  /** Milliseconds, on any clock that only moves forward. */
  time: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * Tells a scanner's burst from a person's key on the home screen. The home screen has no field,
 * so a scan there is lost anyway; what must not happen is its final Enter pressing the focused
 * button (a D-pad or Tab puts the focus on one) and opening a screen the worker did not ask for.
 * A single Enter or Space from a person still presses the button.
 */
export class ScanBurstGuard {
  private run = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private scanEndAt = Number.NEGATIVE_INFINITY;

  /** The last key told is the one that showed a burst: the key before it was a scan's too. */
  get burstBegan(): boolean {
    return this.run === 2;
  }

  /** Whether the key belongs to a scan, and its default action (a button press) is cancelled. */
  isScanKey(press: KeyPress): boolean {
    const close = press.time - this.lastAt <= BURST_GAP_MS;
    if (press.key === 'Enter') {
      // A scanner's second line end (CR+LF, or Enter sent twice) belongs to its scan.
      const scan = (close && this.run >= BURST_KEYS) || press.time - this.scanEndAt <= BURST_GAP_MS;
      this.run = 0;
      this.lastAt = Number.NEGATIVE_INFINITY;
      this.scanEndAt = scan ? press.time : Number.NEGATIVE_INFINITY;
      return scan;
    }
    if ([...press.key].length !== 1 || press.ctrlKey || press.metaKey || press.altKey) {
      return false;
    }
    this.run = close ? this.run + 1 : 1;
    this.lastAt = press.time;
    // A space inside a code would press the button too; the first key cannot be told apart yet.
    return this.run > 1;
  }
}

/**
 * Guards the home page's buttons against scans: returns the ref for the page's element. The
 * listener runs in the capture phase, before the focused button sees the key.
 */
export function useScanProofKeys(): (element: unknown) => void {
  const release = useRef<(() => void) | null>(null);
  return useCallback((element: unknown) => {
    release.current?.();
    release.current = null;
    if (!(element instanceof HTMLElement)) return;
    const guard = new ScanBurstGuard();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      if (guard.isScanKey({ ...pick(event), time: event.timeStamp })) event.preventDefault();
    };
    element.addEventListener('keydown', onKeyDown, { capture: true });
    release.current = () => element.removeEventListener('keydown', onKeyDown, { capture: true });
  }, []);
}

function pick({ key, ctrlKey, metaKey, altKey }: KeyboardEvent) {
  return { key, ctrlKey, metaKey, altKey };
}
