import { useCallback, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readAccountKey, writeAccountKey } from '@/local/storage';
import { hideSplash, holdSplash } from '@/platform/splash';

import { ColorModeProvider } from './colorMode';
import { TopScreen } from './TopScreen';

holdSplash();

/** An unreadable store starts the app signed out rather than behind the splash for ever. */
async function fetchAsyncData(): Promise<string> {
  try {
    return await readAccountKey();
  } catch {
    return '';
  }
}

/** The root: restores the session while the splash is up, then shows the top screen. */
export function App() {
  const [accountKey, setAccountKey] = useState<string>();
  const isReady = accountKey !== undefined;

  useEffect(() => {
    void fetchAsyncData().then(setAccountKey);
  }, []);

  // Runs after the first real screen is drawn; the flag never goes back, so this hides once.
  useEffect(() => {
    if (isReady) hideSplash().catch(() => undefined);
  }, [isReady]);

  const setUserKey = useCallback((key: string) => {
    setAccountKey(key);
    writeAccountKey(key);
  }, []);

  if (!isReady) return null;
  return (
    <SafeAreaProvider>
      <ColorModeProvider>
        <TopScreen uniqueId={accountKey} setUserKey={setUserKey} />
      </ColorModeProvider>
    </SafeAreaProvider>
  );
}
