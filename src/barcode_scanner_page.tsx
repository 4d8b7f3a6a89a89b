import {
  IonAlert,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonModal,
  IonPage,
} from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useState } from 'react';
import { offerExportDownload } from './browser_files';
import { BARCODE_LENGTH, Helper, hasBackslashN, removeBackslashN } from './helper';
import { useBackClosesOverlay } from './overlay_back';
import { showPathText } from './path_text';
import { takePhotoIntoGallery } from './photo';
import { FocusHandle, ListStorage, ScreenState, StringList, TextController } from './screen_state';
import { APP_TITLE } from './texts';
import { useScreenState } from './use_screen_state';
import { BarcodeEntryField, CodeText, DeletableList, TitleBar } from './widgets';

/** What the message dialog shows. */
export interface MessageDialog {
  title: string;
  body: string;
}

export class _BarcodeScannerPageState extends ScreenState {
  _barcodeList = new StringList();
  readonly _controller = new TextController();
  readonly _focusNode = new FocusHandle();
  _folderList: readonly string[] = [];
  /** Whether the folder chooser is up. */
  _chooserOpen = false;
  /** Whether the message dialog is up, and what it says (kept while it fades out). */
  _dialogOpen = false;
  _dialog: MessageDialog = { title: '', body: '' };
  /** Set from the folder tap until the export has ended, so a second tap cannot start another. */
  private exporting = false;

  private readonly storage = new ListStorage(
    () => Helper.getBarcodeListFromCache(),
    (list) => Helper.setBarcodeListCache(list),
  );

  protected onStart(): void {
    void this._loadPreference();
  }

  /** Sheet and dialog float above the pages, so leaving the screen must take them down. */
  protected onDispose(): void {
    this.setState(() => {
      this._chooserOpen = false;
      this._dialogOpen = false;
    });
  }

  /**
   * Loads the working list, then the folder names. Each loads on its own: a list that cannot be
   * read keeps its initial content without keeping the other one from loading. The first
   * failure is passed on once both have been tried.
   */
  async _loadPreference(): Promise<void> {
    const failures: unknown[] = [];
    try {
      const barcodes = await this.storage.load(() => this._barcodeList);
      if (this.disposed) return;
      this.setState(() => {
        this._barcodeList = barcodes;
      });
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

  _onTextChanged(text: string): void {
    if (hasBackslashN(text)) this._addItem(removeBackslashN(text));
  }

  _onSubmitted(text: string): void {
    this._addItem(removeBackslashN(text));
  }

  _onAddPressed(): void {
    this._addItem(this._controller.text);
    this.setState(() => this._controller.clear());
    this._focusTextField();
  }

  /** A rejected entry stays for the user to see, selected so that the next scan replaces it. */
  _addItem(text: string): void {
    const stripped = Helper.clearParentheses(text);
    if (stripped.length !== BARCODE_LENGTH) {
      this._controller.selectAll();
      return;
    }
    const barcode = Helper.setBarcodeFormat(stripped);
    if (!this._barcodeList.contains(barcode)) {
      this.setState(() => this._barcodeList.add(barcode));
      this.storage.store(this._barcodeList);
    }
    this.setState(() => this._controller.clear());
    this._focusTextField();
  }

  /** The tapped delete icon leaves the page with its row, and the focus with it. */
  _deleteItem(index: number): void {
    this.setState(() => this._barcodeList.removeAt(index));
    this.storage.store(this._barcodeList);
    this._focusTextField();
  }

  _showButtonPopup(): void {
    if (this.exporting) return;
    this.setState(() => {
      this._chooserOpen = true;
    });
  }

  _closeButtonPopup(): void {
    if (!this._chooserOpen) return;
    this.setState(() => {
      this._chooserOpen = false;
    });
  }

  /** A scan arrived while the chooser or the dialog was up: it goes to the field, no export. */
  _onStrayKey(): void {
    this._closeButtonPopup();
    this._closeAlertDialog();
  }

  /** The chooser or the dialog has gone; the field takes the focus back unless one is still up. */
  _onOverlayDismissed(): void {
    if (this.disposed || this._chooserOpen || this._dialogOpen) return;
    this._focusNode.requestFocusSoon();
  }

  _onFolderPicked(folderName: string): void {
    this._closeButtonPopup();
    void this._saveToFile(folderName);
  }

  /**
   * Writes the working list into a new file in `folderName`, then empties the list. A failure
   * of the path or the write propagates and leaves the list and its stored copy as they were.
   * The file holds the list as it was at the tap, and only those codes leave the list: codes
   * scanned while the export was under way stay. If the screen was left meanwhile, the stored
   * list is still emptied of the exported codes, since their file exists, but no dialog shows.
   */
  async _saveToFile(folderName: string): Promise<void> {
    if (this.exporting) return;
    if (this._barcodeList.length === 0) {
      this._showAlertDialog('Dosya Kaydetme', 'Lütfen barkod okutun!');
      return;
    }
    this.exporting = true;
    try {
      const written = [...this._barcodeList.toArray()];
      const path = await Helper.getFilePath(folderName);
      await Helper.setExportFile(path, written);
      const exported = new Set(written);
      const keep = (codes: readonly string[]) => codes.filter((code) => !exported.has(code));
      this.setState(() => {
        this._barcodeList = new StringList(keep(this._barcodeList.toArray()));
      });
      offerExportDownload(path, written);
      if (this.disposed) {
        // Another visit of the screen may own the stored list by now; take out only what was
        // exported rather than writing this visit's copy over it.
        void Helper.setBarcodeListCache(keep(await Helper.getBarcodeListFromCache()));
        return;
      }
      this._showAlertDialog('Dosya Kaydedildi', `Dosya yolu: ${path}`);
      this.storage.store(this._barcodeList);
    } finally {
      this.exporting = false;
    }
  }

  /** Shows the message dialog and returns at once. */
  _showAlertDialog(title: string, body: string): void {
    this.setState(() => {
      this._dialog = { title, body };
      this._dialogOpen = true;
    });
  }

  _closeAlertDialog(): void {
    if (!this._dialogOpen) return;
    this.setState(() => {
      this._dialogOpen = false;
    });
  }

  _focusTextField(): void {
    this._focusNode.requestFocus();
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

/** Height of one folder button in the chooser, its spacing included. */
const CHOOSER_ROW_HEIGHT = 70;

/** The folder chooser: a sheet from the bottom with one button per folder name. */
function FolderChooser({
  state,
  onShown,
}: {
  state: _BarcodeScannerPageState;
  /** Whether the sheet is on the screen, its slide in and out included. */
  onShown: (shown: boolean) => void;
}) {
  useBackClosesOverlay(state._chooserOpen, () => state._closeButtonPopup());
  return (
    <IonModal
      className="folder-chooser"
      aria-label="Klasör Seç"
      isOpen={state._chooserOpen}
      onWillPresent={() => onShown(true)}
      onDidDismiss={() => {
        onShown(false);
        state._closeButtonPopup();
        state._onOverlayDismissed();
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
    >
      <div
        className="folder-chooser-list ion-content-scroll-host"
        style={{ height: state._folderList.length * CHOOSER_ROW_HEIGHT }}
      >
        {state._folderList.map((name) => (
          <div className="folder-chooser-row" key={name}>
            <IonButton expand="block" onClick={() => state._onFolderPicked(name)}>
              <span className="folder-name">{name}</span>
            </IonButton>
          </div>
        ))}
      </div>
    </IonModal>
  );
}

/**
 * The dialog waits for the chooser to have slid away: while two overlays overlap, the toolkit
 * leaves the screen hidden from assistive technology after both have gone.
 */
function MessageDialogView({ state, held }: { state: _BarcodeScannerPageState; held: boolean }) {
  useBackClosesOverlay(state._dialogOpen, () => state._closeAlertDialog());
  return (
    <IonAlert
      cssClass="message-dialog"
      isOpen={state._dialogOpen && !held}
      header={state._dialog.title}
      message={state._dialog.body}
      buttons={['Kapat']}
      onWillPresent={(event) => {
        const message = (event.target as HTMLElement).querySelector('.alert-message');
        if (message) showPathText(message, state._dialog.body);
      }}
      onDidDismiss={() => {
        state._closeAlertDialog();
        state._onOverlayDismissed();
      }}
    />
  );
}

export function BarcodeScannerPage() {
  const state = useScreenState(() => new _BarcodeScannerPageState());
  const [chooserShown, setChooserShown] = useState(false);
  return (
    <IonPage>
      <TitleBar title={APP_TITLE} trailing={`Adet: ${state._barcodeList.length}`} />
      <IonContent scrollY={false}>
        <div className="screen">
          <BarcodeEntryField state={state} />
          <IonButton expand="block" onClick={() => state._onAddPressed()}>
            Ekle
          </IonButton>
          <DeletableList
            list={state._barcodeList}
            onDelete={(index) => state._deleteItem(index)}
            followNewest
            renderText={(code) => <CodeText code={code} />}
          />
          {/* As tall as the camera button reaches up, so the list ends above the button. */}
          <div className="camera-band">
            <IonButton expand="block" onClick={() => state._showButtonPopup()}>
              Kaydet
            </IonButton>
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="camera-fab">
          <IonFabButton
            title="Fotoğraf Çek"
            aria-label="Fotoğraf Çek"
            onClick={() => void state._takePhoto()}
          >
            <IonIcon icon={camera} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <FolderChooser state={state} onShown={setChooserShown} />
      <MessageDialogView state={state} held={chooserShown} />
    </IonPage>
  );
}
