import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { BARCODE_LENGTH, Helper, hasBackslashN, removeBackslashN } from './helper';
import { takePhotoIntoGallery } from './photo';
import { FocusHandle, ListStorage, ScreenState, StringList, TextController } from './screen_state';
import { APP_TITLE } from './texts';
import { useScreenState } from './use_screen_state';
import { DeletableList, EntryField, TitleBar } from './widgets';

export class _BarcodeScannerPageState extends ScreenState {
  _barcodeList = new StringList();
  readonly _controller = new TextController();
  readonly _focusNode = new FocusHandle();
  _folderList: readonly string[] = [];

  private readonly storage = new ListStorage(
    () => Helper.getBarcodeListFromCache(),
    (list) => Helper.setBarcodeListCache(list),
  );

  protected onStart(): void {
    void this._loadPreference();
  }

  async _loadPreference(): Promise<void> {
    const barcodes = await this.storage.load(() => this._barcodeList);
    if (this.disposed) return;
    this.setState(() => {
      this._barcodeList = barcodes;
    });
    const folders = await Helper.getFolderListFromCache();
    if (this.disposed) return;
    this.setState(() => {
      this._folderList = folders;
    });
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
  }

  _addItem(text: string): void {
    const stripped = Helper.clearParentheses(text);
    if (stripped.length !== BARCODE_LENGTH) return;
    const barcode = Helper.setBarcodeFormat(stripped);
    if (!this._barcodeList.contains(barcode)) {
      this.setState(() => this._barcodeList.add(barcode));
      this.storage.store(this._barcodeList);
    }
    this.setState(() => this._controller.clear());
    this._focusTextField();
  }

  _deleteItem(index: number): void {
    this.setState(() => this._barcodeList.removeAt(index));
    this.storage.store(this._barcodeList);
  }

  _focusTextField(): void {
    this._focusNode.requestFocus();
  }

  /** The photo is not linked to the list: nothing of this state changes, whatever the outcome. */
  async _takePhoto(): Promise<void> {
    await takePhotoIntoGallery();
  }
}

export function BarcodeScannerPage() {
  const state = useScreenState(() => new _BarcodeScannerPageState());
  return (
    <IonPage>
      <TitleBar title={APP_TITLE} trailing={`Adet: ${state._barcodeList.length}`} />
      <IonContent scrollY={false}>
        <div className="screen">
          <EntryField
            hint="Barkod Yaz"
            controller={state._controller}
            focusNode={state._focusNode}
            onChanged={(text) => state._onTextChanged(text)}
            onSubmitted={(text) => state._onSubmitted(text)}
          />
          <IonButton expand="block" onClick={() => state._onAddPressed()}>
            Ekle
          </IonButton>
          <DeletableList
            list={state._barcodeList}
            onDelete={(index) => state._deleteItem(index)}
            followNewest
          />
        </div>
        {/* 50 px above the usual corner: a margin on top of the toolkit's own offset. */}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" style={{ marginBottom: 50 }}>
          <IonFabButton
            title="Fotoğraf Çek"
            aria-label="Fotoğraf Çek"
            onClick={() => void state._takePhoto()}
          >
            <IonIcon icon={camera} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
