import * as SecureStore from 'expo-secure-store';

// The platform's encrypted store (the Android key store behind it) keeps the
// login token and nothing else.

export async function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
