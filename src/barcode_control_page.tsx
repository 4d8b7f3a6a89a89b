import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useId } from 'react';
import { Beep } from './beep';
import {
  fileDropTarget,
  isBrowserBuild,
  ReferenceFileButton,
  storeReferenceFile,
} from './browser_files';
import { CameraReadButton } from './camera_read_button';
import { FittedWord } from './fitted_word';
import { Helper, hasBackslashN, removeBackslashN } from './helper';
import { yieldToEventLoop } from './reference_file';
import { ReferenceList } from './reference_list';
import { FocusHandle, ScreenState, TextController } from './screen_state';
import { useScreenState } from './use_screen_state';
import { BarcodeEntryField, TitleBar } from './widgets';

/** The answer's font size wherever the panel has room for it. */
const WORD_SIZE = 156;

/** Steps of filling the lookup table, each about a line's work, between two turns of the loop. */
const STEPS_PER_TURN = 50_000;

export class _BarcodeControlPageState extends ScreenState {
  /** The reference lines, matched in their stripped form. */
  _barcodeList = new ReferenceList();
  readonly _controller = new TextController();
  readonly _focusNode = new FocusHandle();
  _isFound = false;
  /** Lookups answered so far; each one flashes the panel, also when the answer repeats. */
  _answerCount = 0;

  private _loading = true;
  /** How much of the reference file has been read, 0 to 1; null while its size is unknown. */
  private _progress: number | null = 0;
  private loadRun: AbortController | undefined;
  /** Stripped entries taken while the reference file was still loading, in entry order. */
  private pending: string[] = [];
  private readonly beep = new Beep();

  /** Whether the reference list is still being read; lookups wait for it. */
  get loading(): boolean {
    return this._loading;
  }

  get progress(): number | null {
    return this._progress;
  }

  protected onStart(): void {
    void this._loadBarcodes();
    this.beep.load();
  }

  protected onDispose(): void {
    this.loadRun?.abort();
    this.pending = [];
    this.beep.unload();
  }

  /**
   * Reads the reference file into the list. It can be started again (a newer file): the run
   * before it is stopped, and scans wait for the newest run.
   */
  async _loadBarcodes(): Promise<void> {
    const run = this.supersedeLoads();
    let list: ReferenceList;
    try {
      const lines = await Helper.getBarcodeLinesFromFile({
        signal: run.signal,
        onProgress: (read, size) => this.showProgress(run, read, size),
      });
      list = new ReferenceList(lines);
    } catch (error) {
      if (run.signal.aborted) return;
      // The list stays empty: what waited, and every later lookup, is a miss.
      this.finishLoading(run, new ReferenceList());
      throw error;
    }
    // The list answers right away; its lookup table is filled in turns while it is in use.
    this.finishLoading(run, list);
    while (!list.complete && !run.signal.aborted && !this.disposed) {
      list.addNext(STEPS_PER_TURN);
      await yieldToEventLoop();
    }
  }

  /** Any load under way is dropped; lookups from now on wait for the next list. */
  private supersedeLoads(): AbortController {
    this.loadRun?.abort();
    const run = new AbortController();
    this.loadRun = run;
    this.setState(() => {
      this._loading = true;
      this._progress = 0;
    });
    return run;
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

  /** Redraws the bar only when it moves by a step of 5 %: each redraw takes from the read. */
  private showProgress(run: AbortController, read: number, size: number | undefined): void {
    const progress = size ? Math.min(1, Math.floor((read / size) * 20) / 20) : null;
    if (run !== this.loadRun || this.disposed || progress === this._progress) return;
    this.setState(() => (this._progress = progress));
  }

  private finishLoading(run: AbortController, list: ReferenceList): void {
    if (this.disposed || run !== this.loadRun) return;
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
          <div className="entry-row">
            <BarcodeEntryField state={state} />
            <CameraReadButton
              onRead={(text) => state._onSubmitted(text)}
              onClosed={() => state._focusTextField()}
              status={
                state._answerCount === 0
                  ? { text: '' }
                  : state._isFound
                    ? { text: 'VAR', tone: 'found' }
                    : { text: 'YOK', tone: 'missing' }
              }
            />
          </div>
          <div id={captionId} className="control-caption">
            Barkod Bulunma Durumu
          </div>
          {state.loading && (
            <IonProgressBar
              className="control-progress"
              aria-labelledby={captionId}
              type={state.progress === null ? 'indeterminate' : 'determinate'}
              value={state.progress ?? 0}
            />
          )}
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
