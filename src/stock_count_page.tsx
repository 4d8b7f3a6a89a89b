/*
 * Draws the stock count screen: entry field and camera button, the panel with the latest answer,
 * the totals, three tabbed lists, and the dialogs for saving and for starting anew. Components
 * read a `_StockCountPageState` as they render and hand taps and scans back to it as method calls;
 * `useScreenState` supplies that object and renders the page again when it changes. Typed and
 * camera scans both go through `_findBarcode`. The message dialog and the question open from the
 * single `_overlay` value, so they are not up together. Until barkod.txt is read, totals and lists
 * show a waiting mark in place of figures.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { memo, useId, useState } from 'react';
import { _StockCountPageState, type CountTab } from './screens/stock_count_state';
import { CameraReadButton } from './camera/camera_read_button';
import { isBrowserBuild } from './device/browser_store';
import type { ChosenFile } from './device/file_picker';
import { fileDropTarget, ReferenceFileButton } from './ui/browser_files';
import { fitDialogText } from './ui/fitted_dialog';
import { FittedWord } from './ui/fitted_word';
import { showPathText } from './ui/path_text';
import { useBackClosesOverlay } from './ui/use_back';
import { FolderChooser } from './ui/folder_chooser';
import { VirtualList } from './ui/virtual_list';
import { referenceFileText, turkishCount } from './screens/reference_file_state';
import { countedCodeText } from './screens/stock_count_state';
import { parseEvent } from './count/count_rules';
import { useScreenState } from './screens/use_screen_state';
import { useAppObjects } from './ui/app_objects';
import { BarcodeEntryField, CodeText, StorageFullLine, TitleBar, UndoBar } from './ui/widgets';
import './ui/control_screen.css';
import './screens/stock_count_page.css';

export { _StockCountPageState };
export { prepareCount } from './screens/stock_count_state';

/** Said under the field when the store takes no more scans: the count must be saved and begun anew. */
const STORAGE_FULL = 'Depolama dolu: sayımı kaydedip Yeni Sayım başlatın';
const WAITING_WORD = '…';
const WORD_SIZE = 96;
/**
 * The virtual list's estimate of a row's height, to be kept in step with the row styles.
 */
const ROW_HEIGHT = 49;

/**
 * Sets the order of the segment buttons. `CountList` looks its label up here without a fallback,
 * so every `CountTab` needs an entry.
 */
const TABS: { tab: CountTab; label: string }[] = [
  { tab: 'scanned', label: 'Okunan' },
  { tab: 'missing', label: 'Eksik' },
  { tab: 'extra', label: 'Fazla' },
];

/**
 * Alternates the class with each answer: 1 gives flash-odd, 2 flash-even, 3 flash-odd again. Two
 * scans of the same code thus still change the class name, which lets a CSS animation start over;
 * an unchanged name would not. At 0 nothing flashes, as no scan has been answered.
 */
function answerFlash(answers: number): string {
  if (answers === 0) return '';
  return answers % 2 === 1 ? 'flash-odd' : 'flash-even';
}

/** A code as the rows show it: a barcode in its groups, anything else as it stands. */
function ShownCode({ code }: { code: string }) {
  // The leading bracket marks the grouped form, which `CodeText` draws; other text goes out plain.
  const shown = countedCodeText(code);
  return shown.startsWith('(') ? <CodeText code={shown} /> : <>{shown}</>;
}

/**
 * A circled minus. The row's button is a plain one, not a component: the first rows of a long
 * count are drawn as the screen opens, and every row drawn while scrolling.
 */
function TakeOneIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12h9" />
    </svg>
  );
}

interface CountRowProps {
  code: string;
  quantity: number;
  /**
   * True for rows after the first, so the dividing style falls between rows and not above the
   * list.
   */
  divided: boolean;
  /** Only the scanned list takes one off. */
  onTakeOne?: (code: string) => void;
}

/**
 * The quantity is drawn only above one, so a code scanned once, or a missing code with its
 * quantity of 0, shows the code alone. Leaving out `onTakeOne` leaves out the button.
 */
const CountRow = memo(function CountRow({ code, quantity, divided, onTakeOne }: CountRowProps) {
  return (
    <div className={`row count-row${divided ? ' row-divided' : ''}`}>
      <span className="row-text">
        <ShownCode code={code} />
      </span>
      {quantity > 1 && <span className="count-quantity">× {turkishCount(quantity)}</span>}
      {onTakeOne && (
        <button
          type="button"
          className="count-take-one"
          aria-label="Bir azalt"
          onClick={() => onTakeOne(code)}
        >
          <TakeOneIcon />
        </button>
      )}
    </div>
  );
});

/**
 * Keyed by tab, the virtual list is made anew when the tab changes and carries nothing over from
 * the list before. Inside it, rows are keyed by code, so a row keeps its identity when others come
 * or go above it.
 */
function CountList({ state }: { state: _StockCountPageState }) {
  const tab = state._tab;
  // Zero also while barkod.txt is still being read, so the branch for an empty list checks
  // `_fileReady` before it claims that there are no codes.
  const count = state._rowCount();
  // Undefined on the other two tabs, whose rows then get no minus button: a missing code has no
  // scan to take off, and extras are only listed.
  const takeOne = tab === 'scanned' ? (code: string) => state._takeOne(code) : undefined;
  const empty =
    tab === 'scanned'
      ? 'Okunan barkod yok'
      : tab === 'missing'
        ? 'Eksik barkod yok'
        : 'Fazla barkod yok';
  return (
    <div
      className="list count-list"
      role="tabpanel"
      aria-label={TABS.find((t) => t.tab === tab)!.label}
    >
      {count === 0 ? (
        <p className="count-empty">{state._fileReady ? empty : WAITING_WORD}</p>
      ) : (
        <VirtualList
          key={tab}
          count={count}
          itemKey={(index) => state._rowAt(index)?.code ?? String(index)}
          estimate={ROW_HEIGHT}
          renderItem={(index) => {
            // `_rowAt` may return undefined for an index past the end. Such a row is drawn with an
            // empty code and 0, and its key falls back to the index.
            const row = state._rowAt(index);
            return (
              <CountRow
                code={row?.code ?? ''}
                quantity={row?.quantity ?? 0}
                divided={index > 0}
                onTakeOne={takeOne}
              />
            );
          }}
        />
      )}
    </div>
  );
}

/**
 * Shows the outcome of a save, or the request to scan first. `held` keeps the alert closed while
 * the folder chooser is still on screen, even though `_overlay` already says 'dialog'; it opens
 * once the chooser reports itself gone.
 */
function MessageDialogView({ state, held }: { state: _StockCountPageState; held: boolean }) {
  useBackClosesOverlay(state._overlay === 'dialog', () => state._closeOverlay('dialog'));
  const dialog = state._dialog;
  // Captured for this render, so the button's handler and the added line below use the same
  // report.
  const download = dialog.download;
  return (
    <IonAlert
      cssClass="message-dialog"
      isOpen={state._overlay === 'dialog' && !held}
      header={dialog.title}
      message={dialog.body}
      buttons={[
        ...(download
          ? [
              {
                text: 'İndir',
                // Returning false keeps an Ionic alert open, so the report can be downloaded
                // again, or shared, before the dialog is closed.
                handler: () => {
                  state._downloadReport(download);
                  return false;
                },
              },
            ]
          : []),
        ...(state._canShareDialogFile
          ? [
              {
                text: 'Paylaş',
                handler: () => {
                  // Sharing runs on after the handler has returned, so its failure is caught here;
                  // otherwise it would be an unhandled rejection.
                  state._shareDialogFile().catch((error: unknown) => console.error(error));
                  return false;
                },
              },
            ]
          : []),
        'Kapat',
      ]}
      onWillPresent={(event) => {
        // The alert's elements exist by now but are not yet shown, so the message can be rebuilt
        // without the plain version appearing first.
        const alert = event.target as HTMLElement;
        const message = alert.querySelector('.alert-message');
        if (message) {
          showPathText(message, dialog.body);
          if (download) {
            // Appended after `showPathText` has dealt with the same element. The name is set as
            // text content, so characters such as < in a file name are not read as markup.
            const line = document.createElement('div');
            line.className = 'dialog-line';
            const name = document.createElement('span');
            name.className = 'path-piece';
            name.textContent = download.name;
            line.append('İndirildi: ', name);
            message.append(line);
          }
        }
        // Fitting waits for the next frame, when the message has its final content.
        requestAnimationFrame(() => fitDialogText(alert));
      }}
      onDidDismiss={() => state._onOverlayDismissed('dialog')}
    />
  );
}

/**
 * The cancel button has no handler: the dismissal itself resets `_overlay`, without which `isOpen`
 * would stay true and the question could not be asked again. After "Sil", `_newCount` has already
 * closed the overlay, and the dismissal only returns the focus to the field.
 */
function NewCountQuestion({ state }: { state: _StockCountPageState }) {
  useBackClosesOverlay(state._overlay === 'confirm', () => state._closeOverlay('confirm'));
  return (
    <IonAlert
      cssClass="count-question"
      isOpen={state._overlay === 'confirm'}
      header="Sayım silinsin mi?"
      buttons={[
        { text: 'Vazgeç', role: 'cancel' },
        { text: 'Sil', role: 'destructive', handler: () => state._newCount() },
      ]}
      onDidDismiss={() => state._onOverlayDismissed('confirm')}
    />
  );
}

export function StockCountPage() {
  const { lists } = useAppObjects();
  // The function runs again when a page that was left is entered anew, so it must build a fresh
  // state each time and not return a kept one.
  const state = useScreenState(() => new _StockCountPageState(lists));
  // Ties the panel to the line about barkod.txt, so a screen reader can give the file's state
  // along with the answer.
  const fileId = useId();
  // Set by the folder chooser and passed to the message dialog as `held`.
  const [chooserShown, setChooserShown] = useState(false);
  // Before the first scan this is a not-found answer with an empty code. The camera status
  // therefore tests `_answerCount` to stay blank, and the panel leaves its code line out.
  const shown = state._shownAnswer;
  // `waiting` is tested first because a waiting answer also carries `found: true`; the other order
  // would show it as found before the file had been consulted. The camera status and the panel's
  // word keep the same order.
  const tone = shown.waiting ? 'waiting' : shown.found ? 'found' : 'missing';
  // Shared by the title bar's button and, in the browser build, by a file dropped on the page.
  const takeFile = (file: ChosenFile) => void state._takeReferenceFile(file);
  const totals = state._totals;
  // Until this is true the totals are not yet worked out against the file, so the waiting mark
  // takes their place.
  const ready = state._fileReady;
  // Its `code` holds the removed scan event, not a bare code, hence the `parseEvent` before the
  // undo bar shows it.
  const undo = state._undo;
  return (
    <IonPage {...(isBrowserBuild() ? fileDropTarget(takeFile) : {})}>
      <TitleBar
        title="Sayım"
        end={<ReferenceFileButton onChosen={takeFile} onClosed={() => state._focusTextField()} />}
      />
      <IonContent scrollY={false}>
        <div className="screen count-screen">
          <div className="entry-row">
            <BarcodeEntryField
              handle={state._controller}
              onCode={(text) => state._findBarcode(text)}
              onStrayKey={() => state._onStrayKey()}
            />
            <CameraReadButton
              onRead={(text) => ({ shown: state._findBarcode(text), outcome: 'accepted' })}
              onClosed={() => state._focusTextField()}
              status={
                state._answerCount === 0
                  ? { text: '' }
                  : shown.waiting
                    ? { text: WAITING_WORD, tone: 'waiting' }
                    : shown.found
                      ? { text: 'VAR', tone: 'found' }
                      : { text: 'YOK', tone: 'missing' }
              }
            />
          </div>
          {state._storageFull && <StorageFullLine text={STORAGE_FULL} />}
          <div id={fileId} className="control-file count-file">
            {referenceFileText(state._fileState)}
          </div>
          <div
            role="status"
            aria-label="Barkod Bulunma Durumu"
            aria-describedby={fileId}
            className={`control-panel count-panel ${tone} ${answerFlash(state._answerCount)}`}
          >
            <div className="control-word">
              <FittedWord
                text={shown.waiting ? WAITING_WORD : shown.found ? 'VAR' : 'YOK'}
                size={WORD_SIZE}
              />
            </div>
            {shown.code !== '' && (
              <div className="control-code count-code">
                {shown.code.startsWith('(') ? <CodeText code={shown.code} /> : shown.code}
              </div>
            )}
          </div>
          <div className="count-totals" aria-live="polite">
            <span>
              Bulunan:{' '}
              {ready
                ? `${turkishCount(totals.found)} / ${turkishCount(totals.fileCodes)}`
                : WAITING_WORD}
            </span>
            <span>Eksik: {ready ? turkishCount(totals.missing) : WAITING_WORD}</span>
            <span>Fazla: {ready ? turkishCount(totals.extra) : WAITING_WORD}</span>
          </div>
          <IonSegment
            className="count-tabs"
            value={state._tab}
            onIonChange={(event) => {
              state._showTab(event.detail.value as CountTab);
              // Tapping a tab can take the focus from the entry field; giving it back lets the
              // next scan land there.
              state._focusTextField();
            }}
          >
            {TABS.map(({ tab, label }) => (
              <IonSegmentButton key={tab} value={tab}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <CountList state={state} />
          {undo && (
            <UndoBar
              message="Bir adet silindi"
              item={<ShownCode code={parseEvent(undo.code).code} />}
              onUndo={() => state._undoTakeOne()}
            />
          )}
          <div className="count-actions">
            <IonButton expand="block" onClick={() => state._showButtonPopup()}>
              Kaydet
            </IonButton>
            <IonButton expand="block" fill="outline" onClick={() => state._askNewCount()}>
              Yeni Sayım
            </IonButton>
          </div>
        </div>
      </IonContent>
      <FolderChooser state={state} onShown={setChooserShown} />
      <MessageDialogView state={state} held={chooserShown} />
      <NewCountQuestion state={state} />
    </IonPage>
  );
}
