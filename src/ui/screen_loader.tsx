import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A working screen whose code is loaded on first use, or earlier by `prefetch`. */
export interface LoadedScreen {
  (): React.JSX.Element;
  prefetch(): Promise<unknown>;
}

/**
 * Wraps a screen module's page so that its code stays out of the start-up bundle. Once the
 * module is in, a new visit renders the page at once: suspending even for a tick would hold
 * back the page's registration with the router outlet and with it the transition. Only a visit
 * before the module has arrived (an address opened or reloaded straight into a screen, browser
 * history) waits in a boundary whose fallback is nothing; the page shows when it mounts.
 */
export function loadedScreen(load: () => Promise<ComponentType>): LoadedScreen {
  let page: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const prefetch = () =>
    (loading ??= load().then(
      (loaded) => (page = loaded),
      (error: unknown) => {
        // A failed fetch (offline before the cache was filled) may be tried again later.
        loading = undefined;
        throw error;
      },
    ));
  const waiting = () => lazy(() => prefetch().then((loaded) => ({ default: loaded })));

  function Screen() {
    // Fixed per mount: switching from the waiting form to the page would mount it twice.
    const [ready] = useState(() => page);
    const [Waiting] = useState(() => (ready ? undefined : waiting()));
    if (ready) {
      const Page = ready;
      return <Page />;
    }
    return <Suspense fallback={null}>{Waiting && <Waiting />}</Suspense>;
  }
  Screen.prefetch = prefetch;
  return Screen;
}

let opening = false;

/**
 * Pushes a screen once its code is in, which after the prefetch is at once. Pushed earlier, the
 * router outlet would give up waiting for the page, hide the home screen and leave both pages
 * in a muddle once it arrives. Taps while a screen is on its way are ignored, so that it is not
 * pushed twice; a failed load is left to the default handling of errors, and the home screen
 * stays usable.
 */
export function openWhenLoaded(screen: LoadedScreen, push: () => void): void {
  if (opening) return;
  opening = true;
  void screen
    .prefetch()
    .then(push)
    .finally(() => (opening = false));
}

/**
 * Fetches the screens' code once the browser is idle after start-up, so that the first tap on a
 * menu button finds it loaded (and the service worker's cache holds it for offline use anyway),
 * and then runs `readAhead`, for what the screens would read first.
 */
export function prefetchWhenIdle(
  screens: readonly LoadedScreen[],
  readAhead?: () => Promise<unknown>,
): void {
  const fetchAll = () => {
    for (const screen of screens) screen.prefetch().catch(() => {});
    // A list that cannot be read is the screen's to deal with when it opens.
    readAhead?.().catch(() => {});
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 200);
}
