import { isBrowserBuild, offerExportDownload } from '../device/browser_store';
import { ExportFailedError, FAILURE_REASON } from '../export/export_file';
import { Feedback } from '../device/feedback';
import { BARCODE_LENGTH, Helper } from '../helper';
import { takePhotoIntoGallery } from '../camera/photo';
import { StoredListScreenState } from './screen_state';
import { storedList } from '../store/stored_list';
import type { StringList } from '../store/string_list';

/** What the message dialog shows. */
interface MessageDialog {
  title: string;
  body: string;
  /** Offers the export's download again (the browser build, after a start that found it). */
  download?: () => void;
}

/** What floats over the screen: the folder chooser, the message dialog, or nothing. */
export type Overlay = 'chooser' | 'dialog' | null;

/** How long a code scanned again stays lit in the list. */
export const HIGHLIGHT_MS = 1500;
/** How long "Geri Al" is offered after a delete. */
export const UNDO_MS = 5000;

/** A row lit because its code was scanned again; `serial` tells one repeat from the next. */
export interface Highlight {
  code: string;
  serial: number;
}

/** The last deleted code and the place it had, while "Geri Al" can still put it back. */
export interface UndoDelete {
  code: string;
  index: number;
  serial: number;
}

export class _BarcodeScannerPageState extends StoredListScreenState {
  protected readonly stored = storedList('barcodeList');
  _folderList: readonly string[] = [];
  _overlay: Overlay = null;
  /** What the message dialog says (kept while it fades out). */
  _dialog: MessageDialog = { title: '', body: '' };
  _highlighted: Highlight | null = null;
  _undo: UndoDelete | null = null;
  /** Set from the folder tap until the export has ended, so a second tap cannot start another. */
  private exporting = false;
  private serial = 0;
  private unlight: ReturnType<typeof setTimeout> | undefined;
  private undoExpiry: ReturnType<typeof setTimeout> | undefined;

  /** The working list, as stored; every change goes through the stored list. */
  get _barcodeList(): StringList {
    return this.stored.items;
  }

  /** Sheet and dialog float above the pages, so leaving the screen must take them down. */
  protected onDispose(): void {
    clearTimeout(this.unlight);
    clearTimeout(this.undoExpiry);
    this.setState(() => {
      this._overlay = null;
      this._undo = null;
    });
  }

  protected onStart(): void {
    super.onStart();
    Feedback.prepare();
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
      ? () => offerExportDownload(unseen.path, unseen.items)
      : undefined;
    this._showAlertDialog('Dosya Kaydedildi', `Dosya yolu: ${unseen.path}`, download);
    this.stored.told(unseen.path);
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
      const folders = await Helper.getFolderListFromCache();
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
   * comes back into the field, refused as on a full store.
   */
  _addItem(text: string): void {
    const stripped = Helper.clearParentheses(text);
    if (stripped.length !== BARCODE_LENGTH) {
      // An empty field submitted is no entry to reject.
      if (stripped !== '') Feedback.rejected();
      this._controller.selectAll();
      return;
    }
    const barcode = Helper.setBarcodeFormat(stripped);
    const added = this.stored.add(barcode, undefined, () => this._refuse(text));
    if (added === 'full') {
      Feedback.rejected();
      this._controller.selectAll();
      return;
    }
    if (added === 'present') this._showRepeated(barcode);
    this._controller.clear();
    this._focusTextField();
  }

  /**
   * A code whose record could not be kept: it is back in the field, selected, unless the worker
   * has typed or scanned something since (that is refused in turn); the full line shows.
   */
  private _refuse(text: string): void {
    Feedback.rejected();
    if (this.disposed) return;
    if (this._controller.text === '') this._controller.setText(text);
    this._controller.selectAll();
    this.setState(() => {});
  }

  /** The tapped delete icon leaves the page with its row, and the focus with it. */
  _deleteItem(index: number): void {
    const code = this._barcodeList.at(index);
    if (code !== undefined) {
      this.stored.remove([code]);
      this._offerUndo(code, index);
    }
    this._focusTextField();
  }

  /** Each delete gets the full time to be undone; a newer one replaces the offer. */
  private _offerUndo(code: string, index: number): void {
    const undo = { code, index, serial: ++this.serial };
    this.setState(() => (this._undo = undo));
    clearTimeout(this.undoExpiry);
    this.undoExpiry = setTimeout(() => this._onUndoClosed(undo.serial), UNDO_MS);
  }

  /**
   * "Geri Al": the last deleted code goes back to the place it had, and into storage. If it has
   * been scanned again meanwhile it is already listed, and stays where it is now.
   */
  _undoDelete(): void {
    const undo = this._undo;
    if (!undo) return;
    clearTimeout(this.undoExpiry);
    this.setState(() => (this._undo = null));
    this.stored.add(undo.code, undo.index);
    this._focusTextField();
  }

  /** The offer to undo has timed out or gone; a newer delete keeps its own. */
  _onUndoClosed(serial: number): void {
    if (this.disposed || this._undo?.serial !== serial) return;
    this.setState(() => (this._undo = null));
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

  /** A scan arrived while the chooser or the dialog was up: it goes to the field, no export. */
  _onStrayKey(): void {
    this._closeOverlay();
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

  private async exportList(folderName: string): Promise<void> {
    if (this._barcodeList.length === 0) {
      if (!this.disposed) this._showAlertDialog('Dosya Kaydetme', 'Lütfen barkod okutun!');
      return;
    }
    const written = [...this._barcodeList.toArray()];
    let path: string;
    try {
      // The export is noted under the name the file really gets, while no other export can
      // take that name.
      path = await Helper.setExportFile(await Helper.getFilePath(folderName), written, (chosen) =>
        this.stored.beginExport(written, chosen, written.join('\n')),
      );
    } catch (error) {
      this._showExportFailure(error);
      return;
    }
    this.stored.remove(written);
    // The worker is about to be told: noted with the removal, in the same journal write, so
    // that a kill after the dialog shows does not tell again at the next opening.
    if (!this.disposed) this.stored.told(path);
    await this.stored.settled();
    offerExportDownload(path, written);
    // Left meanwhile: the next opening of the screen tells the worker.
    if (this.disposed) return;
    this._showAlertDialog('Dosya Kaydedildi', `Dosya yolu: ${path}`);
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

  /** Shows the message dialog and returns at once. */
  _showAlertDialog(title: string, body: string, download?: () => void): void {
    this.setState(() => {
      this._dialog = { title, body, download };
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
