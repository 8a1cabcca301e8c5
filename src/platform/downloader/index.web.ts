import { logDiagnostic } from '../../app/log';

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
