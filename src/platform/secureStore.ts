import * as SecureStore from 'expo-secure-store';

/** Credentials live in the Keychain (iOS) or the Keystore-backed store (Android). */
export function readSecret(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecret(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}
