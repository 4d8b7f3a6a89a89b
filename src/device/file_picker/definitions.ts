/**
 * A file the worker chose in the system's chooser. Its bytes are put in place by the platform
 * itself: a reference file of tens of megabytes never crosses into the page as one string.
 */
export interface ChosenFile {
  /** The name the chooser shows, for messages; the file is stored under a name of the app's. */
  readonly name: string;
  /** Creates or replaces the file at `path` below the external storage directory with its bytes. */
  copyTo(path: string): Promise<void>;
}

export interface FilePicking {
  /**
   * Opens the system's chooser for one text file; undefined when the worker closed it without
   * choosing one.
   */
  pickTextFile(): Promise<ChosenFile | undefined>;
}
