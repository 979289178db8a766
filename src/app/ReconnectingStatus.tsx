import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';
import { addLiveStateListener } from '@/platform/push';

import { useTokenColor } from './colorMode';

/**
 * How long the live stream must stay down before the header says so: a stream still opening at a
 * fresh start, or one that is back within a second, is no news.
 */
export const RECONNECTING_AFTER_MS = 1000;

/** Whether the live stream has been down for a while; never on a phone, which has none. */
function useIsReconnecting(): boolean {
  const [isReconnecting, setIsReconnecting] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = addLiveStateListener((state) => {
      clearTimeout(timer);
      if (state === 'open') setIsReconnecting(false);
      else timer = setTimeout(() => setIsReconnecting(true), RECONNECTING_AFTER_MS);
    });
    return () => {
      remove();
      clearTimeout(timer);
    };
  }, []);
  return isReconnecting;
}

/**
 * A muted word beside the app's name while live alerts cannot come. The region stays in place so
 * that a screen reader hears the word come and go, politely.
 */
export function ReconnectingStatus() {
  const color = useTokenColor('gray');
  const isReconnecting = useIsReconnecting();
  return (
    <View accessibilityLiveRegion="polite" style={styles.region}>
      {isReconnecting ? (
        <Text variant="labelMedium" numberOfLines={1} style={{ color }}>
          {localiseText('reconnecting')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ region: { flexShrink: 1 } });
