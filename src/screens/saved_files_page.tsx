import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Fragment, useEffect, useLayoutEffect, useRef } from 'react';
import { useScanProofKeys } from '../ui/home_keys';
import { fitWidest, keepFitted } from '../ui/text_fit';
import { textZoom } from '../ui/text_zoom';
import { VirtualList } from '../ui/virtual_list';
import { TitleBar } from '../ui/widgets';
import type { SavedFile } from '../export/saved_files';
import { turkishCount } from './reference_file_state';
import { _SavedFilesPageState } from './saved_files_state';
import { useScreenState } from './use_screen_state';
import './saved_files_page.css';

export { _SavedFilesPageState };

/** A row's usual height: its path on one line, its count and buttons on the next. */
const ROW_HEIGHT = 104;

/**
 * The path broken only before a "/", as the export dialog breaks it. Where large system text
 * makes a piece wider than the row, the path's text is made just small enough for it; a piece
 * wider than the row even so (a long folder name) wraps inside, and is never cut.
 */
function PathText({ path }: { path: string }) {
  const pieces = path.split(/(?=\/)/);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || textZoom() <= 1) return;
    const widest = () => {
      element.classList.add('measuring');
      const widths = [...element.querySelectorAll('.saved-file-piece')].map(
        (piece) => piece.getBoundingClientRect().width,
      );
      element.classList.remove('measuring');
      return Math.max(0, ...widths);
    };
    return keepFitted(element, () => fitWidest(element, widest));
  }, [path]);
  return (
    <span className="saved-file-path">
      <span ref={ref} className="saved-file-pieces">
        {pieces.map((piece, index) => (
          <Fragment key={index}>
            {index > 0 && <wbr />}
            <span className="saved-file-piece">{piece}</span>
          </Fragment>
        ))}
      </span>
    </span>
  );
}

function SavedFileRow({
  state,
  file,
  divided,
}: {
  state: _SavedFilesPageState;
  file: SavedFile;
  divided: boolean;
}) {
  // A row scrolled away and back asks again, but the state remembers each path, size and time it
  // was asked for, so nothing is counted twice.
  useEffect(() => state._requestLineCount(file), [state, file]);
  // Compared with undefined below, not tested for truth, so that a count of 0 still shows as a
  // count.
  const lines = state._lineCount(file);
  const report = (error: unknown) => console.error(error);
  return (
    <div className={`saved-file${divided ? ' row-divided' : ''}`}>
      <PathText path={file.path} />
      <div className="saved-file-foot">
        <span className="saved-file-lines">
          {lines === undefined ? 'sayılıyor…' : `${turkishCount(lines)} satır`}
        </span>
        <span className="saved-file-actions">
          {state._canShare && (
            <IonButton fill="outline" onClick={() => void state._shareFile(file).catch(report)}>
              Paylaş
            </IonButton>
          )}
          {state._canDownload && (
            <IonButton fill="outline" onClick={() => void state._downloadFile(file).catch(report)}>
              İndir
            </IonButton>
          )}
        </span>
      </div>
    </div>
  );
}

export function SavedFilesPage() {
  const state = useScreenState(() => new _SavedFilesPageState());
  // No field takes the keys here: a scan's Enter must not press the focused row button.
  const scanProof = useScanProofKeys();
  // Count, keys and rows of one render read this same array, so an index stays valid even when a
  // load replaces the state's list.
  const list = state._savedFiles;
  return (
    <IonPage ref={scanProof}>
      <TitleBar title="Kaydedilen Dosyalar" />
      <IonContent scrollY={false}>
        <div className="saved-files-screen">
          {state._listed && list.length === 0 && (
            <p className="saved-files-note">
              {state._unreadable ? 'Dosyalar okunamadı' : 'Kaydedilen dosya yok'}
            </p>
          )}
          {list.length > 0 && (
            <VirtualList
              className="saved-files-list"
              count={list.length}
              itemKey={(index) => list[index].path}
              estimate={ROW_HEIGHT}
              renderItem={(index) => (
                <SavedFileRow state={state} file={list[index]} divided={index > 0} />
              )}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
