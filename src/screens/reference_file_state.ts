import { REFERENCE_FILE } from '../reference/reference_file';
import { CHOSEN_FILE_UNREADABLE } from '../ui/texts';

/**
 * What the check screen knows of its reference file. Without it on screen a missing or broken
 * file looks exactly like a file that lacks the code: every scan "YOK".
 */
export type ReferenceFileState = (
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'unreadable' }
  /** `byField`: lines whose code is their first field (a spreadsheet's row). */
  | { kind: 'loaded'; lines: number; byField: number }
) & {
  /** A file chosen with "Dosya Seç" could not be read; this is the file still in place. */
  chosenUnreadable?: boolean;
};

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
  const text = fileInPlaceText(state);
  return state.chosenUnreadable ? `${CHOSEN_FILE_UNREADABLE}. ${text}` : text;
}

function fileInPlaceText(state: ReferenceFileState): string {
  switch (state.kind) {
    case 'loading':
      return `${REFERENCE_FILE} okunuyor…`;
    case 'missing':
      return `${REFERENCE_FILE} bulunamadı`;
    case 'unreadable':
      return `${REFERENCE_FILE} okunamadı`;
    case 'loaded': {
      const lines = `${REFERENCE_FILE}: ${turkishCount(state.lines)} satır`;
      if (state.byField === 0) return lines;
      return `${lines} (${turkishCount(state.byField)} satır ilk alanından okundu)`;
    }
  }
}
