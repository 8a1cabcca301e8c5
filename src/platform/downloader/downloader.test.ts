import { PermissionsAndroid, Platform } from 'react-native';

import { fakeBlobUtil } from '../../../test/fakeBlobUtil';
import { download, downloadRootFolder, initDownloader, requestStoragePermission } from './index';
import { fileNameFromPath } from './safeFileName';

describe('the file name of a server path', () => {
  it.each([
    ['~/uploads/homework/maths.pdf', 'maths.pdf'],
    ['~/uploads/Sheet 1 (final).PDF', 'Sheet 1 (final).PDF'],
    ['plain-name.png', 'plain-name.png'],
    ['~/uploads/ गृहकार्य.pdf', 'गृहकार्य.pdf'],
    // A name is never a path, nor read as an address by the download manager.
    ['~/uploads/..\\..\\secret.txt', '.._.._secret.txt'],
    ['~/uploads/C:\\Windows\\evil.exe', 'C__Windows_evil.exe'],
    ['~/uploads/%2e%2e%2f%2e%2esecret.txt', '_2e_2e_2f_2e_2esecret.txt'],
    ['~/uploads/notes.pdf?x=1#top', 'notes.pdf_x=1_top'],
    ['~/uploads/bad\u0000na\nme\u001f.pdf', 'badname.pdf'],
    ['~/uploads/  spaced.pdf  ', 'spaced.pdf'],
  ])('%j is saved as %j', (path, name) => {
    expect(fileNameFromPath(path)).toBe(name);
  });

  it.each([
    ['a path that ends in a folder', '~/uploads/'],
    ['an empty path', ''],
    ['the parent folder', '~/uploads/..'],
    ['the folder itself', '~/uploads/.'],
    ['only dots', '~/uploads/....'],
    ['only control characters', '~/uploads/\u0000\u0007'],
    ['only blanks', '~/uploads/   '],
  ])('%s is refused', (_case, path) => {
    expect(fileNameFromPath(path)).toBeNull();
  });
});

describe('the Android downloader', () => {
  beforeEach(() => initDownloader());

  it('keeps its files in the app folder under the public Download folder', () => {
    expect(downloadRootFolder()).toBe('/storage/emulated/0/Download/Rirevo Rovare');
  });

  it('hands the file to the system download manager with a notification, into the folder', async () => {
    const failed = jest.fn();
    await download(
      {
        address: 'https://files.school.example/uploads/maths.pdf',
        folder: '/storage/emulated/0/Download/Rirevo Rovare/Homework',
        fileName: 'maths.pdf',
      },
      failed,
    );
    expect(fakeBlobUtil.downloads).toEqual([
      {
        method: 'GET',
        address: 'https://files.school.example/uploads/maths.pdf',
        path: '/storage/emulated/0/Download/Rirevo Rovare/Homework/maths.pdf',
        options: {
          addAndroidDownloads: expect.objectContaining({
            useDownloadManager: true,
            notification: true,
            mediaScannable: true,
          }),
        },
      },
    ]);
    await Promise.resolve();
    expect(failed).not.toHaveBeenCalled();
  });

  it('tells of a download that the download manager could not finish', async () => {
    fakeBlobUtil.failDownloads();
    const failed = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await download(
      { address: 'https://files.school.example/gone.pdf', folder: '/tmp/f', fileName: 'gone.pdf' },
      failed,
    );
    await Promise.resolve();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('download of gone.pdf failed');
  });

  it.each(['../escape.pdf', '/sdcard/escape.pdf', '..', '', 'a/b.pdf', '%2e%2e'])(
    'refuses to save under the name %j, which is not a plain name',
    async (fileName) => {
      const failed = jest.fn();
      await download(
        { address: 'https://files.school.example/x', folder: '/tmp/f', fileName },
        failed,
      );
      expect(fakeBlobUtil.downloads).toEqual([]);
      expect(failed).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the storage permission', () => {
  const version = Platform.Version;
  let request: jest.SpyInstance;
  beforeEach(() => {
    request = jest.spyOn(PermissionsAndroid, 'request');
  });
  afterEach(() => {
    request.mockRestore();
    Object.defineProperty(Platform, 'Version', { value: version });
  });

  it.each([29, 34])('is not needed on API level %i: answered yes without asking', async (level) => {
    Object.defineProperty(Platform, 'Version', { value: level });
    await expect(requestStoragePermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
  ])('is asked for on Android 9: %s answers %s', async (result, granted) => {
    Object.defineProperty(Platform, 'Version', { value: 28 });
    request.mockResolvedValueOnce(result);
    await expect(requestStoragePermission()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });
});
