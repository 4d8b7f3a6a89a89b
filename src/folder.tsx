import { IonButton, IonContent, IonPage } from '@ionic/react';
import { _FolderPageState } from './screens/folder_state';
import { APP_TITLE } from './ui/texts';
import { useScreenState } from './screens/use_screen_state';
import { DeletableList, EntryField, StorageFullLine, TitleBar } from './ui/widgets';

export { _FolderPageState };

export function FolderPage() {
  const state = useScreenState(() => new _FolderPageState());
  return (
    <IonPage>
      <TitleBar title={APP_TITLE} trailing={`Adet: ${state._folderList.length}`} />
      <IonContent scrollY={false}>
        <div className="screen">
          <EntryField
            hint="Klasör Adı Yaz"
            handle={state._controller}
            onCode={(text) => state._addItem(text)}
          />
          {state._storageFull && <StorageFullLine text="Depolama dolu" />}
          <IonButton expand="block" onClick={() => state._onAddPressed()}>
            Ekle
          </IonButton>
          <DeletableList list={state._folderList} onDelete={(index) => state._deleteItem(index)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
