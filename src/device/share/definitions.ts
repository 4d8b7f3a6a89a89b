/**
 * Handing an export file to another app (mail, a messenger, a file manager) through the
 * platform's share sheet, where the platform has one for files.
 */
export interface Sharing {
  /** Whether a file can be shared here at all; where not, no share button shows. */
  canShareFiles(): boolean;
  /**
   * Opens the share sheet for the file at `path` below the external storage directory. Resolves
   * once the sheet has closed; a sheet closed without sharing is no failure.
   */
  shareFile(path: string): Promise<void>;
}
