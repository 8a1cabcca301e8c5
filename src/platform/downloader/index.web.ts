import { logDiagnostic } from '../../base/log';
import { isSafeFileName } from './safeFileName';
import type { DownloadTask } from './task';

export type { DownloadTask } from './task';
export { fileNameFromPath } from './safeFileName';

/** The browser saves downloads in its own download folder, under the app's folder name. */
export const downloadFolderName = 'Rirevo Rovare';

/** The browser chooses where files go; this names the folder the app asks for. */
export function downloadRootFolder(): string {
  return downloadFolderName;
}

/** The browser's downloads need no preparation. */
export async function initDownloader(): Promise<void> {
  logDiagnostic('downloader ready; files go to the browser downloads');
}

/** The browser asks the user about each download itself. */
export async function requestStoragePermission(): Promise<boolean> {
  return true;
}

/** The browser keeps its own download folder. */
export function ensureFolder(): void {}

function clickDownloadLink(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** How long a fetched file stays available to the browser's download after the click. */
const blobLifetimeMs = 60_000;

/**
 * Fetches the file and saves it under `fileName`. A browser honours the name of an
 * `<a download>` link only for its own origin, so the file is fetched into a blob first; when
 * the file server refuses the fetch (another origin without CORS) the link points at the plain
 * address and the browser picks the name. A reply that is not a file is not saved: it fails.
 */
async function saveThroughBrowser({ address, fileName }: DownloadTask): Promise<void> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    clickDownloadLink(address, fileName);
    return;
  }
  if (!response.ok)
    throw new Error(`download of ${fileName} failed with status ${response.status}`);
  const blobAddress = URL.createObjectURL(await response.blob());
  clickDownloadLink(blobAddress, fileName);
  setTimeout(() => URL.revokeObjectURL(blobAddress), blobLifetimeMs);
}

/**
 * Hands a download to the browser, which shows it in its downloads; resolves at once, while
 * the file is fetched, and `onFailed` hears when it fails. A file name that is not a bare, safe
 * name is refused, and fails.
 */
export async function download(task: DownloadTask, onFailed: () => void): Promise<void> {
  if (!isSafeFileName(task.fileName)) {
    logDiagnostic('download refused: the file name is not a plain name');
    onFailed();
    return;
  }
  saveThroughBrowser(task).catch((error: unknown) => {
    logDiagnostic(error instanceof Error ? error.message : `download of ${task.fileName} failed`);
    onFailed();
  });
}
