/** A download handed to the downloader: the file at `address`, saved as `folder`/`fileName`. */
export interface DownloadTask {
  address: string;
  folder: string;
  /** A bare file name, never a path (see safeFileName.ts). */
  fileName: string;
}
