import type { ReactNativeBlobUtilConfig } from 'react-native-blob-util';

// The Android downloader as tests see it: folders that exist, and every download handed to the
// system download manager, in order.

export interface FakeDownload {
  method: string;
  address: string;
  options: ReactNativeBlobUtilConfig;
  /** Where the download manager saves the file. */
  path: string | undefined;
}

const downloads: FakeDownload[] = [];
let failing = false;

const fs = {
  dirs: { DownloadDir: '/storage/emulated/0/Download' },
  exists: jest.fn(async (_path: string) => false),
  mkdir: jest.fn(async (_path: string) => undefined),
};

function config(options: ReactNativeBlobUtilConfig) {
  return {
    fetch(method: string, address: string) {
      const path = options.addAndroidDownloads?.path;
      downloads.push({ method, address, options, path });
      if (failing) return Promise.reject(new Error('the download manager failed'));
      return Promise.resolve({ path: () => path });
    },
  };
}

export const fakeBlobUtil = {
  downloads,
  /** The saved paths of the downloads so far. */
  get savedPaths(): (string | undefined)[] {
    return downloads.map((item) => item.path);
  },
  /** Every download from now on fails, as one of a missing file does. */
  failDownloads(): void {
    failing = true;
  },
  reset(): void {
    downloads.length = 0;
    failing = false;
    fs.exists.mockClear();
    fs.mkdir.mockClear();
  },
  module: { __esModule: true, default: { fs, config } },
};
