import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CAMERA_READ_LABEL, type CameraReaderProps } from './reader_props';
import { CameraSession, type CameraPhase } from './camera_session';
import { ReadTone } from './camera_tone';
import { Feedback } from '../device/feedback';
import { useAppObjects } from '../ui/app_objects';
import { useLatest } from '../ui/use_latest';
import { CodeText } from '../ui/widgets';
import './camera_reader.css';

/**
 * The full-screen camera reader: the live picture with an aiming frame, the screen's count or
 * last answer, the last code read, the torch where the camera has one, and "Kapat". Escape and
 * the device's back button close it too. Keys from a hardware scanner still reach the screen's
 * field underneath, which owns the keyboard.
 */
export function CameraReader({ onRead, onClose, status }: CameraReaderProps) {
  const video = useRef<HTMLVideoElement>(null);
  const aim = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const session = useRef<CameraSession | null>(null);
  const [phase, setPhase] = useState<CameraPhase>('starting');
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [lastCode, setLastCode] = useState('');
  const handlers = useLatest({ onRead, onClose });
  const { cameraDecoder } = useAppObjects();

  useEffect(() => {
    const tone = new ReadTone();
    tone.open();
    const current = new CameraSession(
      video.current!,
      aim.current!,
      {
        onPhase: (next, torch) => {
          setPhase(next);
          setTorchAvailable(torch);
          setTorchOn(false);
        },
        onCodes: (codes) => {
          const results = codes.map((code) => handlers.current.onRead(code));
          // A repeated or refused code has had the screen's own vibration; a tick after it would
          // make every outcome feel the same.
          if (results.some((result) => result.outcome === 'accepted')) Feedback.accepted();
          if (results.some((result) => result.outcome !== 'refused')) tone.play();
          setLastCode(results[results.length - 1].shown);
        },
      },
      cameraDecoder,
    );
    session.current = current;
    current.start();
    dialog.current?.focus({ preventScroll: true });
    return () => {
      current.close();
      tone.close();
    };
  }, [handlers, cameraDecoder]);

  useEffect(() => {
    const close = () => handlers.current.onClose();
    // Back goes through the back stack, as the reader's button holds it open there. Escape is
    // taken at the window, before the field's own handling, which keeps its keys to itself.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => {
      window.removeEventListener('keydown', onKey, { capture: true });
    };
  }, [handlers]);

  const bracketed = lastCode.startsWith('(');

  const toggleTorch = async () => {
    const next = !torchOn;
    if (await session.current?.setTorch(next)) setTorchOn(next);
  };

  return createPortal(
    <div
      ref={dialog}
      className="camera-reader"
      role="dialog"
      aria-modal="true"
      aria-label={CAMERA_READ_LABEL}
      tabIndex={-1}
    >
      <video ref={video} className="camera-video" muted playsInline autoPlay />
      <div className="camera-top">
        {status.text !== '' && (
          <div className={`camera-status ${status.tone ?? ''}`} role="status">
            {status.text}
          </div>
        )}
        {status.note && (
          <div className="camera-note" role="alert">
            {status.note}
          </div>
        )}
      </div>
      {/* The aiming frame takes the room the bands leave, so that neither ever covers it. */}
      <div className="camera-middle">
        <div ref={aim} className="camera-aim" aria-hidden="true" />
        {phase === 'unavailable' && (
          <div className="camera-message" role="alert">
            Kamera kullanılamıyor
          </div>
        )}
      </div>
      <div className="camera-bottom">
        {/* A code in its bracketed form shows whole, in its groups: its last digits are what
            tell it from its neighbour. */}
        <div className={`camera-last-code${bracketed ? ' whole' : ''}`} aria-live="polite">
          {bracketed ? <CodeText code={lastCode} /> : lastCode}
        </div>
        <div className="camera-actions">
          {torchAvailable && (
            <IonButton
              fill="outline"
              color="light"
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
            >
              Fener
            </IonButton>
          )}
          <IonButton color="light" onClick={() => handlers.current.onClose()}>
            Kapat
          </IonButton>
        </div>
      </div>
    </div>,
    document.body,
  );
}
