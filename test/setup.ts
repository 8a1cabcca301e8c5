import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

import { resetSession } from '../src/base/globals';
import { closeAllDialogs } from '../src/ui/dialogs/DialogHost';
import { forgetOpenedPreferences } from '../src/store/preferences';
import { hideToast } from '../src/ui/toast';
import { fakeBlobUtil } from './fakeBlobUtil';
import { fakeConference } from './fakeConference';
import { fakeNetInfo } from './fakeNetInfo';
import { fakeNotifications } from './fakeNotifications';
import { fakePickers } from './fakePickers';
import { FakeUploadRequest, PhoneFormData } from './fakeUploadRequest';
import { secureItems } from './fakeSecureStore';
import { server, sentRequests } from './schoolServer';

// Platform facilities are replaced by fakes once, here; every test starts as a fresh process.

// A toast raised while another shows waits up to a second for its turn.
configure({ asyncUtilTimeout: 3000 });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('./fakeNetInfo').fakeNetInfo.module);
jest.mock('../src/platform/conference', () => require('./fakeConference').fakeConferenceModule);
jest.mock('expo-secure-store', () => require('./fakeSecureStore').fakeSecureStore);
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-blob-util', () => require('./fakeBlobUtil').fakeBlobUtil.module);
jest.mock('expo-notifications', () => require('./fakeNotifications').fakeNotifications.module);
jest.mock('expo-image-picker', () => require('./fakePickers').fakePickers.imagePicker);
jest.mock('expo-document-picker', () => require('./fakePickers').fakePickers.documentPicker);
jest.mock('../modules/exact-alarms', () => ({
  exactAlarms: require('./fakeNotifications').fakeNotifications.exactAlarms,
}));

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Uploads go through the phone's XMLHttpRequest and FormData, which Jest's environment lacks;
// given after the fake school listens, which sends them on through fetch.
beforeAll(() => {
  globalThis.XMLHttpRequest = FakeUploadRequest as unknown as typeof XMLHttpRequest;
  globalThis.FormData = PhoneFormData as unknown as typeof FormData;
});

beforeEach(async () => {
  // Diagnostic lines are not test output; a test that checks them spies on console.log itself.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetSession();
  forgetOpenedPreferences();
  await AsyncStorage.clear();
  secureItems.clear();
  fakeNetInfo.reset();
  fakeConference.reset();
  fakeBlobUtil.reset();
  fakeNotifications.reset();
  fakePickers.reset();
  sentRequests.length = 0;
  // The hosts of the previous test are unmounted by now, so nothing redraws.
  closeAllDialogs();
  hideToast();
});

// A test fails on an error it did not expect on the console, React's warnings among them; a
// test that expects one spies on console.error itself.
let consoleErrors: string[] = [];

beforeEach(() => {
  consoleErrors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(format(...args));
  });
});

afterEach(() => {
  // A toast's timer would outlive the file's last test and hold its worker open.
  hideToast();
  server.resetHandlers();
  const errors = consoleErrors;
  consoleErrors = [];
  if (errors.length > 0) {
    throw new Error(`console.error was called during the test:\n${errors.join('\n')}`);
  }
});

afterAll(() => server.close());
