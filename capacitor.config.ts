import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.barkodokuma.app',
  appName: 'Barkod Okuma Uygulaması',
  // The Vite build, public/ included; `cap sync` copies it into the native project.
  webDir: 'dist',
};

export default config;
