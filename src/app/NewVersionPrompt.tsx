import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { localiseText } from '@/local/localiseText';
import { watchForNewVersion } from '@/platform/appUpdates';

/**
 * Offers a reload once a new version of the app waits to take over; until the user takes it, the
 * running version stays whole. It stands over the header, clear of the tabs and the entry bars.
 */
export function NewVersionPrompt() {
  const [takeOver, setTakeOver] = useState<(() => void) | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => watchForNewVersion((swapIn) => setTakeOver(() => swapIn)), []);

  return (
    <Snackbar
      visible={takeOver !== null}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={[styles.wrapper, { top: insets.top }]}
      // The same word in every language, as on the feed's own reload button.
      action={{ label: 'Reload', onPress: () => takeOver?.() }}
    >
      {localiseText('newVersionReady')}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { bottom: undefined } });
