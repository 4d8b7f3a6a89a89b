/** What a photo left behind, as the camera answered. */
export interface TakenPhoto {
  /** The device: the photo is in the gallery (`saved`), `path` the plugin's own capture file. */
  readonly path?: string;
  readonly saved?: boolean;
  /** The browser: the photo's bytes at this URL, for the app to offer as a download. */
  readonly webPath?: string;
}

/** The rear camera's still photo. */
export interface PhotoCamera {
  /**
   * One photo: on the device into the gallery by the time it answers, in the browser its bytes
   * for the app to keep. Rejects when the worker cancels, a permission is refused or it fails.
   */
  take(): Promise<TakenPhoto>;
  /**
   * Photos that arrive after Android restarted the app while the camera app was open; the
   * platform keeps the event until the app listens.
   */
  onRestoredPhoto(listener: (photo: TakenPhoto) => void): void;
}
