import { startTransition, Suspense, useCallback, useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { askForFeedEarly } from '@/feed/earlyFeed';
import { stopPushesToThisDevice } from '@/local/push';
import {
  forgetAccountEntries,
  readAccountKey,
  readDeviceId,
  readFilters,
  writeAccountKey,
} from '@/local/storage';
import { hideSplash, holdSplash } from '@/platform/splash';

import { ColorModeProvider } from './colorMode';
import { NewVersionPrompt } from './NewVersionPrompt';
import { preloadMainScreen } from './signedInScreen';
import { readSignedInStart } from './signedInStart';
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

/**
 * Lifts the splash once the first real screen is drawn: it stands beside that screen inside one
 * boundary, so it is mounted only once everything the screen loads has arrived. It never
 * unmounts, so it hides once.
 */
function HideSplashOnceDrawn() {
  useEffect(() => {
    hideSplash().catch(() => undefined);
  }, []);
  return null;
}

/**
 * A browser has no insets to give before the first drawing, and without any the provider draws
 * nothing: the whole first screen would wait for its measurement and then be built in one long
 * task. It starts from none instead and corrects them once measured (a notch, in a page added to
 * an iPhone's home screen); a phone gives its own at start.
 */
function firstWindowMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The root: restores the session while the splash is up, then shows the top screen. */
export function App() {
  const [accountKey, setAccountKey] = useState<string>();
  const isReady = accountKey !== undefined;

  useEffect(() => {
    // Drawn as a transition, the first screen is built in short slices between which the page
    // stays responsive, rather than in one long task on a slow phone.
    void fetchAsyncData().then(async (key) => {
      if (key !== '') {
        // The feed is asked for now, not once the signed-in screen has loaded and drawn; the
        // stored filters are read once, for that request and for the screen's first drawing.
        const filters = readFilters().catch(() => null);
        askForFeedEarly(key, filters);
        await Promise.all([preloadMainScreen(), readSignedInStart(filters)]);
      }
      startTransition(() => setAccountKey(key));
    });
  }, []);

  const setUserKey = useCallback(
    (key: string) => {
      if (key === '') {
        // The account that is left is told first, while its key is still at hand.
        if (accountKey) stopPushesToThisDevice(accountKey);
        forgetAccountEntries();
      }
      // The screen shown stays until the next one has loaded (in a browser it loads on first use).
      startTransition(() => setAccountKey(key));
      writeAccountKey(key);
    },
    [accountKey],
  );

  if (!isReady) return null;
  return (
    <SafeAreaProvider initialMetrics={firstWindowMetrics()}>
      <ColorModeProvider>
        <Suspense fallback={null}>
          <TopScreen uniqueId={accountKey} setUserKey={setUserKey} />
          <HideSplashOnceDrawn />
        </Suspense>
        <NewVersionPrompt />
      </ColorModeProvider>
    </SafeAreaProvider>
  );
}
