import { NativeAudio } from '@capacitor-community/native-audio';
import { isNativeApp } from '../platform';

/** The check screen's miss sound, played by the short-sound plugin on both sides. The sound, shipped with the web assets (`public/assets/beep.wav`). */
const BEEP_ASSET = 'assets/beep.wav';

let instances = 0;

/**
 * Where the player finds the asset. On the device the plugin opens the path with Android's asset
 * manager, from the root of the APK's assets, and Capacitor puts the built web assets under
 * "public" there. In the browser the plugin would put its own "assets/sounds/" in front of a plain
 * path, so the asset goes in as a URL from the app's base, which the plugin takes as it is.
 */
const ASSET_LOCATION: { assetPath: string; isUrl: boolean } = isNativeApp()
  ? { assetPath: `public/${BEEP_ASSET}`, isUrl: false }
  : { assetPath: `${import.meta.env.BASE_URL}${BEEP_ASSET}`, isUrl: true };

/**
 * The check screen's beep. Each screen gets an id of its own, so that a screen opened again at
 * once never meets the previous one's sound still being unloaded. Failures are swallowed: a
 * missing sound must never stop or disturb a lookup.
 */
export class Beep {
  private readonly assetId = `beep-${++instances}`;
  private loaded: Promise<boolean> | null = null;

  load(): void {
    if (this.loaded) return;
    this.loaded = Promise.resolve()
      .then(() => NativeAudio.preload({ assetId: this.assetId, ...ASSET_LOCATION }))
      .then(
        () => true,
        () => false,
      );
  }

  /** Plays from the start, also when the previous beep is still sounding. */
  play(): void {
    void this.loaded
      ?.then((ok) => (ok ? NativeAudio.play({ assetId: this.assetId }) : undefined))
      .catch(() => {});
  }

  unload(): void {
    const loaded = this.loaded;
    this.loaded = null;
    void loaded
      ?.then((ok) => (ok ? NativeAudio.unload({ assetId: this.assetId }) : undefined))
      .catch(() => {});
  }
}
