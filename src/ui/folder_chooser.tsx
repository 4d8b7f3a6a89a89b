import { IonButton, IonModal, useIonRouter } from '@ionic/react';
import { useBackClosesOverlay } from './use_back';

/** Height of one folder button in the chooser, its spacing included. */
const CHOOSER_ROW_HEIGHT = 70;

/** The folder screen's address. */
const FOLDER_SCREEN = '/klasor';

/** What the chooser needs of a screen that exports into a folder. */
export interface FolderChoosing {
  readonly _overlay: string | null;
  readonly _folderList: readonly string[];
  _closeOverlay(overlay: 'chooser'): void;
  _onOverlayDismissed(overlay: 'chooser'): void;
  _onFolderPicked(folderName: string): void;
}

/**
 * With no folder defined there is nothing to pick: the sheet says so and leads to the folder
 * screen, pushed over this one so that back returns here.
 */
function NoFolderDefined({ state }: { state: FolderChoosing }) {
  const router = useIonRouter();
  return (
    <div className="folder-chooser-empty">
      <p>Tanımlı klasör yok</p>
      <IonButton
        expand="block"
        onClick={() => {
          state._closeOverlay('chooser');
          router.push(FOLDER_SCREEN, 'forward', 'push');
        }}
      >
        Klasör Tanımla
      </IonButton>
    </div>
  );
}

/** The folder chooser: a sheet from the bottom with one button per folder name. */
export function FolderChooser({
  state,
  onShown,
}: {
  state: FolderChoosing;
  /** Whether the sheet is on the screen, its slide in and out included. */
  onShown: (shown: boolean) => void;
}) {
  useBackClosesOverlay(state._overlay === 'chooser', () => state._closeOverlay('chooser'));
  return (
    <IonModal
      className="folder-chooser"
      aria-label="Klasör Seç"
      isOpen={state._overlay === 'chooser'}
      onWillPresent={() => onShown(true)}
      onDidDismiss={() => {
        onShown(false);
        state._onOverlayDismissed('chooser');
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
    >
      {state._folderList.length === 0 ? (
        <NoFolderDefined state={state} />
      ) : (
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
      )}
    </IonModal>
  );
}
