import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { getTimeLocalizedFromNow } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import { themeTokens } from '@/local/theme';
import type { DeviceRecord } from '@/service/records';

import { isRemovable } from './accountState';
import { InfoHeading } from './InfoHeading';
import { Row } from './Row';

export type DeviceListProps = {
  devices: readonly DeviceRecord[];
  /** "" when none is stored: then every device can be removed. */
  thisDeviceId: string;
  /** The device whose removal is running: its row shows a spinner, no other can be removed. */
  removingDeviceId: string | null;
  friendlyDate: boolean;
  onRemove: (device: DeviceRecord) => void;
};

/** The devices signed in to the account, each but this one with a remove button. */
export function DeviceList({
  devices,
  thisDeviceId,
  removingDeviceId,
  friendlyDate,
  onRemove,
}: DeviceListProps) {
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const mainColor = useTokenColor('mainColor');
  const gray = useTokenColor('gray');
  if (devices.length === 0) return null;
  return (
    <>
      <Divider />
      <InfoHeading text={localiseText('devices')} />
      {devices.map((device, position) => (
        <View key={`${device.id}_${position}`}>
          {position > 0 ? <Divider /> : null}
          <Row
            control={
              device.id === removingDeviceId ? (
                <ActivityIndicator
                  size="small"
                  color={gray}
                  accessibilityLabel={localiseText('removingDevice').replace(
                    '{device}',
                    () => device.device,
                  )}
                  style={styles.removing}
                />
              ) : isRemovable(device, thisDeviceId) ? (
                <IconButton
                  disabled={removingDeviceId !== null}
                  icon="close-outline"
                  mode="contained"
                  size={16}
                  containerColor={buttonColors.fill}
                  iconColor={buttonColors.textOnFill}
                  accessibilityLabel={localiseText('removeDevice').replace(
                    '{device}',
                    () => device.device,
                  )}
                  onPress={() => onRemove(device)}
                />
              ) : null
            }
          >
            <View style={styles.nameLine}>
              <Text variant="bodyMedium">{device.device}</Text>
              {thisDeviceId !== '' && device.id === thisDeviceId ? (
                <Text variant="labelMedium" style={{ color: mainColor }}>
                  {localiseText('thisDevice')}
                </Text>
              ) : null}
            </View>
            <Text variant="labelSmall">
              {localiseText('lastLoggedIn')}{' '}
              {getTimeLocalizedFromNow(device.lastlogin, friendlyDate)}
            </Text>
            {device.webPush ? (
              <Text variant="labelSmall">{localiseText('getsAlertsWhileClosed')}</Text>
            ) : null}
          </Row>
        </View>
      ))}
    </>
  );
}

// The removing spinner is as wide as the remove button it stands in for, so the row does not shift.
const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
  removing: { width: 40, height: 40 },
});
