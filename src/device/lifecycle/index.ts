import { App } from '@capacitor/app';
import type { Lifecycle } from './definitions';

export type { Lifecycle } from './definitions';

/**
 * One side serves both: the plugin reports Android's resume on the device and the page's
 * visibility in the browser, where leaving the app is a no-op.
 */
export const lifecycle: Lifecycle = {
  onResume: (listener) => void App.addListener('resume', listener),
  exit: () => void App.exitApp(),
};
