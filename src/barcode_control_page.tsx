import { IonContent, IonPage } from '@ionic/react';
import { useId } from 'react';
import { Beep } from './beep';
import {
  fileDropTarget,
  isBrowserBuild,
  ReferenceFileButton,
  storeReferenceFile,
} from './browser_files';
import { FittedWord } from './fitted_word';
import { Helper, hasBackslashN, removeBackslashN } from './helper';
import { yieldToEventLoop } from './reference_file';
import { ReferenceList } from './reference_list';
import { FocusHandle, ScreenState, TextController } from './screen_state';
import { useScreenState } from './use_screen_state';
import { BarcodeEntryField, TitleBar } from './widgets';

/** The answer's font size wherever the panel has room for it. */
const WORD_SIZE = 156;

/** Lines added to the reference list between two turns of the event loop. */
const LINES_PER_TURN = 25_000;

export class _BarcodeControlPageState extends ScreenState {
  /** The reference lines, matched in their stripped form. */
  _barcodeList = new ReferenceList();
  readonly _controller = new TextController();
  readonly _focusNode = new FocusHandle();
  _isFound = false;
  /** Lookups answered so far; each one flashes the panel, also when the answer repeats. */
  _answerCount = 0;

  private _loading = true;
  /** Counts the loads started; only the newest one may put its list in place. */
  private loadGeneration = 0;
  /** Stripped entries taken while the reference file was still loading, in entry order. */
  private pending: string[] = [];
  private readonly beep = new Beep();

  /** Whether the reference list is still being read; lookups wait for it. */
  get loading(): boolean {
    return this._loading;
  }

  protected onStart(): void {
    void this._loadBarcodes();
    this.beep.load();
  }

  protected onDispose(): void {
    this.pending = [];
    this.beep.unload();
  }

  async _loadBarcodes(): Promise<void> {
    const generation = this.supersedeLoads();
    const current = () => !this.disposed && generation === this.loadGeneration;
    let lines: string[];
    try {
      lines = await Helper.getBarcodeListFromFile();
    } catch (error) {
      if (!current()) return;
      // The list stays empty: what waited, and every later lookup, is a miss.
      this.finishLoading(new ReferenceList());
      throw error;
    }
    if (!current()) return;
    const list = new ReferenceList(lines);
    for (list.addNext(LINES_PER_TURN); !list.complete; list.addNext(LINES_PER_TURN)) {
      await yieldToEventLoop();
      if (!current()) return;
    }
    this.finishLoading(list);
  }

  /** Any load under way is dropped; lookups from now on wait for the next list. */
  private supersedeLoads(): number {
    if (!this._loading) {
      this.setState(() => {
        this._loading = true;
      });
    }
    return ++this.loadGeneration;
  }

  /**
   * Browser build: a file from the computer's disk becomes the reference file and is loaded as
   * at the opening. Scans made meanwhile wait for the new list. If storing fails, the file that
   * was there before is loaded again.
   */
  async _takeReferenceFile(file: Blob): Promise<void> {
    this.supersedeLoads();
    try {
      await storeReferenceFile(file);
    } finally {
      if (!this.disposed) await this._loadBarcodes();
    }
  }

  private finishLoading(list: ReferenceList): void {
    if (this.disposed) return;
    this.setState(() => {
      this._barcodeList = list;
      this._loading = false;
    });
    const waiting = this.pending;
    this.pending = [];
    for (const stripped of waiting) this.answer(stripped, false);
  }

  _onTextChanged(text: string): void {
    if (hasBackslashN(text)) this._findBarcode(removeBackslashN(text));
  }

  _onSubmitted(text: string): void {
    this._findBarcode(removeBackslashN(text));
  }

  /**
   * Looks up an entry in its stripped form. While the reference file is still loading, a "YOK"
   * would be wrong for a code that is in the file: the entry is taken (the field is cleared for
   * the next scan) and answered as soon as the list is there.
   */
  _findBarcode(text: string): void {
    const stripped = Helper.clearParentheses(text);
    if (this._loading) {
      this.pending.push(stripped);
      this.setState(() => {
        this._controller.clear();
        this._focusTextField();
      });
      return;
    }
    this.answer(stripped, true);
  }

  /**
   * Shows the answer and beeps on a miss. A waiting entry's answer leaves the field alone: the
   * user may already be typing the next code into it.
   */
  private answer(stripped: string, fromField: boolean): void {
    this.setState(() => {
      this._isFound = this._barcodeList.contains(stripped);
      this._answerCount++;
      if (fromField) {
        this._controller.clear();
        this._focusTextField();
      }
      if (!this._isFound) this.beep.play();
    });
  }

  _focusTextField(): void {
    this._focusNode.requestFocus();
  }
}

/**
 * Two classes with the same short animation, taken in turn: changing the animation's name is
 * what makes the browser play it again, so every answer flashes, the same answer twice too.
 */
function answerFlash(answers: number): string {
  if (answers === 0) return '';
  return answers % 2 === 1 ? 'flash-odd' : 'flash-even';
}

export function BarcodeControlPage() {
  const state = useScreenState(() => new _BarcodeControlPageState());
  const captionId = useId();
  const takeFile = (file: File) => void state._takeReferenceFile(file);
  const browser = isBrowserBuild();
  return (
    <IonPage {...(browser ? fileDropTarget(takeFile) : {})}>
      <TitleBar
        title="Barkod Sorgula"
        end={
          browser ? (
            <ReferenceFileButton onChosen={takeFile} onClosed={() => state._focusTextField()} />
          ) : undefined
        }
      />
      <IonContent scrollY={false}>
        <div className="screen control-screen">
          <BarcodeEntryField state={state} />
          <div id={captionId} className="control-caption">
            Barkod Bulunma Durumu
          </div>
          <div
            role="status"
            aria-labelledby={captionId}
            aria-busy={state.loading}
            className={`control-panel ${state._isFound ? 'found' : 'missing'} ${answerFlash(state._answerCount)}`}
          >
            <FittedWord text={state._isFound ? 'VAR' : 'YOK'} size={WORD_SIZE} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
