import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { logDiagnostic } from '../../app/log';

/**
 * Downloaded files go under the public Download folder, in a folder of the app's own: since
 * Android 11 (scoped storage) an app may not create folders at the root of shared storage.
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

/**
 * Asks for the storage permission and answers whether it is granted. Android 10 and later
 * need none to write into the Download folder, and report it as not granted.
 */
export async function requestStoragePermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/** Starts creating the folder (its last level) when it does not exist; a failure is ignored. */
export function ensureFolder(folder: string): void {
  ReactNativeBlobUtil.fs
    .exists(folder)
    .then((exists) => (exists ? undefined : ReactNativeBlobUtil.fs.mkdir(folder)))
    .catch(() => logDiagnostic(`folder ${folder} could not be created`));
}
