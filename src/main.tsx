import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { BarcodeControlPage } from './barcode_control_page';
import { BarcodeScannerPage } from './barcode_scanner_page';
import { FolderPage } from './folder';
import { useLeaveAppFromHome } from './hardware_back';
import { watchRestoredPhotos } from './photo';
import { textZoom } from './text_zoom';
import { APP_TITLE } from './texts';

export const ROUTES = {
  folder: '/klasor',
  scanner: '/barkod-islemleri',
  control: '/barkod-kontrol',
} as const;

export function HomePage() {
  const router = useIonRouter();
  useLeaveAppFromHome();
  const open = (path: string) => router.push(path, 'forward', 'push');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{APP_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-menu">
          <IonButton expand="block" size="large" onClick={() => open(ROUTES.folder)}>
            Klasör Tanımla
          </IonButton>
          <IonButton expand="block" size="large" onClick={() => open(ROUTES.scanner)}>
            Barkod İşlemleri
          </IonButton>
          <IonButton expand="block" size="large" onClick={() => open(ROUTES.control)}>
            Dosyadan Barkod Kontrol
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      {/* Taking the router's next-version behaviour now keeps its warnings out of the console. */}
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet>
          <Route path="/" element={<HomePage />} />
          <Route path={ROUTES.folder} element={<FolderPage />} />
          <Route path={ROUTES.scanner} element={<BarcodeScannerPage />} />
          <Route path={ROUTES.control} element={<BarcodeControlPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

export function main(): void {
  // The toolkit must be configured before any of its components renders.
  setupIonicReact({ mode: 'md' });
  document.title = APP_TITLE;
  // A photo taken while Android had stopped the app arrives with the restart.
  watchRestoredPhotos();
  // Measured once the page has loaded, out of the way of any screen's first frame.
  window.addEventListener('load', () => textZoom(), { once: true });
  createRoot(document.getElementById('root')!).render(<App />);
}

main();
