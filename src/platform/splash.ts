import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch splash up until `hideSplash`; not awaited, a failure changes nothing. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export async function hideSplash(): Promise<void> {
  await SplashScreen.hideAsync();
}
