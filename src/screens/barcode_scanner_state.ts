import { isBrowserBuild, offerExportDownload } from '../device/browser_store';
import { ExportFailedError, FAILURE_REASON, externalRelativePath } from '../export/export_file';
import { sharing } from '../device/share';
import { Feedback } from '../device/feedback';
import { Beep } from '../device/sound';
import { BARCODE_LENGTH, Helper } from '../helper';
import { takePhotoIntoGallery } from '../camera/photo';
import { StoredListScreenState } from './screen_state';
import type { AppLists } from '../store/stored_list';
import type { StringList } from '../store/string_list';
import type { ExportRun } from '../store/live_list';
import { UndoOffer, type UndoDelete } from './undo_offer';
import { INVISIBLE_CHARACTER_REFUSED } from '../ui/texts';
import { turkishCount } from './reference_file_state';
import { fileName } from '../device/files';

/** An export that failed for want of room in the store. */
const isStoreFull = (error: unknown) =>
  error instanceof ExportFailedError && error.reason === FAILURE_REASON.storageFull;

export { UNDO_MS } from './undo_offer';

/** The file a message dialog tells of, for its "Paylaş" and its download line. */
interface SavedExport {
  /** Its path below the external storage directory. */
  path: string;
  /** The name it was downloaded under (the browser build); undefined where none was. */
  downloaded?: string;
}

/** What the message dialog shows. */
interface MessageDialog {
  title: string;
  body: string;
  saved?: SavedExport;
  /** Offers the export's download again (the browser build, after a start that found it). */
  download?: () => void;
  /** The export whose "told" is noted once this dialog has been painted. */
  tells?: string;
}

/**
 * What floats over the screen: the folder chooser, the message dialog, the question before the
 * held codes are dropped, or nothing.
 */
type Overlay = 'chooser' | 'dialog' | 'dropHeld' | null;

/** How long a code scanned again stays lit in the list. */
const HIGHLIGHT_MS = 1500;

/** What became of an entry: listed as new, listed already, or refused (nothing listed). */
interface EntryOutcome {
  outcome: 'accepted' | 'repeated' | 'refused';
  /** The entry as the list shows it: a barcode in its bracketed form. */
  shown: string;
}

/** A row lit because its code was scanned again; `serial` tells one repeat from the next. */
interface Highlight {
  code: string;
  serial: number;
}

/** "Dosya Kaydedildi" tells where the file went, and, under the path, how many codes it holds. */
function savedBody(path: string, codes: number): string {
  return `Dosya yolu: ${path}\n${turkishCount(codes)} barkod kaydedildi`;
}

/** The same for a list that went out as a download alone: the store had no room for the file. */
function downloadedBody(path: string, codes: number): string {
  return (
    `İndirildi: ${fileName(path)}\n${turkishCount(codes)} barkod kaydedildi\n` +
    'Depolama dolu: dosya uygulamada saklanmadı'
  );
}

export class _BarcodeScannerPageState extends StoredListScreenState {
  /** `lists` are the app's lists: the screen edits the working list and offers the folder names. */
  constructor(private readonly lists: Pick<AppLists, 'barcodeList' | 'folderNames'>) {
    super(lists.barcodeList);
  }

  _folderList: readonly string[] = [];
  _overlay: Overlay = null;
  /** What the message dialog says (kept while it fades out). */
  _dialog: MessageDialog = { title: '', body: '' };
  _highlighted: Highlight | null = null;
  /** Why the last entry was refused, where the worker could not see it; until the next entry. */
  _refusal: string | null = null;
  private readonly undoOffer = new UndoOffer(() => this.setState(() => {}));
  /** Set from the folder tap until the export has ended, so a second tap cannot start another. */
  private exporting = false;
  /** The exports that were writing when the code "Geri Al" would put back was deleted. */
  private undoDuring: readonly ExportRun[] = [];
  private readonly held: string[] = [];
  /** What was typed or scanned for each held code, to show it in the field as it came. */
  private readonly heldTexts = new Map<string, string>();
  /** Held codes handed back to the list whose record is not on disk yet: still in sight. */
  private readonly going = new Set<string>();
  private serial = 0;
  private unlight: ReturnType<typeof setTimeout> | undefined;
  /** The error tone of a refused code: a device without a vibrator is told too. */
  private readonly beep = new Beep();

  /** The working list, as stored; every change goes through the stored list. */
  get _barcodeList(): StringList {
    return this.stored.items;
  }

  /** The last deleted code and its place, while "Geri Al" can still put it back. */
  get _undo(): UndoDelete | null {
    return this.undoOffer.current;
  }

  set _undo(undo: UndoDelete | null) {
    this.undoOffer.current = undo;
  }

  /** Sheet and dialog float above the pages, so leaving the screen must take them down. */
  protected onDispose(): void {
    clearTimeout(this.unlight);
    this.beep.unload();
    this.undoOffer.dispose();
    this.setState(() => (this._overlay = null));
  }

  protected onStart(): void {
    super.onStart();
    this.beep.load();
    // Codes refused for want of room go in, in their order, as soon as the list takes codes.
    this.whenDisposed(this.stored.subscribe(() => this._retryHeld()));
    void Promise.all([this.stored.ready(), this.entered]).then(
      () => this._showUnseenExport(),
      () => {},
    );
  }

  /** The screen has slid in: a dialog opened during the transition would be taken down. */
  _onEntered!: () => void;
  private readonly entered = new Promise<void>((resolve) => (this._onEntered = resolve));

  /**
   * An export whose file was written while the app died before "Dosya Kaydedildi" showed: the
   * worker is told now. In the browser build the download was the worker's copy, so it is
   * offered again.
   */
  private _showUnseenExport(): void {
    const unseen = this.stored.unseenExport;
    if (!unseen || this.disposed || this._overlay !== null) return;
    const download = isBrowserBuild()
      ? () => void offerExportDownload(unseen.path, unseen.items)
      : undefined;
    void (unseen.download ? Promise.resolve(undefined) : externalRelativePath(unseen.path))
      .catch(() => undefined)
      .then((relative) => {
        if (this.disposed || this._overlay !== null) return;
        const saved = relative === undefined ? undefined : { path: relative };
        const body = unseen.download ? downloadedBody : savedBody;
        // A download alone was the worker's only copy, and it may never have started.
        if (unseen.download) offerExportDownload(unseen.path, unseen.items);
        this._showAlertDialog(
          'Dosya Kaydedildi',
          body(unseen.path, unseen.items.length),
          saved,
          download,
        );
        this._dialog.tells = unseen.path;
      });
  }

  /**
   * The message dialog has been painted: an export it tells of has been seen, and is not told
   * again at the next opening.
   */
  _onDialogPresented(): void {
    const path = this._dialog.tells;
    if (path === undefined || this._overlay !== 'dialog') return;
    this._dialog.tells = undefined;
    this.stored.told(path);
  }

  /**
   * Loads the working list, then the folder names. Each loads on its own: a list that cannot be
   * read keeps its initial content without keeping the other one from loading. The first
   * failure is passed on once both have been tried.
   */
  async _loadPreference(): Promise<void> {
    const failures: unknown[] = [];
    try {
      await this.stored.load();
      if (this.disposed) return;
    } catch (error) {
      failures.push(error);
    }
    try {
      const folders = await Helper.getFolderListFromCache(this.lists);
      if (this.disposed) return;
      this.setState(() => {
        this._folderList = folders;
      });
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) throw failures[0];
  }

  _onAddPressed(): void {
    this._addItem(this._controller.text);
    this._controller.clear();
    this._focusTextField();
  }

  /**
   * A rejected entry stays for the user to see, selected so that the next scan replaces it; so
   * does a code the store has no room for, which is not counted. A new code shows once its
   * record is on disk; the field is cleared at once, so that the scanner's next code finds it
   * empty, and scans that come meanwhile queue behind it in order. A code that cannot be kept
   * comes back into the field, refused as on a full store. Tells what became of the entry,
   * with the code as the list shows it.
   */
  _addItem(text: string): EntryOutcome {
    const stripped = Helper.clearParentheses(text);
    const invisible = !Helper.isPrintableCode(stripped);
    const refusal = invisible ? INVISIBLE_CHARACTER_REFUSED : null;
    if (stripped !== '' && refusal !== this._refusal)
      this.setState(() => (this._refusal = refusal));
    if (invisible || stripped.length !== BARCODE_LENGTH) {
      // An empty field submitted is no entry to reject.
      if (stripped !== '') this.signalRefusal();
      this._controller.selectAll();
      return { outcome: 'refused', shown: stripped };
    }
    const barcode = Helper.setBarcodeFormat(stripped);
    const added = this.stored.add(barcode, undefined, () => this._refuse(text, barcode));
    if (added === 'full') {
      // Held like a code whose record was refused: a burst's next scan replaces the field.
      this._refuse(text, barcode, true);
      return { outcome: 'refused', shown: barcode };
    }
    if (added === 'present') this._showRepeated(barcode);
    // A scan made as the screen slides away is still listed; the list is out of sight, so the
    // hand is told that it counted.
    else if (this.disposed) Feedback.accepted();
    this._controller.clear();
    this._focusTextField();
    return { outcome: added === 'present' ? 'repeated' : 'accepted', shown: barcode };
  }

  /**
   * A code whose record could not be kept, or that came while the list takes none (`submitted`:
   * it is the field's own text): the field shows the first code held, selected, unless the
   * worker has typed or scanned something since (that is refused in turn); the full line shows. Every
   * such code is held, in order, and goes in once the list takes codes again: the codes of a
   * burst after the first are not in the field, and must not be lost either.
   */
  private _refuse(text: string, barcode: string, submitted = false): void {
    this.signalRefusal();
    this.going.delete(barcode);
    if (!this.held.includes(barcode)) {
      this.held.push(barcode);
      this.heldTexts.set(barcode, text);
    }
    if (this.disposed) return;
    // The field shows the first code held, whichever refusal lands while it is empty: on a busy
    // device the refusals of a burst may come back while its later codes are still being typed.
    // A field that holds text is left alone: selecting it while a scan is being typed would let
    // the scan's next key replace its first ones, and the cut code would be refused and lost.
    const first = this.heldTexts.get(this.held[0]) ?? text;
    if (submitted || this._controller.text === '') {
      this._controller.setText(first);
      this._controller.selectAll();
    }
    this.setState(() => {});
  }

  /** A refused code is felt and heard: three pulses and the error tone. */
  private signalRefusal(): void {
    Feedback.rejected();
    this.beep.play();
  }

  /** The held codes, once there is room: in, in order; the field lets go of the one it shows. */
  private _retryHeld(): void {
    if (this.held.length === 0 || this.stored.full || this.disposed) return;
    const held = this.held.splice(0);
    this.heldTexts.clear();
    this._closeOverlay('dropHeld');
    const shown = Helper.clearParentheses(this._controller.text);
    this.setState(() => {
      for (const barcode of held) {
        if (Helper.clearParentheses(barcode) === shown) this._controller.clear();
        this.going.add(barcode);
        const refused = () => this._refuse(barcode, barcode);
        if (this.stored.add(barcode, undefined, refused) === 'full') refused();
      }
    });
    // Kept, or refused and held again; one may have gone straight into an export's file.
    void this.stored.settled().then(() => {
      if (held.some((barcode) => this.going.delete(barcode))) this.setState(() => {});
    });
  }

  /**
   * Codes refused for want of room, in the order they came, until they are in: a code handed back
   * to the list stays here until the list shows it.
   */
  get _heldCodes(): readonly string[] {
    if (this.going.size === 0) return this.held;
    const going = [...this.going].filter((barcode) => !this._barcodeList.contains(barcode));
    return [...going, ...this.held];
  }

  /** "Bekleyenleri Sil": asks first; the held codes stay until the worker says so. */
  _askDropHeld(): void {
    if (this.held.length === 0 || this._overlay !== null) return;
    this.setState(() => (this._overlay = 'dropHeld'));
  }

  /** The worker confirmed: the held codes are dropped, and the field lets go of the one it shows. */
  _dropHeld(): void {
    if (this._overlay !== 'dropHeld') return;
    const shown = Helper.clearParentheses(this._controller.text);
    this.setState(() => {
      this._overlay = null;
      if (this.held.some((barcode) => Helper.clearParentheses(barcode) === shown)) {
        this._controller.clear();
      }
      this.held.length = 0;
      this.heldTexts.clear();
    });
    this._focusTextField();
  }

  /** The tapped delete icon leaves the page with its row, and the focus with it. */
  _deleteItem(index: number): void {
    const code = this._barcodeList.at(index);
    if (code !== undefined) {
      this.undoDuring = this.stored.exportsUnderWay();
      this.stored.remove([code]);
      this.undoOffer.offer(code, index);
    }
    this._focusTextField();
  }

  /**
   * "Geri Al": the last deleted code goes back to the place it had, and into storage. If it has
   * been scanned again meanwhile it is already listed, and stays where it is now. A code deleted
   * while an export was writing its file, which holds it, stays out: it is in that file.
   */
  _undoDelete(): void {
    const undo = this.undoOffer.take();
    if (!undo) return;
    this.stored.restore(undo.code, undo.index, this.undoDuring);
    this._focusTextField();
  }

  /** The offer to undo has timed out or gone; a newer delete keeps its own. */
  _onUndoClosed(serial: number): void {
    if (!this.disposed) this.undoOffer.close(serial);
  }

  /** A code already listed: its row comes into view, lit for a moment, with a firm pulse. */
  private _showRepeated(code: string): void {
    Feedback.repeated();
    const highlight = { code, serial: ++this.serial };
    this.setState(() => (this._highlighted = highlight));
    clearTimeout(this.unlight);
    this.unlight = setTimeout(() => {
      if (this.disposed || this._highlighted !== highlight) return;
      this.setState(() => (this._highlighted = null));
    }, HIGHLIGHT_MS);
  }

  _showButtonPopup(): void {
    if (this.exporting) return;
    this.setState(() => (this._overlay = 'chooser'));
  }

  /** Takes down `overlay` if it is the one up (any overlay when none is named). */
  _closeOverlay(overlay?: Overlay): void {
    if (this._overlay === null || (overlay !== undefined && overlay !== this._overlay)) return;
    this.setState(() => (this._overlay = null));
  }

  /**
   * A scan arrived while the chooser or the dialog was up: it goes to the field, no export. The
   * chooser steps aside; a dialog stays until the worker closes it, so that a message (a failed
   * export above all) is never closed unread by the next scan.
   */
  _onStrayKey(): void {
    this._closeOverlay('chooser');
    // A scan while the question is up means the worker is scanning on: nothing is dropped.
    this._closeOverlay('dropHeld');
  }

  /** An overlay has gone; the field takes the focus back unless another one is up. */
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
   * Writes the working list into a new file in `folderName`, then empties the list. A failure
   * of the path or the write is shown and leaves the list and its stored copy as they were.
   * The file holds the list as it was at the tap, and only those codes leave the list: codes
   * scanned while the export was under way stay. The emptied list is on disk before the dialog
   * says the file was saved, so no later crash brings the exported codes back. If the screen
   * was left meanwhile, the codes still leave the list, since their file exists, but no dialog
   * shows.
   */
  async _saveToFile(folderName: string): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      // One export at a time across the app's windows: a second one starts from the list the
      // first one left, so no code goes into two files.
      await this.stored.exclusive(() => this.exportList(folderName));
    } finally {
      this.exporting = false;
    }
  }

  /**
   * The export, step by step, each on disk before the next: the note of what goes where, the
   * file written and checked, the codes out of the list with the worker to be told, the dialog,
   * and, once it has been painted, "told". A failed export leaves no file and withdraws its
   * note before the failure is shown.
   */
  private async exportList(folderName: string): Promise<void> {
    if (this._barcodeList.length === 0) {
      if (!this.disposed) this._showAlertDialog('Dosya Kaydetme', 'Lütfen barkod okutun!');
      return;
    }
    const written = [...this._barcodeList.toArray()];
    const text = written.join('\n');
    const run = this.stored.startExport(written);
    let noted: string | undefined;
    let path: string;
    try {
      // The export is noted under the name the file really gets, while no other export can
      // take that name.
      path = await Helper.setExportFile(
        await Helper.getFilePath(folderName),
        written,
        async (chosen) => {
          await this.stored.beginExport(run, chosen, text);
          noted = chosen;
        },
      );
    } catch (error) {
      const byDownload = isStoreFull(error) && isBrowserBuild();
      await this.stored.exportFailed(run, noted, byDownload);
      if (byDownload && (await this.exportByDownload(folderName, run))) return;
      this._showExportFailure(error);
      return;
    }
    // Told only once its codes are out on disk; otherwise the next start finds the file whole,
    // takes them out and tells again.
    const removed = await this.stored.exportWritten(run, path);
    const downloaded = offerExportDownload(path, written);
    // Left meanwhile: the next opening of the screen tells the worker.
    if (this.disposed) return;
    const relative = await externalRelativePath(path).catch(() => undefined);
    if (this.disposed) return;
    this._showAlertDialog(
      'Dosya Kaydedildi',
      savedBody(path, written.length),
      relative === undefined ? undefined : { path: relative, downloaded },
    );
    if (removed) this._dialog.tells = path;
  }

  /**
   * The store has no room for the export's note or file: in the browser build, where the
   * download is the worker's copy, the list goes out as a download alone (see
   * `exportByDownload`). Gives false where that cannot be done; nothing changed then.
   */
  private async exportByDownload(folderName: string, run: ExportRun): Promise<boolean> {
    const path = await Helper.getPlannedFilePath(folderName).catch(() => undefined);
    if (path === undefined) run.state = 'failed';
    const items = path === undefined ? null : await this.stored.exportByDownload(run, path);
    if (path === undefined || !items) return false;
    offerExportDownload(path, items);
    if (this.disposed) return true;
    const again = () => void offerExportDownload(path, items);
    this._showAlertDialog('Dosya Kaydedildi', downloadedBody(path, items.length), undefined, again);
    this._dialog.tells = path;
    return true;
  }

  /** Whether the dialog offers "Paylaş": it tells of a saved file, and the platform can share. */
  get _canShareDialogFile(): boolean {
    return this._dialog.saved !== undefined && sharing.canShareFiles();
  }

  /** "Paylaş" in the dialog: the file it tells of goes to the share sheet; the dialog stays. */
  async _shareDialogFile(): Promise<void> {
    const saved = this._dialog.saved;
    if (saved) await sharing.shareFile(saved.path);
  }

  /**
   * Nothing was written and nothing changes: the worker is told why, and can try again. The
   * error itself goes to the console for whoever looks into it.
   */
  _showExportFailure(error: unknown): void {
    console.error(error);
    if (this.disposed) return;
    const reason = error instanceof ExportFailedError ? error.reason : FAILURE_REASON.writeFailed;
    this._showAlertDialog('Dosya Kaydedilemedi', reason);
  }

  /**
   * Shows the message dialog and returns at once; `saved` is the file it tells of, `download`
   * offers its download again.
   */
  _showAlertDialog(title: string, body: string, saved?: SavedExport, download?: () => void): void {
    this.setState(() => {
      this._dialog = { title, body, saved, download };
      this._overlay = 'dialog';
    });
  }

  /**
   * The photo is not linked to the list: nothing of this state changes, whatever the outcome.
   * The camera had the focus; the field gets it back after a photo, a cancel or a failure.
   */
  async _takePhoto(): Promise<void> {
    try {
      await takePhotoIntoGallery();
    } finally {
      if (!this.disposed) this._focusTextField();
    }
  }
}
