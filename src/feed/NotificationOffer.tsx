import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useColorMode, useTokenColor } from '@/app/colorMode';
import { registerPlainCategory } from '@/local/actionCategories';
import { localiseText } from '@/local/localiseText';
import { readNotificationOfferDismissed, writeNotificationOfferDismissed } from '@/local/storage';
import { syncWebPushAfterPermission } from '@/local/webPush';
import { isTokenless, readPermissionStatus, requestPermission } from '@/platform/push';

/**
 * Whether to offer browser notifications: only in a browser whose user has not answered its
 * permission question yet, and not after the offer was put aside. Anything unreadable offers
 * nothing, since the alerts arrive live anyway.
 */
async function shouldOffer(): Promise<boolean> {
  if (!isTokenless()) return false;
  if ((await readPermissionStatus()) !== 'undetermined') return false;
  return !(await readNotificationOfferDismissed());
}

/**
 * A quiet line above a browser's feed: alerts arrive live while the tab is open, and the browser's
 * notifications tell of them while it is hidden, once allowed. Phones say push is off in a toast.
 */
export function NotificationOffer() {
  const [isShown, setShown] = useState(false);
  const { mode } = useColorMode();
  const border = useTokenColor(mode === 'dark' ? 'itemBorderDark' : 'itemBorderLight');

  useEffect(() => {
    let isCurrent = true;
    shouldOffer()
      .then((offer) => {
        if (isCurrent) setShown(offer);
      })
      .catch(() => undefined);
    return () => {
      isCurrent = false;
    };
  }, []);

  if (!isShown) return null;

  const onTurnOn = () => {
    setShown(false);
    // Whatever the answer, the browser remembers it and will not ask again.
    requestPermission()
      .then((status) =>
        status === 'granted'
          ? Promise.all([registerPlainCategory(), syncWebPushAfterPermission()])
          : undefined,
      )
      .catch(() => undefined);
  };
  const onDismiss = () => {
    setShown(false);
    writeNotificationOfferDismissed();
  };

  return (
    <View style={[styles.offer, { borderBottomColor: border }]}>
      <Text variant="bodySmall" style={styles.text}>
        {localiseText('notificationOffer')}
      </Text>
      <Button compact mode="text" onPress={onTurnOn}>
        {localiseText('turnOnNotifications')}
      </Button>
      <Button compact mode="text" onPress={onDismiss}>
        {localiseText('dismissNotificationOffer')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomWidth: 1,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
});
