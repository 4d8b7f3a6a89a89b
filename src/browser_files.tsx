import { Directory, Filesystem } from '@capacitor/filesystem';
import { IonButton, IonIcon } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { DragEvent } from 'react';
import { offerObjectUrlDownload } from './download';
import { isNativeApp } from './platform';
import { REFERENCE_FILE } from './reference_file';

/**
 * The browser build's way in and out for files. In a browser the app's external storage is the
 * browser's own store, out of the user's reach: the reference file comes in from the computer's
 * disk and every export also goes out as a download. On the device none of this is shown.
 */
export function isBrowserBuild(): boolean {
  return !isNativeApp();
}

/** The accessible name and tooltip of the check screen's file button. */
const CHOOSE_FILE_LABEL = 'Dosya Seç';

/**
 * Makes `file` the reference file. It is stored as it came, as bytes, so the reader decodes it
 * exactly like the device's file and a file of many megabytes never becomes one string here.
 */
export async function storeReferenceFile(file: Blob): Promise<void> {
  await Filesystem.writeFile({
    path: REFERENCE_FILE,
    directory: Directory.External,
    data: file,
    recursive: false,
  });
}

/**
 * Offers a written export file as a download under the file's own name, with the content it
 * was written with: the codes joined by line feeds, UTF-8. It starts once the screen has shown
 * the export's outcome, which comes first.
 */
export function offerExportDownload(path: string, barcodes: readonly string[]): void {
  if (!isBrowserBuild()) return;
  const name = path.slice(path.lastIndexOf('/') + 1);
  setTimeout(() => {
    const file = new Blob([barcodes.join('\n')], { type: 'text/plain;charset=utf-8' });
    offerObjectUrlDownload(URL.createObjectURL(file), name);
  }, 0);
}

const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

/** Lets a file dropped anywhere on a screen go to `onFile` instead of the browser opening it. */
export function fileDropTarget(onFile: (file: File) => void) {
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
      if (file) onFile(file);
    },
  };
}

interface FileButtonProps {
  onChosen: (file: File) => void;
  /** The chooser closed, with or without a file: the screen takes its focus back. */
  onClosed: () => void;
}

/**
 * An icon button that opens the system's file chooser for a text file. The input behind it is
 * emptied after every choice, so choosing the same file again (after editing it) counts too.
 */
export function ReferenceFileButton({ onChosen, onClosed }: FileButtonProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const handlers = useRef({ onChosen, onClosed });
  useLayoutEffect(() => {
    handlers.current = { onChosen, onClosed };
  });

  const attach = useCallback((element: HTMLInputElement | null) => {
    input.current = element;
    if (!element) return;
    const onChange = () => {
      const file = element.files?.[0];
      element.value = '';
      if (file) handlers.current.onChosen(file);
      handlers.current.onClosed();
    };
    const onCancel = () => handlers.current.onClosed();
    element.addEventListener('change', onChange);
    element.addEventListener('cancel', onCancel);
    return () => {
      element.removeEventListener('change', onChange);
      element.removeEventListener('cancel', onCancel);
    };
  }, []);

  return (
    <>
      <IonButton
        className="title-action"
        fill="clear"
        title={CHOOSE_FILE_LABEL}
        aria-label={CHOOSE_FILE_LABEL}
        onClick={() => {
          // Browsers without the input's cancel event still give the window its focus back.
          window.addEventListener('focus', () => handlers.current.onClosed(), { once: true });
          input.current?.click();
        }}
      >
        <IonIcon slot="icon-only" icon={documentAttachOutline} aria-hidden="true" />
      </IonButton>
      <input
        ref={attach}
        type="file"
        accept=".txt,text/plain"
        hidden
        tabIndex={-1}
        aria-hidden="true"
      />
    </>
  );
}
