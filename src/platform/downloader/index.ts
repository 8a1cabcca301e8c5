import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { logDiagnostic } from '../../base/log';
import { isSafeFileName } from './safeFileName';
import type { DownloadTask } from './task';

export type { DownloadTask } from './task';
export { fileNameFromPath } from './safeFileName';

/**
 * Downloaded files go under the public Download folder, in a folder of the app's own
 * (`<Download>/Rirevo Rovare`, with Homework and Assignment inside): since Android 11 (scoped
 * storage) an app may not create folders at the root of shared storage, while the system
 * download manager may write into the Download folder without any storage permission.
 */
export const downloadFolderName = 'Rirevo Rovare';

let downloadRoot: string | undefined;

/** The device folder that receives downloaded files; known once the downloader is initialised. */
export function downloadRootFolder(): string {
  if (downloadRoot === undefined) throw new Error('the downloader is not initialised');
  return downloadRoot;
}

/** Prepares the downloader; the app's root is shown only after this completes. */
export async function initDownloader(): Promise<void> {
  downloadRoot = `${ReactNativeBlobUtil.fs.dirs.DownloadDir}/${downloadFolderName}`;
  logDiagnostic(`downloader ready; files go to ${downloadRoot}`);
}

/** The first Android version (10) that writes into the Download folder without a permission. */
const scopedStorageApiLevel = 29;

/**
 * Asks for the storage permission and answers whether it is granted. Android 10 and later need
 * none to write into the Download folder (the app declares it only up to Android 9), so there
 * the answer is yes without asking. A request that fails counts as refused.
 */
export async function requestStoragePermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) >= scopedStorageApiLevel) return true;
  try {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    logDiagnostic('the storage permission could not be requested');
    return false;
  }
}

/** Starts creating the folder (its last level) when it does not exist; a failure is ignored. */
export function ensureFolder(folder: string): void {
  ReactNativeBlobUtil.fs
    .exists(folder)
    .then((exists) => (exists ? undefined : ReactNativeBlobUtil.fs.mkdir(folder)))
    .catch(() => logDiagnostic(`folder ${folder} could not be created`));
}

/**
 * Hands a download to the system download manager, which shows it in a notification and opens
 * the file when that notification is tapped; resolves once the task has been handed over. The
 * download goes on in the background; `onFailed` hears when it fails. A file name that is not a
 * bare, safe name is refused, and fails.
 */
export async function download(
  { address, folder, fileName }: DownloadTask,
  onFailed: () => void,
): Promise<void> {
  if (!isSafeFileName(fileName)) {
    logDiagnostic('download refused: the file name is not a plain name');
    onFailed();
    return;
  }
  try {
    ReactNativeBlobUtil.config({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        title: fileName,
        path: `${folder}/${fileName}`,
        mediaScannable: true,
      },
    })
      .fetch('GET', address)
      .then(
        () => logDiagnostic(`download of ${fileName} finished`),
        () => {
          logDiagnostic(`download of ${fileName} failed`);
          onFailed();
        },
      );
  } catch {
    logDiagnostic(`download of ${fileName} could not be started`);
    onFailed();
  }
}
