import { AnswerPacer, realClock, type PacingClock } from './answer_pacing';
import { Beep } from '../device/sound';
import type { ChosenFile } from '../device/file_picker';
import { Feedback } from '../device/feedback';
import { BARCODE_LENGTH, Helper } from '../helper';
import {
  NO_REFERENCE_FILE,
  takeReferenceFile,
  yieldToEventLoop,
  type ReadOptions,
} from '../reference/reference_file';
import type { ReferenceFileState } from './reference_file_state';
import type { ReferenceLines } from '../reference/reference_lines';
import { InvalidTextError } from '../reference/reference_scan';
import { ReferenceList } from '../reference/reference_list';
import { FieldScreenState } from './screen_state';

/** Steps of filling the lookup table, each about a line's work, between two turns of the loop. */
const STEPS_PER_TURN = 50_000;

/**
 * What the panel shows: an answer (the outcome and the entry that was looked up), or an entry
 * still waiting for the reference file, which is neither outcome.
 */
interface ShownAnswer {
  /** Found in the file. A waiting entry counts as found for the pacing: it sounds no miss. */
  found: boolean;
  /** The stripped entry, in its bracketed form when it has a barcode's length. */
  code: string;
  /** The entry waits for the reference file: no answer yet. */
  waiting?: boolean;
}

/**
 * How a looked-up entry is shown: a barcode in the form the collection rows show it in, with
 * any character no label holds drawn as "�", never hidden or turning the code around.
 */
function checkedCodeText(stripped: string): string {
  const shown = Helper.showInvisible(stripped);
  return shown.length === BARCODE_LENGTH ? Helper.setBarcodeFormat(shown) : shown;
}

export class _BarcodeControlPageState extends FieldScreenState {
  /** The reference lines, matched in their stripped form. */
  _barcodeList = new ReferenceList();
  /** The outcome of the last lookup, known at once; the panel may still show an earlier one. */
  _isFound = false;
  /** What the panel shows: the answers in lookup order, each long enough to be seen. */
  _shownAnswer: ShownAnswer = { found: false, code: '' };
  /** Answers shown so far; each one flashes the panel, also when the answer repeats. */
  _answerCount = 0;
  /** The reference file as the line under the caption tells it. */
  _fileState: ReferenceFileState = { kind: 'loading' };

  private _loading = true;
  /** How much of the reference file has been read, 0 to 1; null while its size is unknown. */
  private _progress: number | null = 0;
  private loadRun: AbortController | undefined;
  /** Stripped entries taken while the reference file was still loading, in entry order. */
  private pending: string[] = [];
  private readonly beep = new Beep();
  private readonly pacer: AnswerPacer<ShownAnswer>;

  constructor(clock: PacingClock = realClock) {
    super();
    this.pacer = new AnswerPacer(
      {
        show: (answer) =>
          this.setState(() => {
            this._shownAnswer = answer;
            this._answerCount++;
          }),
        beep: () => {
          this.beep.play();
          Feedback.miss();
        },
      },
      clock,
    );
  }

  /** Entries are waiting for the reference file to be answered. */
  get _waiting(): boolean {
    return this.pending.length > 0;
  }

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
    this.pacer.dispose();
    this.beep.unload();
  }

  /**
   * Reads the reference file into the list. It can be started again (a newer file): the run
   * before it is stopped, and scans wait for the newest run. `read` gives the lines another way;
   * `chosenUnreadable` says that a chosen file was refused before this read.
   */
  async _loadBarcodes(
    read: (options: ReadOptions) => Promise<ReferenceLines> = (options) =>
      Helper.getBarcodeListFromFile(options),
    chosenUnreadable = false,
  ): Promise<void> {
    const run = this.supersedeLoads();
    const note = chosenUnreadable ? { chosenUnreadable } : {};
    let lines: ReferenceLines;
    let list: ReferenceList;
    try {
      lines = await read(this.readOptions(run));
      list = new ReferenceList(lines);
    } catch (error) {
      if (run.signal.aborted) return;
      // The list stays empty: what waited, and every later lookup, is a miss.
      this.finishLoading(run, new ReferenceList(), { kind: 'unreadable', ...note });
      // Bytes that are no text are told on the file line; anything else is a fault to report.
      if (error instanceof InvalidTextError) return;
      throw error;
    }
    // The list answers right away; its lookup table is filled in turns while it is in use.
    this.finishLoading(
      run,
      list,
      lines === NO_REFERENCE_FILE
        ? { kind: 'missing', ...note }
        : { kind: 'loaded', lines: lines.count, byField: lines.byField, ...note },
    );
    await this.fillTable(run, list);
  }

  private readOptions(run: AbortController): ReadOptions {
    return {
      signal: run.signal,
      onProgress: (read, size) => this.showProgress(run, read, size),
    };
  }

  private async fillTable(run: AbortController, list: ReferenceList): Promise<void> {
    // A turn first: the answers to scans that waited are drawn before the table's first batch.
    await yieldToEventLoop();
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
      this._fileState = { kind: 'loading' };
    });
    return run;
  }

  /**
   * A chosen file becomes the reference file and is loaded as at the opening ("okunuyor…", then
   * its lines); scans made meanwhile wait for the new list. A file that cannot be copied or read
   * (a picture, text that is not UTF-8) leaves barkod.txt as it was on disk, and the screen
   * goes on answering from it, its line saying that the chosen file could not be read.
   */
  async _takeReferenceFile(chosen: ChosenFile): Promise<void> {
    const inPlace = this._loading
      ? undefined
      : { list: this._barcodeList, fileState: this._fileState };
    const run = this.supersedeLoads();
    let lines: ReferenceLines;
    try {
      lines = await takeReferenceFile((path) => chosen.copyTo(path), this.readOptions(run));
    } catch (error) {
      if (run.signal.aborted) return;
      console.warn('The chosen file could not be taken', error);
      // The file in place had not been read yet when this one was chosen: it is read now.
      if (!inPlace) return this._loadBarcodes(undefined, true);
      this.finishLoading(run, inPlace.list, { ...inPlace.fileState, chosenUnreadable: true });
      return this.fillTable(run, inPlace.list);
    }
    const list = new ReferenceList(lines);
    this.finishLoading(run, list, { kind: 'loaded', lines: lines.count, byField: lines.byField });
    await this.fillTable(run, list);
  }

  /** Redraws the bar only when it moves by a step of 5 %: each redraw takes from the read. */
  private showProgress(run: AbortController, read: number, size: number | undefined): void {
    const progress = size ? Math.min(1, Math.floor((read / size) * 20) / 20) : null;
    if (run !== this.loadRun || this.disposed || progress === this._progress) return;
    this.setState(() => (this._progress = progress));
  }

  private finishLoading(
    run: AbortController,
    list: ReferenceList,
    fileState: ReferenceFileState,
  ): void {
    if (this.disposed || run !== this.loadRun) return;
    this.setState(() => {
      this._barcodeList = list;
      this._loading = false;
      this._fileState = fileState;
    });
    const waiting = this.pending;
    this.pending = [];
    for (const stripped of waiting) this.answer(stripped, false);
  }

  /**
   * Looks up an entry in its stripped form. While the reference file is still loading, a "YOK"
   * would be wrong for a code that is in the file: the entry is taken (the field is cleared for
   * the next scan), shown at once as waiting, and answered as soon as the list is there.
   * Gives the entry as the panel shows it.
   */
  _findBarcode(text: string): string {
    const stripped = Helper.clearParentheses(text);
    const shown = checkedCodeText(stripped);
    if (this._loading) {
      this.pending.push(stripped);
      this._controller.clear();
      this._focusTextField();
      this.showWaiting(shown);
      return shown;
    }
    this.answer(stripped, true);
    return shown;
  }

  /**
   * Whatever the panel showed (the opening "YOK", an answer to an earlier file) is not the
   * answer to this entry. A waiting entry replaces another waiting one at once, since neither
   * is an answer; an answer it follows is first held as long as any answer is.
   */
  private showWaiting(code: string): void {
    const waiting: ShownAnswer = { found: true, code, waiting: true };
    if (this._shownAnswer.waiting && this.pacer.backlog === 0) {
      this.setState(() => {
        this._shownAnswer = waiting;
        this._answerCount++;
      });
    } else {
      this.pacer.push(waiting);
    }
  }

  /**
   * Looks the entry up at once, and hands the answer to the pacing, which shows it (and beeps
   * on a miss) now or as soon as the answer before it has been seen. A waiting entry's answer
   * leaves the field alone: the user may already be typing the next code into it.
   */
  private answer(stripped: string, fromField: boolean): void {
    this.setState(() => {
      // An entry with an invisible character is no code the collection screen takes: a miss,
      // whatever lines of the same bytes the file may hold.
      this._isFound = Helper.isPrintableCode(stripped) && this._barcodeList.contains(stripped);
      if (fromField) {
        this._controller.clear();
        this._focusTextField();
      }
    });
    this.pacer.push({ found: this._isFound, code: checkedCodeText(stripped) });
  }
}
