import { useCallback, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { stopPushesToThisDevice } from '@/local/push';
import {
  forgetAccountEntries,
  readAccountKey,
  readDeviceId,
  writeAccountKey,
} from '@/local/storage';
import { hideSplash, holdSplash } from '@/platform/splash';

import { ColorModeProvider } from './colorMode';
import { NewVersionPrompt } from './NewVersionPrompt';
import { TopScreen } from './TopScreen';

holdSplash();

/**
 * The stored session. iOS keeps the secure store's key after the app is removed while the rest of
 * the store goes with it: a key without this installation's device id is an earlier
 * installation's, which the service no longer knows as this device, so it is dropped.
 */
async function readSession(): Promise<string> {
  const accountKey = await readAccountKey();
  if (accountKey === '' || (await readDeviceId()) !== '') return accountKey;
  writeAccountKey('');
  return '';
}

/** An unreadable store starts the app signed out rather than behind the splash for ever. */
async function fetchAsyncData(): Promise<string> {
  try {
    return await readSession();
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

  const setUserKey = useCallback(
    (key: string) => {
      // The account that is left is told first, while its key is still at hand.
      if (key === '' && accountKey) stopPushesToThisDevice(accountKey);
      if (key === '') forgetAccountEntries();
      setAccountKey(key);
      writeAccountKey(key);
    },
    [accountKey],
  );

  if (!isReady) return null;
  return (
    <SafeAreaProvider>
      <ColorModeProvider>
        <TopScreen uniqueId={accountKey} setUserKey={setUserKey} />
        <NewVersionPrompt />
      </ColorModeProvider>
    </SafeAreaProvider>
  );
}
