/** The app's life on the platform: coming back to the front, and leaving. */
export interface Lifecycle {
  /** The app came back to the foreground (in a browser: the tab was shown again). */
  onResume(listener: () => void): void;
  /** Closes the app (the Android back button with nothing left to go back to). */
  exit(): void;
}
