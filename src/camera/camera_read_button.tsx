import { IonButton, IonIcon, useIonViewWillLeave } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { useBackClosesOverlay } from '../ui/use_back';
import {
  CAMERA_READ_LABEL,
  type CameraReaderProps,
  type ReadResult,
  type ReaderStatus,
} from './reader_props';

interface CameraReadButtonProps {
  onRead(text: string): ReadResult;
  /** The reader was closed by the user: the field takes the focus back. */
  onClosed(): void;
  status: ReaderStatus;
}

/** The reader and its decoder are loaded at the first tap, never with the app's start. */
let loadReader: Promise<ComponentType<CameraReaderProps>> | undefined;

/**
 * The camera button beside a screen's field and the full-screen reader it opens. The reader
 * leaves with the screen: a screen that is left stops its camera.
 */
export function CameraReadButton({ onRead, onClosed, status }: CameraReadButtonProps) {
  const [Reader, setReader] = useState<ComponentType<CameraReaderProps> | null>(null);
  const [open, setOpen] = useState(false);
  useIonViewWillLeave(() => setOpen(false));
  useBackClosesOverlay(open, () => {
    setOpen(false);
    onClosed();
  });

  const openReader = () => {
    setOpen(true);
    if (Reader) return;
    loadReader ??= import('./camera_reader').then((module) => module.CameraReader);
    loadReader.then(
      (component) => setReader(() => component),
      (error: unknown) => {
        // Another tap tries again; the failure itself goes to the platform's error handling.
        loadReader = undefined;
        setOpen(false);
        throw error;
      },
    );
  };

  return (
    <>
      <IonButton
        fill="clear"
        title={CAMERA_READ_LABEL}
        aria-label={CAMERA_READ_LABEL}
        onClick={openReader}
      >
        <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
      </IonButton>
      {open && Reader && (
        <Reader
          onRead={onRead}
          status={status}
          onClose={() => {
            setOpen(false);
            onClosed();
          }}
        />
      )}
    </>
  );
}
