import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useId } from 'react';
import { _BarcodeControlPageState } from './screens/barcode_control_state';
import { fileDropTarget, ReferenceFileButton } from './ui/browser_files';
import { isBrowserBuild } from './device/browser_store';
import type { ChosenFile } from './device/file_picker';
import { CameraReadButton } from './camera/camera_read_button';
import { FittedWord, type Squeeze } from './ui/fitted_word';
import { referenceFileText } from './screens/reference_file_state';
import { useScreenState } from './screens/use_screen_state';
import { BarcodeEntryField, CodeText, TitleBar } from './ui/widgets';
import './ui/control_screen.css';

export { _BarcodeControlPageState };

/** The answer's font size wherever the panel has room for it. */
const WORD_SIZE = 156;
/**
 * Large system text leaves the answer too little of the screen. The screen then gives way step
 * by step (the `data-squeeze` rules of control_screen.css: smaller caption, file line and code, then no
 * caption, then smaller still) before the word's letters get lower than 48 px.
 */
const SQUEEZE: Squeeze = { within: '.control-screen', steps: 3, minLetterHeight: 48 };
/** Shown while an entry waits for the reference file: neither answer. */
const WAITING_WORD = '…';

/**
 * Two classes with the same short animation, taken in turn: changing the animation's name is
 * what makes the browser play it again, so every answer flashes, the same answer twice too.
 */
function answerFlash(answers: number): string {
  if (answers === 0) return '';
  return answers % 2 === 1 ? 'flash-odd' : 'flash-even';
}

export function BarcodeControlPage() {
  const state = useScreenState(() => new _BarcodeControlPageState());
  const captionId = useId();
  const fileId = useId();
  const shown = state._shownAnswer;
  const tone = shown.waiting ? 'waiting' : shown.found ? 'found' : 'missing';
  const takeFile = (file: ChosenFile) => void state._takeReferenceFile(file);
  const browser = isBrowserBuild();
  return (
    <IonPage {...(browser ? fileDropTarget(takeFile) : {})}>
      <TitleBar
        title="Barkod Sorgula"
        end={<ReferenceFileButton onChosen={takeFile} onClosed={() => state._focusTextField()} />}
      />
      <IonContent scrollY={false}>
        <div className="screen control-screen">
          <div className="entry-row">
            <BarcodeEntryField
              handle={state._controller}
              onCode={(text) => state._findBarcode(text)}
            />
            <CameraReadButton
              onRead={(text) => ({ shown: state._findBarcode(text), outcome: 'accepted' })}
              onClosed={() => state._focusTextField()}
              status={
                state._waiting
                  ? { text: WAITING_WORD, tone: 'waiting' }
                  : state._answerCount === 0
                    ? { text: '' }
                    : state._isFound
                      ? { text: 'VAR', tone: 'found' }
                      : { text: 'YOK', tone: 'missing' }
              }
            />
          </div>
          <div id={captionId} className="control-caption">
            Barkod Bulunma Durumu
          </div>
          <div id={fileId} className="control-file">
            {referenceFileText(state._fileState)}
          </div>
          {state.loading && (
            <IonProgressBar
              className="control-progress"
              aria-labelledby={captionId}
              type={state.progress === null ? 'indeterminate' : 'determinate'}
              value={state.progress ?? 0}
            />
          )}
          <div
            role="status"
            aria-labelledby={captionId}
            aria-describedby={fileId}
            aria-busy={state.loading}
            className={`control-panel ${tone} ${answerFlash(state._answerCount)}`}
          >
            <div className="control-word">
              <FittedWord
                text={shown.waiting ? WAITING_WORD : shown.found ? 'VAR' : 'YOK'}
                size={WORD_SIZE}
                squeeze={SQUEEZE}
              />
            </div>
            {shown.code !== '' && (
              <div className="control-code">
                {/* A stripped entry has no brackets: one in front is the barcode's own form. */}
                {shown.code.startsWith('(') ? <CodeText code={shown.code} /> : shown.code}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
