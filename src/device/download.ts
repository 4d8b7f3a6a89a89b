/** How long the page keeps a download's object URL, so the browser can start the download. */
const DOWNLOAD_GRACE_MS = 10_000;

/**
 * Hands the object URL `url` to the browser as a download named `name`, and lets the URL go
 * once the download has had time to start.
 */
export function offerObjectUrlDownload(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_GRACE_MS);
}
