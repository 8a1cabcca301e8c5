import * as SecureStore from 'expo-secure-store';

// The platform's protected credential store: on Android, values are encrypted with a key held
// in the Android Keystore.

export async function getProtectedItem(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name);
}

export async function setProtectedItem(name: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(name, value);
}
