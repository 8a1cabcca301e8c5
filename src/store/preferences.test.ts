import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeSecureStore, secureItems } from '../../test/fakeSecureStore';
import {
  flushPreferenceWrites,
  forgetOpenedPreferences,
  noStudent,
  openPreferences,
} from './preferences';

describe('stored preferences', () => {
  it('reads nothing on a new phone', async () => {
    const preferences = await openPreferences();
    expect(preferences.token).toBeNull();
    expect(preferences.pass).toBeNull();
  });

  it('keeps "token" in the key-value store and "pass" only in the protected store', async () => {
    const preferences = await openPreferences();
    preferences.setToken('1001');
    preferences.setPass('s3cret pass');
    await flushPreferenceWrites();

    expect(await AsyncStorage.getItem('token')).toBe('1001');
    expect(secureItems.get('pass')).toBe('s3cret pass');
    const keyValueContents = JSON.stringify(
      await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()),
    );
    expect(keyValueContents).not.toContain('s3cret pass');

    forgetOpenedPreferences();
    const reopened = await openPreferences();
    expect([reopened.token, reopened.pass]).toEqual(['1001', 's3cret pass']);
  });

  it('shows a value at once and stores the last of several quick writes', async () => {
    const preferences = await openPreferences();
    preferences.setToken(noStudent);
    preferences.setToken('1002');
    expect(preferences.token).toBe('1002');
    await flushPreferenceWrites();
    expect(await AsyncStorage.getItem('token')).toBe('1002');
  });

  it('goes on with the value in memory when a write fails', async () => {
    fakeSecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const preferences = await openPreferences();
    preferences.setPass('new');
    preferences.setToken('1003');
    await flushPreferenceWrites();
    expect(preferences.pass).toBe('new');
    expect(await AsyncStorage.getItem('token')).toBe('1003');
  });

  it('reads a store that fails as absent', async () => {
    fakeSecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await AsyncStorage.setItem('token', '1001');
    const preferences = await openPreferences();
    expect([preferences.token, preferences.pass]).toEqual(['1001', null]);
  });
});
