import { downloadStoredFile, isBrowserBuild } from '../device/browser_store';
import { sharing } from '../device/share';
import { countSavedFileLines, listSavedFiles, type SavedFile } from '../export/saved_files';
import { ScreenState } from './screen_state';

/** Files counted at once; the rest wait, so that a long list does not flood the platform. */
const COUNTING_AT_ONCE = 4;

/** A file's count holds for the file as it was when counted. */
const countKey = (file: SavedFile) => `${file.path}\n${file.size}\n${file.mtime}`;

/**
 * The saved files screen: every export file, newest first, each to be shared or (in the browser
 * build) downloaded again. The listing reads folders only; a file's lines are counted when its
 * row is first drawn, so the screen is up at once however many files there are.
 */
export class _SavedFilesPageState extends ScreenState {
  _savedFiles: readonly SavedFile[] = [];
  /** Whether the listing has been read: before that, an empty list says nothing. */
  _listed = false;
  /** The listing could not be read. */
  _unreadable = false;
  /** Where a file can go to another app through the share sheet. */
  readonly _canShare = sharing.canShareFiles();
  /** The browser build, where the download is the worker's own copy. */
  readonly _canDownload = isBrowserBuild();

  private readonly counts = new Map<string, number>();
  private readonly queued: SavedFile[] = [];
  private readonly asked = new Set<string>();
  private running = 0;

  protected onStart(): void {
    void this._loadFiles();
  }

  protected onDispose(): void {
    this.queued.length = 0;
  }

  async _loadFiles(): Promise<void> {
    let found: SavedFile[];
    try {
      found = await listSavedFiles();
    } catch (error) {
      if (!this.disposed) {
        this.setState(() => {
          this._listed = true;
          this._unreadable = true;
        });
      }
      throw error;
    }
    if (this.disposed) return;
    this.setState(() => {
      this._savedFiles = found;
      this._listed = true;
    });
  }

  /** The file's line count, once counted. */
  _lineCount(file: SavedFile): number | undefined {
    return this.counts.get(countKey(file));
  }

  /** Asks for the file's line count; a row asks when it is drawn. */
  _requestLineCount(file: SavedFile): void {
    const key = countKey(file);
    if (this.asked.has(key) || this.disposed) return;
    this.asked.add(key);
    this.queued.push(file);
    this.countNext();
  }

  private countNext(): void {
    while (this.running < COUNTING_AT_ONCE && this.queued.length > 0) {
      const file = this.queued.shift()!;
      this.running++;
      void countSavedFileLines(file)
        .then(
          (lines) => {
            if (!this.disposed) this.setState(() => this.counts.set(countKey(file), lines));
          },
          // A file that cannot be read shows no count rather than a wrong one.
          (error: unknown) => console.error(error),
        )
        .finally(() => {
          this.running--;
          this.countNext();
        });
    }
  }

  async _shareFile(file: SavedFile): Promise<void> {
    await sharing.shareFile(file.path);
  }

  async _downloadFile(file: SavedFile): Promise<void> {
    await downloadStoredFile(file.path);
  }
}
