import { IonButton } from '@ionic/react';
import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CAMERA_READ_LABEL, type CameraReaderProps } from './camera_read_button';
import { CameraSession, type CameraPhase } from './camera_session';
import { ReadTone } from './camera_tone';
import { Feedback } from '../device/feedback';
import './camera_reader.css';

/** Above the router's back (0) and the toolkit's overlays (100): back closes the reader first. */
const BACK_PRIORITY = 150;

/** The group separator does not show; the rest of the code is shown as it was read. */
function shownCode(text: string): string {
  return text.replaceAll('\u001d', '');
}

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
  const handlers = useRef({ onRead, onClose });
  useLayoutEffect(() => {
    handlers.current = { onRead, onClose };
  });

  useEffect(() => {
    const tone = new ReadTone();
    tone.open();
    const current = new CameraSession(video.current!, aim.current!, {
      onPhase: (next, torch) => {
        setPhase(next);
        setTorchAvailable(torch);
        setTorchOn(false);
      },
      onCodes: (codes) => {
        for (const code of codes) handlers.current.onRead(code);
        Feedback.accepted();
        tone.play();
        setLastCode(codes[codes.length - 1]);
      },
    });
    session.current = current;
    current.start();
    dialog.current?.focus({ preventScroll: true });
    return () => {
      current.close();
      tone.close();
    };
  }, []);

  useEffect(() => {
    const close = () => handlers.current.onClose();
    // At the window, before the field's own handling, which keeps its keys to itself.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      close();
    };
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, close);
    window.addEventListener('keydown', onKey, { capture: true });
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('keydown', onKey, { capture: true });
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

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
      <div ref={aim} className="camera-aim" aria-hidden="true" />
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
      {phase === 'unavailable' && (
        <div className="camera-message" role="alert">
          Kamera kullanılamıyor
        </div>
      )}
      <div className="camera-bottom">
        <div className="camera-last-code" aria-live="polite">
          {shownCode(lastCode)}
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
