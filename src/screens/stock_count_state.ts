import { AnswerPacer, realClock, type PacingClock } from './answer_pacing';
import { Beep } from '../device/sound';
import type { ChosenFile } from '../device/file_picker';
import { Feedback } from '../device/feedback';
import { isBrowserBuild } from '../device/browser_store';
import { offerObjectUrlDownload } from '../device/download';
import { fileName } from '../device/files';
import { sharing } from '../device/share';
import { ExportFailedError, FAILURE_REASON, externalRelativePath } from '../export/export_file';
import { BARCODE_LENGTH, Helper } from '../helper';
import {
  NO_REFERENCE_FILE,
  takeReferenceFile,
  yieldToEventLoop,
  type ReadOptions,
} from '../reference/reference_file';
import type { ReferenceLines } from '../reference/reference_lines';
import { InvalidTextError } from '../reference/reference_scan';
import { CountFile, CountFileBuilder } from '../count/count_file';
import { writeCountReport } from '../count/count_export';
import { CountTally, type CountTotals, type CountedCode } from '../count/count_rules';
import type { ReferenceFileState } from './reference_file_state';
import { StoredListScreenState } from './screen_state';
import type { AppLists } from '../store/stored_list';
import type { StoredList } from '../store/live_list';
import { UndoOffer, type UndoDelete } from './undo_offer';

/** Steps of indexing barkod.txt (each about a line's work) between two turns of the loop. */
const LINES_PER_TURN = 50_000;

/** The three lists, one shown at a time. */
export type CountTab = 'scanned' | 'missing' | 'extra';

/** What floats over the screen. */
type Overlay = 'chooser' | 'dialog' | 'confirm' | null;

/** What the panel shows: an answer, or a scan waiting for the file. */
interface ShownAnswer {
  found: boolean;
  code: string;
  waiting?: boolean;
}

/** A scan on its way: answered once it is kept (or refused) and the file is there. */
interface Scan {
  stripped: string;
  event: string;
  kept: boolean;
  refused: boolean;
}

interface MessageDialog {
  title: string;
  body: string;
  /** Below the external storage directory, for "Paylaş". */
  saved?: string;
  /** The browser build: the report's bytes, downloaded again by "İndir". */
  download?: { name: string; file: Blob };
}

/** Marks one screen's events apart from another window's (see `CountTally`). */
const newTag = () => Math.random().toString(36).slice(2, 8);

/**
 * The count read while the home screen was idle, or left by the screen, for its next opening to
 * take.
 */
let prepared: { list: StoredList; tally: CountTally } | undefined;

/**
 * Reads the count's events into a tally ahead of the screen's opening, which then has only
 * barkod.txt to read: its read and the events' would otherwise share the screen's thread.
 */
export function prepareCount(list: StoredList): CountTally {
  const tally = new CountTally(CountFile.empty, newTag());
  tally.useFile(CountFile.empty, list.items);
  prepared = { list, tally };
  return tally;
}

function preparedTally(list: StoredList): CountTally | undefined {
  const tally = prepared?.list === list ? prepared.tally : undefined;
  prepared = undefined;
  return tally;
}

/** How an entry is shown: a barcode in the bracketed form the other screens show it in. */
export function countedCodeText(stripped: string): string {
  return stripped.length === BARCODE_LENGTH ? Helper.setBarcodeFormat(stripped) : stripped;
}

/**
 * The stock count: every scan is answered as on the check screen and counted. The count is a
 * stored list of scan events (see `CountTally`), so a scan shows, and is answered, once it is
 * kept; totals, lists and answer change in the same redraw.
 */
export class _StockCountPageState extends StoredListScreenState {
  private countFile = CountFile.empty;
  _tally: CountTally;
  _fileState: ReferenceFileState = { kind: 'loading' };
  _tab: CountTab = 'scanned';
  _shownAnswer: ShownAnswer = { found: false, code: '' };
  _answerCount = 0;
  _overlay: Overlay = null;
  _dialog: MessageDialog = { title: '', body: '' };
  _folderList: readonly string[] = [];
  /** The list (and so the totals) reflect barkod.txt: false while it is read and indexed. */
  _fileReady = false;

  private loadRun: AbortController | undefined;
  private readonly scans: Scan[] = [];
  private readonly beep = new Beep();
  private readonly pacer: AnswerPacer<ShownAnswer>;
  private readonly undoOffer = new UndoOffer(() => this.setState(() => {}));
  private exporting = false;
  private fileArrived: () => void = () => {};
  /** Settles when the file being read is taken in, or another read replaces this one. */
  private fileWait: Promise<void> = Promise.resolve();
  /** Settles once barkod.txt's bytes have begun to arrive, or its read has ended. */
  private fileFlowing: Promise<void> = Promise.resolve();
  private flowing: () => void = () => {};

  /** `lists` are the app's lists: the screen keeps the count and offers the folder names. */
  constructor(
    private readonly lists: Pick<AppLists, 'stockCount' | 'folderNames'>,
    clock: PacingClock = realClock,
  ) {
    super(lists.stockCount);
    // Changes since it was read are taken in as any change is.
    this._tally = preparedTally(lists.stockCount) ?? new CountTally(CountFile.empty, newTag());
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

  get _totals(): CountTotals {
    return this._tally.totals;
  }

  get _undo(): UndoDelete | null {
    return this.undoOffer.current;
  }

  /** Whether anything is counted: "Kaydet" and "Yeni Sayım" have something to act on. */
  get _events(): number {
    return this.stored.items.length;
  }

  protected onStart(): void {
    // Before the screen's own redraw: the tally is current whenever the view reads it.
    this.whenDisposed(this.stored.subscribe(() => this.syncCount()));
    // barkod.txt first: its read takes longest, and the count's own list is read meanwhile.
    void this._loadBarcodes().catch((error: unknown) => console.warn(error));
    super.onStart();
    this.beep.load();
  }

  protected onDispose(): void {
    this.loadRun?.abort();
    this.flowing();
    this.fileArrived();
    this.pacer.dispose();
    this.undoOffer.dispose();
    this.beep.unload();
    this.setState(() => (this._overlay = null));
    // The count, read, is the next opening's (without the file): not while a report is made
    // from it.
    if (!this.exporting) {
      this._tally.useFile(CountFile.empty);
      prepared = { list: this.stored, tally: this._tally };
    }
  }

  async _loadPreference(): Promise<void> {
    const failures: unknown[] = [];
    try {
      await this.stored.load();
    } catch (error) {
      failures.push(error);
    }
    if (this.disposed) return;
    if (!this._fileReady) void this.readCountAhead();
    this.setState(() => this.syncCount());
    try {
      const folders = await Helper.getFolderListFromCache(this.lists);
      if (this.disposed) return;
      this.setState(() => (this._folderList = folders));
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * The count's events are read while barkod.txt still is (once the file is there, only the
   * scanned codes' lookups in it are left to do), in a turn apart from the list's load, and not
   * before the file's bytes have begun to arrive: the read's first steps each wait for a turn.
   */
  private async readCountAhead(): Promise<void> {
    await this.fileFlowing;
    await yieldToEventLoop();
    if (this.disposed || this._fileReady || this._tally.codes !== CountFile.empty) return;
    this._tally.useFile(CountFile.empty, this.stored.items);
  }

  /** The list changed: the tally follows it, and scans now kept get their answers. */
  private syncCount(): void {
    // Until barkod.txt is there the tally waits: it is read once, against the file.
    if (this._fileReady) this._tally.sync(this.stored.items);
    this.answerDue();
  }

  /**
   * Reads barkod.txt, its codes indexed as its pieces arrive; the count is worked out against it
   * once it is whole. Started again for a chosen file: the run before it stops.
   */
  async _loadBarcodes(
    read: (options: ReadOptions) => Promise<ReferenceLines> = (options) =>
      Helper.getBarcodeListFromFile(options),
    chosen = false,
  ): Promise<void> {
    // A chosen file that cannot be read leaves the file in place answering, as on the check
    // screen; one whose own read had not ended is read again.
    const inPlace =
      chosen && this._fileReady ? { file: this.countFile, state: this._fileState } : null;
    this.loadRun?.abort();
    const run = new AbortController();
    this.loadRun = run;
    const replaced = this.fileArrived;
    this.fileWait = new Promise((resolve) => (this.fileArrived = resolve));
    replaced();
    this.setState(() => {
      this._fileReady = false;
      this._fileState = { kind: 'loading' };
    });
    let lines: ReferenceLines;
    // The count's table of the file is filled as the file is read, not after.
    const sink = new CountFileBuilder();
    this.flowing();
    this.fileFlowing = new Promise((resolve) => (this.flowing = resolve));
    try {
      lines = await read({ signal: run.signal, sink, onProgress: () => this.flowing() });
    } catch (error) {
      this.flowing();
      sink.dispose();
      if (run.signal.aborted || this.disposed) return;
      if (chosen) {
        console.warn('The chosen file could not be taken', error);
        if (!inPlace) return this._loadBarcodes(undefined).then(() => this.noteChosenUnreadable());
        return this.useFile(inPlace.file, { ...inPlace.state, chosenUnreadable: true });
      }
      this.useFile(CountFile.empty, { kind: 'unreadable' });
      // Bytes that are no text are told on the file line; anything else is a fault to report.
      if (error instanceof InvalidTextError) return;
      throw error;
    }
    this.flowing();
    const file = await sink.fileOf(lines);
    // Filled during the read, the table leaves only the lines whose hash repeats, a turn's
    // work; lines that came another way are indexed from the start, in turns.
    for (file.addNext(LINES_PER_TURN); !file.complete; file.addNext(LINES_PER_TURN)) {
      await yieldToEventLoop();
      if (run.signal.aborted || this.disposed) return;
    }
    if (run.signal.aborted || this.disposed) return;
    this.useFile(
      file,
      lines === NO_REFERENCE_FILE
        ? { kind: 'missing' }
        : { kind: 'loaded', lines: lines.count, byField: lines.byField },
    );
  }

  _takeReferenceFile(chosen: ChosenFile): Promise<void> {
    return this._loadBarcodes(
      (options) => takeReferenceFile((path) => chosen.copyTo(path), options),
      true,
    );
  }

  private noteChosenUnreadable(): void {
    if (this.disposed) return;
    this.setState(() => (this._fileState = { ...this._fileState, chosenUnreadable: true }));
  }

  /** The file is there: the count is read against it and drawn with it, in one redraw. */
  private useFile(file: CountFile, state: ReferenceFileState): void {
    this.countFile = file;
    this.setState(() => {
      this._tally.useFile(file, this.stored.items);
      this._fileState = state;
      this._fileReady = true;
    });
    // Only now: a report waiting for the file finds it ready when it wakes.
    this.fileArrived();
    this.answerDue();
  }

  /**
   * A scan: counted as one more of its code, and answered VAR or YOK once it is kept. The field
   * is cleared at once for the next scan. A scan the store cannot keep comes back into the
   * field, selected, and is answered all the same: the worker sees the code, and the full line.
   */
  _findBarcode(text: string): string {
    const stripped = Helper.clearParentheses(text);
    const shown = countedCodeText(stripped);
    if (stripped === '') {
      this._controller.clear();
      this._focusTextField();
      return shown;
    }
    const scan: Scan = { stripped, event: '', kept: false, refused: false };
    this.scans.push(scan);
    const refused = () => {
      scan.refused = true;
      this.refuse(text);
      this.answerDue();
    };
    let added: ReturnType<typeof this.stored.add>;
    // An item already listed can only be another window's: the scan takes the next number.
    do {
      scan.event = this._tally.nextEvent(stripped);
      added = this.stored.add(scan.event, undefined, refused);
    } while (added === 'present');
    if (added === 'full') {
      scan.refused = true;
      Feedback.rejected();
      this._controller.setText(text);
      this._controller.selectAll();
      this.answerDue();
      return shown;
    }
    this._controller.clear();
    this._focusTextField();
    if (!this._fileReady) this.showWaiting(shown);
    return shown;
  }

  private refuse(text: string): void {
    Feedback.rejected();
    if (this.disposed) return;
    if (this._controller.text === '') this._controller.setText(text);
    this._controller.selectAll();
    this.setState(() => {});
  }

  /** Answers the scans, in scan order, that are kept (or refused) while the file is there. */
  private answerDue(): void {
    // Kept once it has shown in the list; it may be taken off again before it is answered.
    for (const scan of this.scans) scan.kept ||= this.stored.items.contains(scan.event);
    if (!this._fileReady || this.disposed) return;
    while (this.scans.length > 0) {
      const scan = this.scans[0];
      if (!scan.refused && !scan.kept) return;
      this.scans.shift();
      const found = this._tally.codes.indexOf(scan.stripped) >= 0;
      this.pacer.push({ found, code: countedCodeText(scan.stripped) });
    }
  }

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

  _showTab(tab: CountTab): void {
    this.setState(() => (this._tab = tab));
  }

  /** Takes the code's latest scan off; at one the row goes. "Geri Al" puts it back. */
  _takeOne(code: string): void {
    const event = this._tally.latestEvent(code);
    this._focusTextField();
    if (event === undefined) return;
    const index = this.stored.items.indexOf(event);
    this._tally.expectRemove(event);
    this.stored.remove([event]);
    this.undoOffer.offer(event, index);
  }

  /** "Geri Al": the scan taken off goes back to its place in the count. */
  _undoTakeOne(): void {
    const undo = this.undoOffer.take();
    this._focusTextField();
    if (!undo) return;
    this._tally.expectInsert(undo.code, undo.index);
    this.stored.add(undo.code, undo.index);
  }

  _showButtonPopup(): void {
    if (this.exporting) return;
    this.setState(() => (this._overlay = 'chooser'));
  }

  _askNewCount(): void {
    this.setState(() => (this._overlay = 'confirm'));
  }

  /** "Sil": the count starts again; the scans go, barkod.txt stays. */
  _newCount(): void {
    this.undoOffer.take();
    const events = [...this.stored.items.toArray()];
    if (events.length > 0) this.stored.remove(events);
    this._closeOverlay('confirm');
  }

  _closeOverlay(overlay?: Overlay): void {
    if (this._overlay === null || (overlay !== undefined && overlay !== this._overlay)) return;
    this.setState(() => (this._overlay = null));
  }

  /** A scan arrived with an overlay up: the chooser and the question step aside for it. */
  _onStrayKey(): void {
    this._closeOverlay('chooser');
    this._closeOverlay('confirm');
  }

  _onOverlayDismissed(overlay: Overlay): void {
    this._closeOverlay(overlay);
    if (this.disposed || this._overlay !== null) return;
    this._focusNode.requestFocusSoon();
  }

  _onFolderPicked(folderName: string): void {
    this._closeOverlay('chooser');
    void this._saveToFile(folderName);
  }

  /**
   * Writes the report of the count as it stands at the tap; the count stays. Nothing counted
   * (and no file): the worker is asked to scan first.
   */
  async _saveToFile(folderName: string): Promise<void> {
    if (this.exporting) return;
    if (this.stored.items.length === 0) {
      this._showAlertDialog('Dosya Kaydetme', 'Lütfen barkod okutun!');
      return;
    }
    this.exporting = true;
    try {
      // A report is made against the whole file: one still being read is waited for.
      while (!this._fileReady && !this.disposed) await this.fileWait;
      if (this.disposed) return;
      await this.stored.settled();
      const written = await writeCountReport(folderName, this._tally.snapshot());
      const relative = await externalRelativePath(written.path).catch(() => undefined);
      const download =
        written.file && isBrowserBuild()
          ? { name: fileName(written.path), file: written.file }
          : undefined;
      if (download) this._downloadReport(download);
      if (this.disposed) return;
      this._showAlertDialog('Dosya Kaydedildi', `Dosya yolu: ${written.path}`, relative, download);
    } catch (error) {
      console.error(error);
      if (this.disposed) return;
      const reason = error instanceof ExportFailedError ? error.reason : FAILURE_REASON.writeFailed;
      this._showAlertDialog('Dosya Kaydedilemedi', reason);
    } finally {
      this.exporting = false;
    }
  }

  _downloadReport(download: { name: string; file: Blob }): void {
    offerObjectUrlDownload(URL.createObjectURL(download.file), download.name);
  }

  get _canShareDialogFile(): boolean {
    return this._dialog.saved !== undefined && sharing.canShareFiles();
  }

  async _shareDialogFile(): Promise<void> {
    const saved = this._dialog.saved;
    if (saved) await sharing.shareFile(saved);
  }

  _showAlertDialog(
    title: string,
    body: string,
    saved?: string,
    download?: MessageDialog['download'],
  ): void {
    this.setState(() => {
      this._dialog = { title, body, saved, download };
      this._overlay = 'dialog';
    });
  }

  /** The rows of the shown list: how many, and the row at a place. */
  _rowCount(tab: CountTab = this._tab): number {
    if (!this._fileReady) return 0;
    const totals = this._tally.totals;
    return tab === 'scanned'
      ? this._tally.scannedCount
      : tab === 'missing'
        ? totals.missing
        : totals.extra;
  }

  _rowAt(index: number, tab: CountTab = this._tab): CountedCode | undefined {
    if (tab === 'scanned') return this._tally.scannedAt(index);
    if (tab === 'extra') return this._tally.extraAt(index);
    if (index >= this._tally.totals.missing) return undefined;
    return { code: this._tally.codes.codeAt(this._tally.missingAt(index)), quantity: 0 };
  }
}
