import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.barkodokuma.app',
  appName: 'Barkod Okuma Uygulaması',
  // The native build (`npm run build:native`), public/ included, without the browser build's
  // service worker; `cap sync` copies it into the native project.
  webDir: 'dist-native',
};

export default config;
