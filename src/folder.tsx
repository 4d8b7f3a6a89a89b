/*
 * Draws the folder name screen: an entry field, an add button, the list of names and an undo bar.
 * The page decides nothing itself. Typing, taps and deletions are handed to the state object, and
 * what is shown is read back from it at each render.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { _FolderPageState } from './screens/folder_state';
import { APP_TITLE } from './ui/texts';
import { useScreenState } from './screens/use_screen_state';
import { useAppObjects } from './ui/app_objects';
import { useScanProofKeys } from './ui/home_keys';
import { DeletableList, EntryField, StorageFullLine, TitleBar, UndoBar } from './ui/widgets';

export { _FolderPageState };

export function FolderPage() {
  const { lists } = useAppObjects();
  // Passed as a function because an object built right here would be a new one at every render.
  const state = useScreenState(() => new _FolderPageState(lists));
  // A scan here is no name and no tap: not typed into the field, its Enter presses no button.
  const scanProof = useScanProofKeys();
  // The refusal, full-storage and undo blocks exist only while the state has something for them.
  // Deleting goes by index, so the list drawn must be the state's own, in the same order.
  return (
    <IonPage ref={scanProof}>
      <TitleBar title={APP_TITLE} trailing={`Adet: ${state._folderList.length}`} />
      <IonContent scrollY={false}>
        <div className="screen">
          <EntryField
            hint="Klasör Adı Yaz"
            handle={state._controller}
            onCode={(text) => state._addItem(text)}
            onEdited={() => state._onEdited()}
            refusesScans
          />
          {state._refusal !== null && (
            <div className="name-refused" role="alert">
              <div>Klasör adı kullanılamaz</div>
              <div>{state._refusal}</div>
            </div>
          )}
          {state._storageFull && <StorageFullLine text="Depolama dolu" />}
          <IonButton expand="block" onClick={() => state._onAddPressed()}>
            Ekle
          </IonButton>
          <DeletableList list={state._folderList} onDelete={(index) => state._deleteItem(index)} />
          {state._undo && (
            <UndoBar
              message="Klasör silindi"
              item={state._undo.code}
              onUndo={() => state._undoDelete()}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
