import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent key-value store of texts. */
export function readItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
