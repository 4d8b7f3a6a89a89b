import {
  IonAlert,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  useIonViewDidEnter,
} from '@ionic/react';
import { camera, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { _BarcodeScannerPageState } from './screens/barcode_scanner_state';
import { CameraReadButton } from './camera/camera_read_button';
import { useBackClosesOverlay } from './ui/use_back';
import { FolderChooser } from './ui/folder_chooser';
import { fitDialogText } from './ui/fitted_dialog';
import { showPathText } from './ui/path_text';
import { APP_TITLE, DROP_HELD, DROP_HELD_QUESTION, heldCountText } from './ui/texts';
import { useScreenState } from './screens/use_screen_state';
import { useAppObjects } from './ui/app_objects';
import {
  BarcodeEntryField,
  CodeText,
  DeletableList,
  StorageFullLine,
  TitleBar,
  UndoBar,
} from './ui/widgets';

export { _BarcodeScannerPageState };

/** Said under the field when the store takes no more codes. */
const STORAGE_FULL = 'Depolama dolu: listeyi kaydedin';

/**
 * Fills the dialog's message: the body with its path broken only before a "/" and the lines
 * under it, and, where the
 * file was also downloaded (the browser build), the name it was downloaded under.
 */
function fillMessage(message: Element, dialog: _BarcodeScannerPageState['_dialog']): void {
  // The path is the first line; a line after it (the number of codes written) is plain text.
  const [first, ...rest] = dialog.body.split('\n');
  showPathText(message, first);
  for (const text of rest) {
    const line = document.createElement('div');
    line.className = 'dialog-line';
    line.textContent = text;
    message.append(line);
  }
  const downloaded = dialog.saved?.downloaded;
  if (downloaded === undefined) return;
  const line = document.createElement('div');
  line.className = 'dialog-line';
  const name = document.createElement('span');
  name.className = 'path-piece';
  name.textContent = downloaded;
  line.append('İndirildi: ', name);
  message.append(line);
}

/**
 * The dialog waits for the chooser to have slid away: while two overlays overlap, the toolkit
 * leaves the screen hidden from assistive technology after both have gone. "Paylaş" opens the
 * share sheet and leaves the dialog up; only "Kapat" (or a tap outside, or back) closes it.
 */
function MessageDialogView({ state, held }: { state: _BarcodeScannerPageState; held: boolean }) {
  useBackClosesOverlay(state._overlay === 'dialog', () => state._closeOverlay('dialog'));
  const share = {
    text: 'Paylaş',
    handler: () => {
      state._shareDialogFile().catch((error: unknown) => console.error(error));
      return false;
    },
  };
  return (
    <IonAlert
      cssClass="message-dialog"
      isOpen={state._overlay === 'dialog' && !held}
      header={state._dialog.title}
      message={state._dialog.body}
      buttons={[
        ...(state._dialog.download
          ? [{ text: 'İndir', handler: () => void state._dialog.download?.() }]
          : []),
        ...(state._canShareDialogFile ? [share] : []),
        'Kapat',
      ]}
      onWillPresent={(event) => {
        const message = (event.target as HTMLElement).querySelector('.alert-message');
        if (message) fillMessage(message, state._dialog);
        // Laid out only once its presenting has begun, in the next frame.
        const alert = event.target as HTMLElement;
        requestAnimationFrame(() => fitDialogText(alert));
      }}
      onDidPresent={() => state._onDialogPresented()}
      onDidDismiss={() => state._onOverlayDismissed('dialog')}
    />
  );
}

/**
 * The codes refused for want of room, in the order they came: the field shows only the first,
 * and a burst's others must stay in sight until they are in or the worker drops them. The count
 * is announced politely; the codes scroll inside the box, so the list keeps its rows.
 */
function HeldCodes({ state }: { state: _BarcodeScannerPageState }) {
  const held = state._heldCodes;
  if (held.length === 0) return null;
  return (
    <section className="held-codes" aria-label="Bekleyen barkodlar">
      <div className="held-head">
        <span className="held-count" role="status" aria-live="polite">
          {heldCountText(held.length)}
        </span>
        {/* An icon, as on the list's rows: with the count it fits one line even at large text. */}
        <IonButton
          fill="outline"
          color="danger"
          title={DROP_HELD}
          aria-label={DROP_HELD}
          onClick={() => state._askDropHeld()}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {/* Focusable, so that a keyboard can scroll it too. */}
      <ol className="held-list" tabIndex={0}>
        {held.map((code) => (
          <li key={code}>
            <CodeText code={code} />
          </li>
        ))}
      </ol>
    </section>
  );
}

/** Asks before the held codes are dropped; in the page only while there are some to drop. */
function DropHeldQuestion({ state }: { state: _BarcodeScannerPageState }) {
  useBackClosesOverlay(state._overlay === 'dropHeld', () => state._closeOverlay('dropHeld'));
  // Kept until it has slid away, also once the codes it asked about are gone.
  const [shown, setShown] = useState(false);
  if (!shown && state._overlay !== 'dropHeld' && state._heldCodes.length === 0) return null;
  return (
    <IonAlert
      onWillPresent={() => setShown(true)}
      cssClass="drop-held-question"
      isOpen={state._overlay === 'dropHeld'}
      header={DROP_HELD_QUESTION}
      buttons={[
        { text: 'Vazgeç', role: 'cancel' },
        { text: 'Sil', role: 'destructive', handler: () => state._dropHeld() },
      ]}
      onDidDismiss={() => {
        setShown(false);
        state._onOverlayDismissed('dropHeld');
      }}
    />
  );
}

export function BarcodeScannerPage() {
  const { lists } = useAppObjects();
  const state = useScreenState(() => new _BarcodeScannerPageState(lists));
  useIonViewDidEnter(() => state._onEntered(), [state]);
  const undo = state._undo;
  const lit = state._highlighted;
  const [chooserShown, setChooserShown] = useState(false);
  return (
    <IonPage>
      <TitleBar title={APP_TITLE} trailing={`Adet: ${state._barcodeList.length}`} />
      <IonContent scrollY={false}>
        <div className="screen">
          <div className="entry-row">
            <BarcodeEntryField
              handle={state._controller}
              onCode={(text) => state._addItem(text)}
              onStrayKey={() => state._onStrayKey()}
            />
            <CameraReadButton
              onRead={(text) => state._addItem(text)}
              onClosed={() => state._focusTextField()}
              status={{
                text: `Adet: ${state._barcodeList.length}`,
                note: state._storageFull ? STORAGE_FULL : (state._refusal ?? undefined),
              }}
            />
          </div>
          {(state._storageFull || state._heldCodes.length > 0) && (
            <div className="held-block">
              {state._storageFull && <StorageFullLine text={STORAGE_FULL} />}
              <HeldCodes state={state} />
            </div>
          )}
          {state._refusal !== null && <StorageFullLine text={state._refusal} />}
          <IonButton expand="block" onClick={() => state._onAddPressed()}>
            Ekle
          </IonButton>
          <DeletableList
            list={state._barcodeList}
            onDelete={(index) => state._deleteItem(index)}
            followNewest
            renderText={(code) => <CodeText code={code} />}
            highlight={lit && { text: lit.code, serial: lit.serial }}
          />
          {undo && (
            <UndoBar
              message="Barkod silindi"
              item={<CodeText code={undo.code} />}
              onUndo={() => state._undoDelete()}
            />
          )}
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
      <DropHeldQuestion state={state} />
    </IonPage>
  );
}
