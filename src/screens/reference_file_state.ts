import { REFERENCE_FILE } from '../reference/reference_file';

/**
 * What the check screen knows of its reference file. Without it on screen a missing or broken
 * file looks exactly like a file that lacks the code: every scan "YOK".
 */
export type ReferenceFileState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'unreadable' }
  | { kind: 'loaded'; lines: number };

/**
 * A count grouped in threes with dots, as Turkish writes numbers ("1.234", "1.000.000"). Done by
 * hand: the ICU data behind `Intl` differs between engines and versions, and the device's web
 * view is not the browser the tests run in.
 */
export function turkishCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** The line under the caption. */
export function referenceFileText(state: ReferenceFileState): string {
  switch (state.kind) {
    case 'loading':
      return `${REFERENCE_FILE} okunuyor…`;
    case 'missing':
      return `${REFERENCE_FILE} bulunamadı`;
    case 'unreadable':
      return `${REFERENCE_FILE} okunamadı`;
    case 'loaded':
      return `${REFERENCE_FILE}: ${turkishCount(state.lines)} satır`;
  }
}
