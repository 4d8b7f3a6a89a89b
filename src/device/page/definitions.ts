/** A channel to the app's other windows on the same store (the browser build). */
export interface WindowChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** Work held across the app's windows, one holder at a time (the Web Locks shape). */
export interface WindowLocks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** The page the app runs in, as the store sees it. */
export interface PageSeam {
  /** Whether the app is out of sight (it may be stopped at any moment then). */
  hidden(): boolean;
  /** Calls `listener` each time the app goes out of sight; gives the way to stop. */
  onHidden(listener: () => void): () => void;
  /** A channel named `name` to the app's other windows; null where there are none. */
  channel(name: string): WindowChannel | null;
  /** Locks held across the app's windows; undefined where the browser has none. */
  locks: WindowLocks | undefined;
}
