/**
 * The check screen's file controls: its file button (the system's chooser on the device, the
 * page's file input in the browser) and, in the browser build, its drop target.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import type { DragEvent } from 'react';
import { browserChosenFile, filePicking, type ChosenFile } from '../device/file_picker';
import { useLatest } from './use_latest';

/** The accessible name and tooltip of the check screen's file button. */
const CHOOSE_FILE_LABEL = 'Dosya Seç';

const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

/** Lets a file dropped anywhere on a screen go to `onFile` instead of the browser opening it. */
export function fileDropTarget(onFile: (file: ChosenFile) => void) {
  return {
    onDragOver: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDrop: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const file = event.dataTransfer.files[0];
      if (file) onFile(browserChosenFile(file));
    },
  };
}

interface FileButtonProps {
  onChosen: (file: ChosenFile) => void;
  /** The chooser closed, with or without a file: the screen takes its focus back. */
  onClosed: () => void;
}

/**
 * An icon button that opens the system's file chooser for a text file. In the browser the input
 * behind it is emptied after every choice, so choosing the same file again (after editing it)
 * counts too. A chooser closed without a choice changes nothing.
 */
export function ReferenceFileButton({ onChosen, onClosed }: FileButtonProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const handlers = useLatest({ onChosen, onClosed });

  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      input.current = element;
      if (!element) return;
      const onChange = () => {
        const file = element.files?.[0];
        element.value = '';
        if (file) handlers.current.onChosen(browserChosenFile(file));
        handlers.current.onClosed();
      };
      const onCancel = () => handlers.current.onClosed();
      element.addEventListener('change', onChange);
      element.addEventListener('cancel', onCancel);
      return () => {
        element.removeEventListener('change', onChange);
        element.removeEventListener('cancel', onCancel);
      };
    },
    [handlers],
  );

  return (
    <>
      <IonButton
        className="title-action"
        fill="clear"
        title={CHOOSE_FILE_LABEL}
        aria-label={CHOOSE_FILE_LABEL}
        onClick={() => {
          if (filePicking) {
            filePicking
              .pickTextFile()
              .then((chosen) => chosen && handlers.current.onChosen(chosen))
              .catch((error: unknown) => console.error(error))
              .finally(() => handlers.current.onClosed());
            return;
          }
          // Browsers without the input's cancel event still give the window its focus back.
          window.addEventListener('focus', () => handlers.current.onClosed(), { once: true });
          input.current?.click();
        }}
      >
        <IonIcon slot="icon-only" icon={documentAttachOutline} aria-hidden="true" />
      </IonButton>
      {!filePicking && (
        <input
          ref={attach}
          type="file"
          accept=".txt,text/plain"
          hidden
          tabIndex={-1}
          aria-hidden="true"
        />
      )}
    </>
  );
}
