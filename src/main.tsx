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
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import {
  AppObjectsProvider,
  makeAppObjects,
  useAppObjects,
  type AppObjects,
} from './ui/app_objects';
import { createAppLists } from './store/stored_list';
import { Helper } from './helper';
import { useLeaveAppFromHome } from './ui/use_back';
import { useScanProofKeys } from './ui/home_keys';
import { isNativeApp } from './device/platform';
import {
  loadedScreen,
  openWhenLoaded,
  prefetchWhenIdle,
  type LoadedScreen,
} from './ui/screen_loader';
import { textZoom } from './ui/text_zoom';
import { APP_TITLE } from './ui/texts';

// The working screens load after the home screen, so that it is up as soon as possible.
const FolderPage = loadedScreen(() => import('./folder').then((m) => m.FolderPage));
const BarcodeScannerPage = loadedScreen(() =>
  import('./barcode_scanner_page').then((m) => m.BarcodeScannerPage),
);
const BarcodeControlPage = loadedScreen(() =>
  import('./barcode_control_page').then((m) => m.BarcodeControlPage),
);
const StockCountPage = loadedScreen(() =>
  import('./stock_count_page').then((m) => m.StockCountPage),
);
const SavedFilesPage = loadedScreen(() =>
  import('./screens/saved_files_page').then((m) => m.SavedFilesPage),
);

const ROUTES = {
  folder: '/klasor',
  scanner: '/barkod-islemleri',
  control: '/barkod-kontrol',
  savedFiles: '/kaydedilen-dosyalar',
  stockCount: '/sayim',
} as const;

function HomePage() {
  const router = useIonRouter();
  const { lists, keyboard } = useAppObjects();
  useLeaveAppFromHome();
  const scanProof = useScanProofKeys();
  useEffect(
    () =>
      prefetchWhenIdle(
        [FolderPage, BarcodeScannerPage, BarcodeControlPage, SavedFilesPage, StockCountPage],
        () =>
          // The stored lists too, so that the collection screen's first frames show its rows,
          // and the count read ahead of its screen.
          Promise.all([
            lists.barcodeList.load(),
            lists.folderNames.load(),
            Promise.all([lists.stockCount.ready(), import('./stock_count_page')]).then(
              ([, count]) => count.prepareCount(lists.stockCount),
            ),
          ]),
      ),
    [lists],
  );
  const open = (screen: LoadedScreen, path: string) =>
    openWhenLoaded(screen, () => router.push(path, 'forward', 'push'));
  // A scan started the moment the screen was tapped open is kept until its field is there.
  const openScanning = (screen: LoadedScreen, path: string) => {
    keyboard.keepKeysForNextOwner();
    open(screen, path);
  };
  return (
    <IonPage ref={scanProof}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{APP_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-menu">
          <IonButton expand="block" size="large" onClick={() => open(FolderPage, ROUTES.folder)}>
            Klasör Tanımla
          </IonButton>
          <IonButton
            expand="block"
            size="large"
            onClick={() => openScanning(BarcodeScannerPage, ROUTES.scanner)}
          >
            Barkod İşlemleri
          </IonButton>
          <IonButton
            expand="block"
            size="large"
            onClick={() => openScanning(BarcodeControlPage, ROUTES.control)}
          >
            Dosyadan Barkod Kontrol
          </IonButton>
          <IonButton
            expand="block"
            size="large"
            onClick={() => open(SavedFilesPage, ROUTES.savedFiles)}
          >
            Kaydedilen Dosyalar
          </IonButton>
          <IonButton
            expand="block"
            size="large"
            onClick={() => openScanning(StockCountPage, ROUTES.stockCount)}
          >
            Sayım
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function App({ objects }: { objects: AppObjects }) {
  return (
    <AppObjectsProvider objects={objects}>
      <IonApp>
        {/* Taking the router's next-version behaviour now keeps its warnings out of the console. */}
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <IonRouterOutlet>
            <Route path="/" element={<HomePage />} />
            <Route path={ROUTES.folder} element={<FolderPage />} />
            <Route path={ROUTES.scanner} element={<BarcodeScannerPage />} />
            <Route path={ROUTES.control} element={<BarcodeControlPage />} />
            <Route path={ROUTES.savedFiles} element={<SavedFilesPage />} />
            <Route path={ROUTES.stockCount} element={<StockCountPage />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </AppObjectsProvider>
  );
}

export function main(): void {
  // The toolkit must be configured before any of its components renders.
  setupIonicReact({ mode: 'md' });
  document.title = APP_TITLE;
  // A photo taken while Android had stopped the app arrives with the restart. The event waits
  // for its listener, so the camera code need not hold up the start.
  if (isNativeApp()) void import('./camera/photo').then((m) => m.watchRestoredPhotos());
  // Measured once the page has loaded, out of the way of any screen's first frame.
  window.addEventListener('load', () => textZoom(), { once: true });
  // The lists are made once, here; a stored working list with an entry the collection screen
  // could never have taken is not this list's.
  const lists = createAppLists({
    accepts: { barcodeList: (item) => Helper.isStoredBarcode(item) },
  });
  createRoot(document.getElementById('root')!).render(<App objects={makeAppObjects(lists)} />);
}

main();
