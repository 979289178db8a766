import NetInfo from '@react-native-community/netinfo';

/** Whether the device reports a network connection; null when the platform cannot tell. */
export async function isConnected(): Promise<boolean | null> {
  return (await NetInfo.fetch()).isConnected;
}
