import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Helper } from './helper';
import { FocusHandle, ListStorage, ScreenState, StringList, TextController } from './screen_state';
import { APP_TITLE } from './texts';
import { useScreenState } from './use_screen_state';
import { DeletableList, EntryField, TitleBar } from './widgets';

export class _FolderPageState extends ScreenState {
  readonly _controller = new TextController();
  readonly _focusNode = new FocusHandle();
  _folderList = new StringList();

  private readonly storage = new ListStorage(
    () => Helper.getFolderListFromCache(),
    (list) => Helper.setFolderListCache(list),
  );

  protected onStart(): void {
    void this._loadPreference();
  }

  async _loadPreference(): Promise<void> {
    const folders = await this.storage.load(() => this._folderList);
    if (this.disposed) return;
    this.setState(() => {
      this._folderList = folders;
    });
  }

  _onAddPressed(): void {
    this._addItem(this._controller.text);
    this.setState(() => this._controller.clear());
  }

  /** Names are kept exactly as typed: no trimming, case-sensitive. */
  _addItem(name: string): void {
    if (name === '') return;
    if (!this._folderList.contains(name)) {
      this.setState(() => this._folderList.add(name));
      this.storage.store(this._folderList);
    }
    this.setState(() => this._controller.clear());
    this._focusTextField();
  }

  _deleteItem(index: number): void {
    this.setState(() => this._folderList.removeAt(index));
    this.storage.store(this._folderList);
  }

  _focusTextField(): void {
    this._focusNode.requestFocus();
  }
}

export function FolderPage() {
  const state = useScreenState(() => new _FolderPageState());
  return (
    <IonPage>
      <TitleBar title={APP_TITLE} trailing={`Adet: ${state._folderList.length}`} />
      <IonContent scrollY={false}>
        <div className="screen">
          <EntryField
            hint="Klasör Adı Yaz"
            controller={state._controller}
            focusNode={state._focusNode}
            onSubmitted={(text) => state._addItem(text)}
          />
          <IonButton expand="block" onClick={() => state._onAddPressed()}>
            Ekle
          </IonButton>
          <DeletableList list={state._folderList} onDelete={(index) => state._deleteItem(index)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
